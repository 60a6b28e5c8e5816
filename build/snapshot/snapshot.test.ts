import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import type { Navigation } from '../../src/navigation/navigator.ts';
import { NavigationContext } from '../../src/navigation/NavigationContext.tsx';
import { HomePage } from '../../src/screens/HomePage.tsx';
import { renameTagsInCss, stylesFromOutside } from './css.ts';
import { homeSnapshot, SNAPSHOT_ID, withSnapshot } from './plugin.ts';
import { renameTagsInHtml } from './renameTags.ts';
import { renderHomeMarkup, renderHomeSnapshot } from './snapshot.ts';

/**
 * Two levels up from build/snapshot/ is the project root, which the build-time render uses as its
 * Vite root.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
// The unit tests' build settings (vite.config.ts).
const DEFINE = {
  __CONTENT_BASE_URL__: JSON.stringify('https://kampanya.test'),
  __ELECTION_DATE__: JSON.stringify('2024-03-31'),
};

const nowhere: Navigation = {
  push: async () => {},
  pop() {},
  popToRoot() {},
  canGoBack: async () => false,
  closeOpenDialog: () => false,
};

/** The live screen as React renders it with the real @ionic/react. */
function liveMarkup(): string {
  // The preload links are cut with the same pattern as in renderHomeMarkup; left in, they would
  // put link tokens in one outline and not in the other.
  return renderToStaticMarkup(
    createElement(NavigationContext.Provider, { value: nowhere }, createElement(HomePage)),
  ).replace(/<link rel="preload" as="image"[^>]*>/g, '');
}

type Token = string;
const KEPT_ATTRIBUTES = ['aria-label', 'src', 'alt', 'slot', 'href', 'role'];

/** Elements (with the attributes that carry meaning) and texts, in document order. */
function outline(html: string, keep = KEPT_ATTRIBUTES): Token[] {
  const tokens: Token[] = [];
  // A match is either a tag or a run of text. An ion-item with slot "end" and class "x" around the
  // text Hi gives three tokens: the opening tag with slot=end, the quoted Hi, and the closing tag,
  // whose name keeps its slash.
  for (const [, tag, attributes, text] of html.matchAll(/<(\/?[a-z][\w-]*)([^>]*)>|([^<]+)/g)) {
    if (text !== undefined) {
      // Whitespace between tags is layout of the source, not content, so it yields no token.
      if (text.trim()) tokens.push(`"${text.trim()}"`);
      continue;
    }
    // For a closing tag the attribute group is an empty string, not undefined, so nothing is kept
    // and nothing throws.
    const kept = [...attributes!.matchAll(/([\w-]+)="([^"]*)"/g)]
      .filter(([, name]) => keep.includes(name!))
      .map(([, name, value]) => `${name}=${value}`);
    tokens.push(`<${[tag, ...kept].join(' ')}>`);
  }
  return tokens;
}

const texts = (html: string) => outline(html).filter((t) => t.startsWith('"'));

/** The ion-* elements of a markup, named as the live app names them, with their classes. */
function ionicElements(html: string): { tag: string; classes: string[] }[] {
  // The optional prefix sits outside the captured name, so snapshot-ion-card and ion-card both
  // come out as ion-card and can be compared before and after renaming.
  return [...html.matchAll(/<(?:snapshot-)?(ion-[a-z-]+)([^>]*)>/g)].map(([, tag, attrs]) => ({
    tag: tag!,
    classes: (/class="([^"]*)"/.exec(attrs!)?.[1] ?? '').split(/\s+/).filter(Boolean),
  }));
}

