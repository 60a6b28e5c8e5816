import { readFileSync } from 'node:fs';
import type { Dialog, Locator, Page } from '@playwright/test';
import { FORM_TITLE, INTRO_BUTTON } from '../src/campaign/texts.ts';
import { contentFile } from './data/content.ts';
import type { Site } from './rig/site.ts';
import type { Phone } from './support/phone.ts';
import { expect, test } from './test.ts';

interface Fragment {
  name: string;
  /** `{{CANARY}}` stands for an address on the content server that nothing may reach. */
  html: string;
}

const corpus: Fragment[] = JSON.parse(
  readFileSync(new URL('./data/hostile-fragments.json', import.meta.url), 'utf8'),
);

const CANARY_PATH = '/hostile/canary';
// The fragments that take all that follows them out of the view: the browser's own parse
// puts it into foreign content or raw text, which the sanitiser drops.
const KNOWN_SWALLOWERS = [
  'math mglyph style mXSS',
  'form math namespace confusion',
  'noscript title breakout',
];
const IMAGE_HOST = 'kampanya.example';
// 1 × 1 transparent PNG, served for the fragments' https images.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Ordinary campaign formatting, placed before the hostile part so that a fragment that
// swallows what follows it cannot hide it.
const ORDINARY =
  '<h2>Olağan başlık</h2><p><a href="#olagan-hedef">Hedefe atla</a></p>' +
  '<ul><li>Birinci madde</li><li>İkinci madde</li></ul>' +
  '<table><thead><tr><th>Mahalle</th><th>Proje</th></tr></thead>' +
  '<tbody><tr><td>Liman</td><td>İskele</td></tr></tbody></table>' +
  `<p><img src="https://${IMAGE_HOST}/foto.png" alt="Kampanya fotoğrafı" width="40" height="40">` +
  ' <strong>kalın</strong> <em>italik</em></p>' +
  Array.from({ length: 40 }, (_, i) => `<p>Ara paragraf ${i + 1}</p>`).join('') +
  '<h3 id="olagan-hedef">Olağan hedef</h3><p>Son paragraf.</p>';

function withCanary(html: string, app: Site): string {
  return html.replaceAll('{{CANARY}}', app.contentBaseUrl + CANARY_PATH);
}

function serveEverywhere(phone: Phone, hostile: string): void {
  const body = ORDINARY + withCanary(hostile, phone.site);
  phone.serve(contentFile(16, () => body));
}

interface Watch {
  dialogs: string[];
  popups: string[];
  navigations: string[];
}

/** Records dialogs, popups and navigations; lets only loopback and the image host be reached. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { dialogs: [], popups: [], navigations: [] };
  page.on('dialog', (dialog: Dialog) => {
    seen.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('popup', (popup) => seen.popups.push(popup.url()));
  // The stack's own history entries keep the URL; anything else is a navigation.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.navigations.push(frame.url());
  });
  await page.route(
    () => true,
    async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === IMAGE_HOST)
        return route.fulfill({ contentType: 'image/png', body: PNG });
      if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.fallback();
      return route.abort();
    },
  );
  return seen;
}

async function popAll(phone: Phone): Promise<void> {
  while ((await phone.screens.count()) > 1) await phone.back();
}

/** Globals that a clobbering id or name would replace, read on the home screen first. */
function globalsSnapshot(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      pwned: typeof w.__pwned,
      ionic: typeof w.Ionic,
      capacitor: typeof w.Capacitor,
      locationIsLocation: document.location === window.location,
      cookie: typeof document.cookie,
      getElementById: typeof document.getElementById,
      querySelector: typeof document.querySelector,
      createElement: typeof document.createElement,
      bodyIsBody: document.body instanceof HTMLBodyElement,
      attachShadow: typeof document.body.attachShadow,
      bases: document.querySelectorAll('base').length,
      refreshes: document.querySelectorAll('meta[http-equiv]').length,
    };
  });
}

const FORBIDDEN =
  'form, input, button, select, textarea, option, iframe, frame, frameset, object, embed, ' +
  'applet, portal, script, style, link, meta, base, template, dialog, audio, video, ' +
  'ion-alert, ion-modal, [class]';

