import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// Scripts and API calls only from the console's own origin; previews of campaign HTML may
// show images from anywhere over https, but nothing in them can run, post or call out.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // CodeMirror and the preview's element styles use style elements of their own.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

function cspMeta(): Plugin {
  return {
    name: 'console-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  root,
  base: '/yonetim/',
  plugins: [react(), cspMeta()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../dist-console/', import.meta.url)),
    emptyOutDir: true,
    // The content page carries the HTML editor; it loads only with that page.
    chunkSizeWarningLimit: 600,
  },
  server: {
    // During development the API is the campaign server's (npm run serve).
    proxy: { '/yonetim/api': process.env.CONSOLE_API_URL ?? 'http://127.0.0.1:8080' },
  },
});
