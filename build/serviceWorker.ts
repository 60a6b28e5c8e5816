import { VitePWA } from 'vite-plugin-pwa';

/**
 * The web build's service worker: the app's own files are precached, so an installed app
 * opens without a network. The content file is left to the network (it is on another
 * origin and no route takes it): the app keeps its own copy of the last whole answer and
 * says when it shows that one, which a cached answer would hide.
 */
export function serviceWorker() {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // Registered by the app itself, and only outside the Android app.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpeg,svg,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
    },
  });
}