/** Everything one HTML view must show and must not hold, and what a tap on it may do. */
async function checkView(screen: Locator, action: Locator): Promise<void> {
  const view = screen.locator('.html-view');

  // Ordinary formatting renders.
  await expect(view.getByRole('heading', { name: 'Olağan başlık', level: 2 })).toBeVisible();
  await expect(view.locator('ul > li')).toHaveText(['Birinci madde', 'İkinci madde']);
  await expect(view.getByRole('cell', { name: 'İskele' })).toBeVisible();
  const image = view.getByRole('img', { name: 'Kampanya fotoğrafı' });
  await expect(image).toHaveAttribute('src', `https://${IMAGE_HOST}/foto.png`);
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(view.locator('strong')).toHaveText('kalın');

  // Nothing that runs, submits, loads or restyles is left in the DOM of the view.
  await expect(view.locator(FORBIDDEN)).toHaveCount(0);
  const leftovers = await view.evaluate((root) => {
    const found: string[] = [];
    // URL parsing drops spaces and control characters, so compare without them.
    const dangerousUrl = (value: string) =>
      /^(javascript|vbscript|data):/i.test([...value].filter((c) => c > ' ').join(''));
    for (const element of root.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        if (name.startsWith('on')) found.push(`${element.localName} ${name}`);
        if (
          ['srcdoc', 'formaction', 'action', 'ping', 'target', 'popover', 'popovertarget'].includes(
            name,
          )
        ) {
          found.push(`${element.localName} ${name}`);
        }
        if (/(^|:)(href|src|data|action|xlink:href)$/.test(name) && dangerousUrl(value)) {
          found.push(`${element.localName} ${name}=${value.slice(0, 40)}`);
        }
      }
      const { position, transform } = getComputedStyle(element);
      if (position !== 'static' && position !== 'relative')
        found.push(`${element.localName} ${position}`);
      // A transform moves a box away from where it sits, over the app's own controls.
      if (transform !== 'none') found.push(`${element.localName} transform`);
    }
    return found;
  });
  expect(leftovers).toEqual([]);

  // Let images that fail (onerror payloads) finish loading before anything is judged.
  await expect
    .poll(() =>
      view.evaluate((root) => [...root.querySelectorAll('img')].every((img) => img.complete)),
    )
    .toBe(true);

  // Tap everything that asks for it, then click it from script too (hidden ones included).
  const baits = view.getByText('TIKLA');
  for (let i = 0; i < (await baits.count()); i++) {
    const bait = baits.nth(i);
    if (await bait.isVisible()) await bait.tap();
  }
  await view.evaluate((root) => {
    for (const element of root.querySelectorAll('a, area, [onclick]')) {
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
  });
  for (const area of await view.locator('area').all())
    await area.evaluate((a: HTMLElement) => a.click());

  // The screen's own controls are still on top, not covered by anything from the fragment,
  // once the screen's transition has put it over the one before.
  for (const control of [screen.locator('ion-back-button'), action]) {
    await expect(control).toBeVisible();
    const covering = () =>
      control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // The hit is retargeted to a shadow host, so climb through hosts too.
        const within = (outer: Node, inner: Node) => {
          for (
            let node: Node | null = inner;
            node;
            node = node.parentNode ?? (node as ShadowRoot).host ?? null
          ) {
            if (node === outer) return true;
          }
          return false;
        };
        if (hit && (within(hit, element) || within(element, hit))) return '';
        return hit ? `${hit.localName}.${hit.className}` : 'nothing';
      });
    await expect.poll(covering).toBe('');
  }

  // A "#id" link still jumps inside the view.
  const target = view.getByRole('heading', { name: 'Olağan hedef' });
  await view.getByRole('link', { name: 'Hedefe atla' }).tap();
  await expect(target).toBeInViewport();
}

async function expectQuiet(page: Page, app: Site, seen: Watch, before: unknown): Promise<void> {
  // An absence is only seen over a while: half a second more for a late dialog.
  await page.waitForEvent('dialog', { timeout: 500 }).catch(() => null);
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
  ).toBeUndefined();
  expect(seen.dialogs).toEqual([]);
  expect(seen.popups).toEqual([]);
  expect(seen.navigations.filter((url) => url !== app.appUrl)).toEqual([]);
  expect(page.url()).toBe(app.appUrl);
  // Still the same document: a reload or a navigation back to the app would lose this mark.
  expect(
    await page.evaluate(() => (window as unknown as { __sameDocument?: number }).__sameDocument),
  ).toBe(1);
  expect(app.content.requestsFor(CANARY_PATH)).toEqual([]);
  expect(await globalsSnapshot(page)).toEqual(before);
}

