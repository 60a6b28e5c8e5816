import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './build/csp.ts';
import { readBuildSettings } from './build/settings.ts';
import { serviceWorker } from './build/serviceWorker.ts';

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
      if (!app || app.type !== 'chunk') {
        // Without it the app's code would load only after the entry: a slow start, silently.
        throw new Error('preload-app: no chunk for src/startup.tsx in the bundle');
      }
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
          attrs: { rel: 'preload', as: 'style', href: './' + file },
          injectTo: 'head' as const,
        })),
      ];
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const unitTest = mode === 'test';
  const settings = unitTest
    ? { contentBaseUrl: 'https://kampanya.test', electionDate: '2024-03-31', warnings: [] }
    : readBuildSettings(process.env, command === 'build' ? 'web-build' : 'dev-server');
  for (const warning of settings.warnings) console.warn(`\nWarning: ${warning}\n`);
  return {
    base: './',
    plugins: [react(), cspMeta(settings.contentBaseUrl), preloadApp(), serviceWorker()],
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
      include: ['{src,server,scripts,build,console}/**/*.test.ts'],
      environment: 'node',
      // One PostgreSQL cluster for the run, for the question store tests.
      globalSetup: ['server/testing/postgres-setup.ts'],
    },
  };
});