describe('the home snapshot is made from the live HomePage', () => {
  it('renders the same elements, attributes and texts as the live screen', async () => {
    // The bare page is asked for because liveMarkup renders HomePage without the app frame; the
    // default would add ion-app and ion-nav.
    const built = await renderHomeMarkup(ROOT, DEFINE, 'renderHomePage');
    // Classes and non-string props are the only differences: the live wrappers set them on
    // the element once mounted, the build's stand-ins as attributes.
    expect(outline(built)).toEqual(outline(liveMarkup()));
    // Two empty outlines would be equal as well, so one known text has to be there.
    expect(texts(built)).toContain('"Özgeçmişim"');
  });

  // Both calls start a Vite server of their own and the second also runs Ionic's renderer twice,
  // hence the longer timeout.
  it('keeps those texts, in order, and every Ionic element with its classes once rendered by Ionic', async () => {
    const react = await renderHomeMarkup(ROOT, DEFINE);
    const snapshot = await renderHomeSnapshot({ root: ROOT, define: DEFINE, appCss: '' });
    expect(texts(snapshot.markup)).toEqual(texts(liveMarkup()));
    // Ionic adds inner parts (buttons, ripples) but drops no element and no class.
    const before = ionicElements(react);
    const drawn = new Set(before.map((e) => e.tag));
    // Tags React did not draw, such as a ripple Ionic adds, are left out; an extra element of a
    // tag React did draw still counts and fails the next check.
    const after = ionicElements(snapshot.markup).filter((e) => drawn.has(e.tag));
    // Equal tag lists also make the index pairing in the loop below valid.
    expect(after.map((e) => e.tag)).toEqual(before.map((e) => e.tag));
    for (const [i, element] of before.entries()) {
      expect(after[i]!.classes).toEqual(expect.arrayContaining(element.classes));
      // Stencil sets this class once a component has rendered, so a tag its renderer passed over
      // would lack it.
      expect(after[i]!.classes).toContain('hydrated');
    }
    expect(before.find((e) => e.tag === 'ion-card')?.classes).toContain('card-row');
    // Nothing is left for the live app's components to upgrade.
    expect(snapshot.markup).not.toMatch(/<ion-/);
    expect(snapshot.css).not.toMatch(/(^|[\s,>+~(}])ion-[a-z-]+[\s,{.:[>]/);
  }, 30_000);
});

describe('renaming the snapshot’s Ionic elements', () => {
  it('renames opening and closing tags only', () => {
    expect(
      renameTagsInHtml('<ion-item class="ion-activatable" lines="none">ion-item</ion-item>'),
    ).toBe('<snapshot-ion-item class="ion-activatable" lines="none">ion-item</snapshot-ion-item>');
  });

  it.each([
    ['a type selector', 'ion-card{a:b}', 'snapshot-ion-card{a:b}'],
    [
      'after combinators',
      '.x ion-a>ion-b+ion-c~ion-d{a:b}',
      '.x snapshot-ion-a>snapshot-ion-b+snapshot-ion-c~snapshot-ion-d{a:b}',
    ],
    [
      'in a list and in :not()',
      'ion-a,p:not(ion-b){a:b}',
      'snapshot-ion-a,p:not(snapshot-ion-b){a:b}',
    ],
    [
      'not classes nor scope classes',
      '.ion-page,.sc-ion-card-md-h{a:b}',
      '.ion-page,.sc-ion-card-md-h{a:b}',
    ],
    [
      'not declarations',
      'p{--ion-x:var(--ion-y);content:" ion-z"}',
      'p{--ion-x:var(--ion-y);content:" ion-z"}',
    ],
    [
      'inside @media',
      '@media (min-width:1px){ion-a{a:b}}',
      '@media (min-width:1px){snapshot-ion-a{a:b}}',
    ],
    ['not @font-face', '@font-face{font-family:ion-x}', '@font-face{font-family:ion-x}'],
    ['and drops comments', '/*!@ion-a*/ion-a{a:b}', 'snapshot-ion-a{a:b}'],
  ])('in CSS: %s', (_name, css, renamed) => {
    expect(renameTagsInCss(css, 'snapshot-')).toBe(renamed);
  });

  // The suffix of the scope class decides: -h is the host, -s a slotted child, none an inner part.
  // In the last row a host class appears, but the element being styled is the inner part, so the
  // answer is false.
  it.each([
    ['the host', '.sc-ion-item-md-h', true],
    ['the host in a state', '.ion-color.sc-ion-toolbar-md-h', true],
    ['a slotted child', '.sc-ion-toolbar-md-s > [slot=start]', true],
    ['an inner part', '.item-native.sc-ion-item-md', false],
    [
      'an inner part of a host in a state',
      '.ion-activated.sc-ion-item-md-h .item-native.sc-ion-item-md',
      false,
    ],
  ])('tells a rule for %s apart (from outside: %s)', (_name, selector, outside) => {
    expect(stylesFromOutside(selector)).toBe(outside);
  });
});

describe('the page with the snapshot', () => {
  // Holds the three strings withSnapshot searches for: the html tag with lang "tr", the closing
  // head tag and the root div.
  const page =
    '<!doctype html>\n<html lang="tr">\n  <head>\n  </head>\n  <body>\n    <div id="launch"></div>\n    <div id="root"></div>\n  </body>\n</html>';

  it('puts it, hidden, between the launch view and the root, with its styles in the head', () => {
    const html = withSnapshot(page, { markup: '<p>home</p>', css: 'p{a:b}' });
    expect(html).toMatch(
      new RegExp(
        `<div id="launch"></div>\\s*<div id="${SNAPSHOT_ID}" class="snapshot-waiting"><p>home</p></div>\\s*<div id="root">`,
      ),
    );
    // The frame's own rules may come before the snapshot's css, which has to end the style
    // element.
    expect(html).toMatch(/<style id="home-snapshot-style">[^<]*p\{a:b\}<\/style>\s*<\/head>/);
    expect(html).toContain('<html lang="tr" class="ion-ce md" mode="md">');
  });

  it('is left as it was, and the build says why, when the snapshot cannot be made', async () => {
    const plugin = homeSnapshot();
    const warn = vi.fn();
    const configResolved = plugin.configResolved as (config: unknown) => void;
    // Must run before the transform: it stores the logger that the fallback warns through.
    configResolved({ root: ROOT, define: DEFINE, logger: { warn } });
    const transform = plugin.transformIndexHtml as (
      html: string,
      context: { bundle: object },
    ) => Promise<string>;
    // With an empty bundle the search for the startup chunk fails first, so the error is caught
    // before any rendering begins.
    expect(await transform(page, { bundle: {} })).toBe(page);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no chunk for src/startup.tsx'));
  });
});