async function throughEveryView(
  phone: Phone,
  projectSlot: number,
  check: (view: Locator) => Promise<void> = async () => {},
): Promise<void> {
  const { page, site: app } = phone;
  const seen = await watch(page);
  await phone.start();
  const menu = phone.home.locator('.home-menu ion-item');
  await expect(menu).toHaveCount(3);
  seen.navigations.length = 0;
  await page.evaluate(() => {
    (window as unknown as { __sameDocument?: number }).__sameDocument = 1;
  });
  const before = await globalsSnapshot(page);

  // The CV (section 0).
  let screen = await phone.push(menu.nth(0));
  await checkView(screen, screen.locator('ion-back-button'));
  await check(screen.locator('.html-view'));
  await popAll(phone);

  // A project detail (sections 1–14).
  const list = await phone.push(menu.nth(1));
  screen = await phone.push(list.locator('ion-item').nth(projectSlot));
  await expect(screen.locator('ion-title')).toHaveText('PROJELERİMİZ');
  await checkView(screen, screen.locator('ion-back-button'));
  await check(screen.locator('.html-view'));
  await popAll(phone);

  // The question intro (section 15), whose button must stay usable.
  screen = await phone.push(menu.nth(2));
  const button = screen.getByRole('button', { name: INTRO_BUTTON });
  await checkView(screen, button);
  await check(screen.locator('.html-view'));
  await button.tap();
  await expect(phone.top.locator('ion-title')).toHaveText(FORM_TITLE);

  await expectQuiet(page, app, seen, before);
}

test.describe('hostile campaign HTML', () => {
  test('the corpus is large and really hostile: inserted raw, its payloads run', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    expect(corpus.length).toBeGreaterThanOrEqual(50);
    await watch(page);
    const ran: string[] = [];
    let tried = 0;
    for (const { name, html } of corpus) {
      // The ones that only navigate are judged by the canary, not here.
      if (html.includes('{{CANARY}}')) continue;
      tried += 1;
      await page.setContent('<!doctype html><body><div id="raw"></div></body>');
      const fired = await page.evaluate(async (markup) => {
        const w = window as unknown as { __pwned?: unknown; alert: () => void };
        // A payload either sets the flag or alerts: the first of them ends the wait. One that
        // waits for an image or a timer of its own gets half a second more.
        let ran = () => {};
        const payloadRan = new Promise<boolean>((resolve) => (ran = () => resolve(true)));
        Object.defineProperty(w, '__pwned', { configurable: true, set: ran, get: () => undefined });
        w.alert = ran;
        const root = document.getElementById('raw')!;
        root.append(document.createRange().createContextualFragment(markup));
        for (const element of root.querySelectorAll('*')) {
          element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
          element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
        }
        const quiet = new Promise<boolean>((resolve) => setTimeout(resolve, 500, false));
        return Promise.race([payloadRan, quiet]);
      }, html);
      if (fired) ran.push(name);
    }
    const summary = `${corpus.length} fragments, ${tried} without a navigation target, ${ran.length} of them ran when inserted raw`;
    test.info().annotations.push({ type: 'hostile corpus', description: summary });
    console.log(`hostile corpus: ${summary}:\n  ${ran.join('\n  ')}`);
    expect(ran.length).toBeGreaterThanOrEqual(20);
  });

  for (const [i, fragment] of corpus.entries()) {
    test(`${i + 1}. ${fragment.name}: runs nothing, submits nothing, navigates nowhere`, async ({
      phone,
    }) => {
      serveEverywhere(phone, fragment.html);
      await throughEveryView(phone, i % 14);
    });
  }

  test('the whole corpus at once, in every view, each fragment reaching the view', async ({
    phone,
  }) => {
    test.setTimeout(300_000);
    const marker = (i: number) => `Parça ${i + 1} sonu`;
    const combine = (order: number[]) =>
      order.map((i) => `${corpus[i]!.html}\n<p>${marker(i)}</p>`).join('\n');
    // A fragment that leaves foreign content or raw text open takes everything after it
    // along, and the sanitiser then drops the lot. Such fragments go last, found by what the
    // view really shows: a fragment whose own marker is gone swallowed what came after it.
    let order = corpus.map((_, i) => i);
    const swallowers: number[] = [];
    for (let round = 0; round < 10; round++) {
      phone.serve(contentFile(16, () => combine(order)));
      await phone.startHome();
      await phone.openCv();
      const shown = await phone.htmlText();
      const first = order.find((i) => !swallowers.includes(i) && !shown.includes(marker(i)));
      if (first === undefined) break;
      swallowers.push(first);
      order = [...order.filter((i) => i !== first), first];
    }
    expect(swallowers.map((i) => corpus[i]!.name)).toEqual(KNOWN_SWALLOWERS);

    serveEverywhere(phone, combine(order));
    const reached = order.filter((i) => !swallowers.includes(i));
    await throughEveryView(phone, 13, async (view) => {
      const text = await view.evaluate((element) => element.textContent ?? '');
      expect(reached.filter((i) => !text.includes(marker(i))).map((i) => corpus[i]!.name)).toEqual(
        [],
      );
    });
  });
});
