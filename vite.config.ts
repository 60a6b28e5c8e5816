import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './build/csp.ts';
import { homeSnapshot } from './build/snapshot/plugin.ts';
import { readBuildSettings } from './src/settings.ts';

/** Puts the policy first in <head> of the built page (the dev server needs inline scripts). */
function cspMeta(contentBaseUrl: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(contentBaseUrl),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The entry only asks for the content file and then imports the app; telling the browser
 * about the app's chunk up front lets both download at once instead of one after the other.
 */
function preloadApp(): Plugin {
  return {
    name: 'preload-app',
    apply: 'build',
    transformIndexHtml(_html, context) {
      const chunks = Object.values(context.bundle ?? {});
      const app = chunks.find(
        (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/startup.tsx'),
      );
      if (!app || app.type !== 'chunk') return [];
      const entries = new Set(
        chunks.filter((chunk) => chunk.type === 'chunk' && chunk.isEntry).map((c) => c.fileName),
      );
      const css = [...(app.viteMetadata?.importedCss ?? [])];
      return [
        ...[app.fileName, ...app.imports.filter((file) => !entries.has(file))].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: './' + file },
          injectTo: 'head' as const,
        })),
        ...css.map((file) => ({
          tag: 'link',
          // The loader adds the style sheet with crossorigin; a preload without it would not
          // be used, and the sheet would come twice.
          attrs: { rel: 'preload', as: 'style', crossorigin: '', href: './' + file },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}

/**
 * @ionic/react builds its tab bar with a top-level React.memo call, which the bundler must
 * keep in case it has effects: it kept ion-tab-bar and ion-tab-button in the home chunk,
 * where no tab bar is ever shown. Marked pure, they go when unused.
 */
function pureIonicTabBar(): Plugin {
  return {
    name: 'pure-ionic-tab-bar',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo('), map: null };
    },
  };
}

// A component's styles for both modes, as Stencil writes them into its code.
const IOS_STYLE = /(static get style\(\)\{return\{)ios:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'),md:/g;

/**
 * Every Ionic component carries its styles for both modes; the app only ever draws "md"
 * (setupIonicReact), so the iOS half is dropped from the bundle.
 */
function ionicMdStylesOnly(): Plugin {
  return {
    name: 'ionic-md-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) return null;
      return { code: code.replace(IOS_STYLE, '$1md:'), map: null };
    },
  };
}

// Babel's copy of the arguments into an array, right at the start of a function.
const ARGUMENTS_LOOP =
  /(function\s*[\w$]*\s*\()([\w$,\s]*)\)\s*\{\s*for \(var (_len\d*) = arguments\.length, ([\w$]+) = new Array\([^;]*\), (_key\d*) = \d+; \5 < \3; \5\+\+\) \4\[[^\]]*\] = arguments\[\5\];/g;

/**
 * DOMPurify ships its rest parameters as Babel's loops over `arguments`, which the minifier
 * turns into `[...arguments].slice(n)`: slow in calls made for every node and attribute of a
 * big fragment. Written back as rest parameters they are fast again.
 */
function dompurifyRestParameters(): Plugin {
  return {
    name: 'dompurify-rest-parameters',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/.test(id)) return null;
      const rest = code.replace(
        ARGUMENTS_LOOP,
        (_all, start: string, params: string, _len, args: string) =>
          `${start}${params.trim() ? params.trim() + ', ' : ''}...${args}) {`,
      );
      return { code: rest, map: null };
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const unitTest = mode === 'test';
  const settings = unitTest
    ? { contentBaseUrl: 'https://kampanya.test', electionDate: '2024-03-31' }
    : readBuildSettings(process.env, command === 'build');
  return {
    base: './',
    plugins: [
      react(),
      pureIonicTabBar(),
      ionicMdStylesOnly(),
      dompurifyRestParameters(),
      cspMeta(settings.contentBaseUrl),
      preloadApp(),
      homeSnapshot(),
    ],
    define: {
      __CONTENT_BASE_URL__: JSON.stringify(settings.contentBaseUrl),
      __ELECTION_DATE__: JSON.stringify(settings.electionDate),
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          // @ionic/react's barrel carries no sideEffects flag; without this every
          // Ionic component ends up in the bundle.
          moduleSideEffects: [
            { test: /node_modules[\\/]@ionic[\\/]react[\\/]/, sideEffects: false },
            {
              test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](index|ion-[a-z-]+)\.js$/,
              sideEffects: false,
            },
          ],
          // @ionic/react wraps every component at load time; unused wrappers can go.
          propertyReadSideEffects: false,
          manualPureFunctions: [
            'createForwardRef',
            'createReactComponent',
            'createRoutingComponent',
            'createInlineOverlayComponent',
            'createOverlayComponent',
            'createControllerComponent',
          ],
        },
      },
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'build/**/*.test.ts',
      ],
      environment: 'node',
    },
  };
});
