// Puts the home snapshot into the built index.html, hidden under the launch view. When it
// cannot be made the page is left as it was: the app then starts the way it did before the
// snapshot, and the build says why.
import type { Logger, Plugin, ResolvedConfig } from 'vite';
import { renderHomeSnapshot, type HomeSnapshot } from './snapshot.ts';

/** The element the entry looks for; without it the entry starts the app the old way. */
export const SNAPSHOT_ID = 'home-snapshot';

// Fills the screen above the live app (which mounts behind it) and below the launch view;
// not shown, nor seen by assistive technology, until the entry reveals it. Left out of the
// first layout (so that the entry runs and asks for the content sooner), it is laid out
// unseen while the answer is on its way. A tapped card is shaded as Ionic's ripple shades it
// at its fullest, since no ripple runs without the app.
const FRAME_CSS =
  `#${SNAPSHOT_ID}{position:fixed;inset:0;z-index:999;background:#fff;overflow:hidden}` +
  `#${SNAPSHOT_ID}.snapshot-waiting{display:none}` +
  `#${SNAPSHOT_ID}.snapshot-hidden{visibility:hidden}` +
  `#${SNAPSHOT_ID} .ion-activated{--background-activated:currentColor;--background-activated-opacity:0.16}`;

/** index.html with the snapshot in it. */
export function withSnapshot(html: string, snapshot: HomeSnapshot): string {
  const rootAt = html.indexOf('<div id="root">');
  if (rootAt < 0) throw new Error('index.html has no <div id="root">');
  const withBody =
    html.slice(0, rootAt) +
    `<div id="${SNAPSHOT_ID}" class="snapshot-waiting">${snapshot.markup}</div>\n    ` +
    html.slice(rootAt);
  const style = `<style id="${SNAPSHOT_ID}-style">${FRAME_CSS}\n${snapshot.css}</style>\n  </head>`;
  // Ionic marks the page with its mode when it starts; the snapshot shows before that.
  return withBody
    .replace('</head>', style)
    .replace(/<html lang="tr">/, '<html lang="tr" class="ion-ce md" mode="md">');
}

export function homeSnapshot(): Plugin {
  let config: ResolvedConfig;
  let logger: Logger;
  return {
    name: 'home-snapshot',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      logger = resolved.logger;
    },
    async transformIndexHtml(html, context) {
      try {
        const chunks = Object.values(context.bundle ?? {});
        const app = chunks.find(
          (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/startup.tsx'),
        );
        if (!app || app.type !== 'chunk') throw new Error('no chunk for src/startup.tsx');
        const appCss = [...(app.viteMetadata?.importedCss ?? [])]
          .map((file) => {
            const asset = context.bundle?.[file];
            if (!asset || asset.type !== 'asset') throw new Error(`no style sheet ${file}`);
            return String(asset.source);
          })
          .join('\n');
        const define = Object.fromEntries(
          Object.entries(config.define ?? {}).map(([key, value]) => [key, String(value)]),
        );
        const snapshot = await renderHomeSnapshot({ root: config.root, define, appCss });
        return withSnapshot(html, snapshot);
      } catch (error) {
        logger.warn(
          `\nThe home snapshot could not be made, so the app starts without it: ${
            error instanceof Error ? error.message : String(error)
          }`,
        );
        return html;
      }
    },
  };
}
