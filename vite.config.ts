import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './build/csp.ts';
import { contentUrl } from './src/campaign/addresses.ts';
import { readBuildSettings } from './build/settings.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { homeSnapshot } from './build/snapshot/plugin.ts';
import {
  dompurifyRestParameters,
  ionicItemWithoutIcon,
  ionicMdStylesOnly,
  pureIonicTabBar,
} from './build/trim.ts';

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
 * Asks for the content file as soon as the page's head is read, before the entry script has
 * even loaded: the entry's own request for it is then answered from this one. The app's code
 * is not preloaded: it loads once the home screen is on screen, so that on a slow network or
 * a slow phone it does not hold up the content file and the first paint.
 */
function preloadContent(contentBaseUrl: string): Plugin {
  return {
    name: 'preload-content',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'link',
        // As the entry's fetch asks (CORS, credentials only to its own origin), or it is
        // not used and the file comes twice.
        attrs: {
          rel: 'preload',
          as: 'fetch',
          crossorigin: 'anonymous',
          href: contentUrl(contentBaseUrl),
        },
        injectTo: 'head',
      },
    ],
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
    plugins: [
      react(),
      pureIonicTabBar(),
      ionicMdStylesOnly(),
      ionicItemWithoutIcon(),
      dompurifyRestParameters(),
      cspMeta(settings.contentBaseUrl),
      preloadContent(settings.contentBaseUrl),
      homeSnapshot(),
      serviceWorker(),
    ],
    define: {
      __CONTENT_BASE_URL__: JSON.stringify(settings.contentBaseUrl),
      __ELECTION_DATE__: JSON.stringify(settings.electionDate),
    },
    build: {
      target: 'es2022',
      // Every engine the app runs in has modulepreload; the entry need not carry a polyfill.
      modulePreload: { polyfill: false },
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
      // Guards against a hang, sized for a busy machine; never what a test measures.
      testTimeout: 60_000,
      hookTimeout: 120_000,
      expect: { poll: { timeout: 30_000 } },
      // One PostgreSQL cluster for the run, for the question store tests.
      globalSetup: ['server/testing/postgres-setup.ts'],
    },
  };
});
