// The home screen rendered at build time from the app's own components: React's server
// renderer gives the markup, Ionic's own server renderer turns the ion-* elements into static
// HTML with their styles, and the tags are renamed so that the live app leaves them alone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToString } from '@ionic/core/hydrate';
import { createServer } from 'vite';
import { splitShadowStyles } from './css.ts';
import { renameTagsInCss, renameTagsInHtml } from './renameTags.ts';

export interface HomeSnapshot {
  /** The body of the snapshot: the home screen inside the app's frame. */
  markup: string;
  /** Ionic's component styles, then the app's style sheet, with the tags renamed. */
  css: string;
}

/** Ionic's class of a pressed item, as the entry sets it on a tapped card. */
const PRESSED = 'ion-activated';

const HOME_MODULE = fileURLToPath(new URL('./home.tsx', import.meta.url));
const SERVER_IONIC = fileURLToPath(new URL('./ionic-react-server.tsx', import.meta.url));

/** React's markup of the home screen, loaded the way the app's build would load it. */
export async function renderHomeMarkup(
  root: string,
  define: Record<string, string>,
  render: 'renderHomeScreen' | 'renderHomePage' = 'renderHomeScreen',
): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    resolve: { alias: { '@ionic/react': SERVER_IONIC } },
    define,
  });
  try {
    const home = (await server.ssrLoadModule(HOME_MODULE)) as Record<typeof render, () => string>;
    // React hoists preloads for the images; the images are in the markup already.
    return home[render]().replace(/<link rel="preload" as="image"[^>]*>/g, '');
  } finally {
    await server.close();
  }
}

interface StyleSheet {
  /** Stencil's id of a component's styles, "sc-ion-card-md"; absent for global ones. */
  id: string | undefined;
  css: string;
}

function styleSheets(html: string): StyleSheet[] {
  return [...html.matchAll(/<style(?: sty-id="([^"]+)")?[^>]*>([\s\S]*?)<\/style>/g)].map(
    (match) => ({ id: match[1], css: match[2]! }),
  );
}

/** Tags of the Ionic components that draw into a shadow root, from Ionic's own metadata. */
function shadowComponents(): Set<string> {
  const dist = dirname(createRequire(import.meta.url).resolve('@ionic/core'));
  const docs = JSON.parse(readFileSync(join(dist, 'docs.json'), 'utf8')) as {
    components: { tag: string; encapsulation: string }[];
  };
  return new Set(docs.components.filter((c) => c.encapsulation === 'shadow').map((c) => c.tag));
}

/**
 * In the live app a shadow root's host and slotted rules lose to the page's rules whatever
 * their specificity; scoped into the page they would win. Put in a cascade layer of their own
 * (`layered`) they lose again. Scoped components' styles, and the parts inside, stay as they are.
 */
function cascadeLikeShadowRoots(sheets: StyleSheet[]): { layered: string; unlayered: string } {
  const shadow = shadowComponents();
  const outside: string[] = [];
  const inside: string[] = [];
  for (const sheet of sheets) {
    const tag = sheet.id?.replace(/^sc-/, '').replace(/-(md|ios)$/, '');
    if (tag && shadow.has(tag)) {
      const split = splitShadowStyles(sheet.css);
      outside.push(split.outside);
      inside.push(split.inside);
    } else inside.push(sheet.css);
  }
  return { layered: outside.join(''), unlayered: inside.join('') };
}

function bodyOf(html: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1];
  if (body === undefined) throw new Error("Ionic's renderer returned no <body>");
  // Stencil's annotations for moved nodes; nothing on the phone reads them.
  return body.replace(/<!--[\s\S]*?-->/g, '').trim();
}

/** Ionic's static HTML of the markup: shadow parts as scoped light DOM, plus their styles. */
export async function hydrateMarkup(
  markup: string,
): Promise<{ html: string; styles: StyleSheet[] }> {
  const result = await renderToString(
    `<!doctype html><html lang="tr" class="md" mode="md"><head></head><body>${markup}</body></html>`,
    {
      serializeShadowRoot: 'scoped',
      // The snapshot is never hydrated on the phone: no ids or comments for that.
      clientHydrateAnnotations: false,
      removeScripts: true,
      removeUnusedStyles: true,
      prettyHtml: false,
    },
  );
  const errors = result.diagnostics.filter((d) => d.level === 'error');
  if (errors.length > 0 || result.html === null) {
    throw new Error(
      errors.map((d) => `${d.header}: ${d.messageText}`).join('; ') ||
        "Ionic's renderer returned no HTML",
    );
  }
  const html = bodyOf(result.html)
    // Stencil marks ion-nav hidden until it has a page of its own; this one shows its page.
    .replace(/(<ion-nav\b[^>]*?) hidden(="")?/, '$1')
    // Without layout, ion-content measures its header as -1px; the live one finds 0.
    .replace(/(<ion-content\b[^>]*?) style="--offset-top: -1px; --offset-bottom: -1px;"/, '$1');
  return { html, styles: styleSheets(result.html) };
}

/**
 * The snapshot of the home screen. `appCss` is the app's own style sheet for the home screen
 * (Ionic's global styles and the app's), as the build wrote it.
 */
export async function renderHomeSnapshot(options: {
  root: string;
  define: Record<string, string>;
  appCss: string;
}): Promise<HomeSnapshot> {
  const { html, styles } = await hydrateMarkup(
    await renderHomeMarkup(options.root, options.define),
  );
  const { layered, unlayered } = cascadeLikeShadowRoots(styles);
  const markup = renameTagsInHtml(html);
  const [hosts, rest] = await usedStylesOnly(markup, [
    renameTagsInCss(layered),
    renameTagsInCss(unlayered) + renameTagsInCss(options.appCss),
  ]);
  return { markup, css: `@layer shadow-hosts{${hosts}}${rest}` };
}

/**
 * The rules of the snapshot's styles that can match something in its markup, by Stencil's
 * own pruning of unused styles (it keeps any rule it cannot rule out): most of Ionic's global
 * styles and its component styles are for other states, modes and components.
 */
async function usedStylesOnly(markup: string, sheets: string[]): Promise<string[]> {
  const head = sheets.map((css) => `<style data-styles>${css}</style>`).join('');
  // A tapped card is drawn pressed (Ionic's ion-activated, set by the entry): keep its rules.
  const withPressed = markup.replace(/(<snapshot-ion-item\b[^>]*? class=")/, `$1${PRESSED} `);
  if (withPressed === markup) throw new Error('the snapshot has no card to press');
  const result = await renderToString(
    `<!doctype html><html lang="tr" class="ion-ce md" mode="md"><head>${head}</head><body>${withPressed}</body></html>`,
    { removeUnusedStyles: true, removeScripts: true, prettyHtml: false },
  );
  const problems = result.diagnostics.filter((d) => d.level === 'error');
  if (problems.length > 0 || result.html === null) {
    throw new Error(problems.map((d) => `${d.header}: ${d.messageText}`).join('; '));
  }
  const pruned = styleSheets(result.html).map((sheet) => sheet.css);
  if (pruned.length !== sheets.length) throw new Error('pruning the styles lost a style sheet');
  return pruned;
}
