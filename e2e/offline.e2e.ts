/*
 * Runs the built app against a content server that can be stopped, slowed or scripted, and checks
 * what a start shows when the content file comes late, broken or not at all. Most tests first make
 * one good start with yesterday's file, wait until IndexedDB holds it, then change the network or
 * the server and reload. The wording of section 0 on the CV screen tells whether the kept copy or
 * the fresh answer was used. The last test looks instead at whether the page registers a service
 * worker.
 */
import type { Page } from '@playwright/test';
import { CONTENT_PATH } from '../src/campaign/addresses.ts';
import {
  CLOSE_LABEL,
  DIALOG_OK,
  LOAD_ERROR_TEXT,
  OFFLINE_CONTENT_TEXT,
  QUESTION_KEPT_TEXT,
  SEND_FAILED_TEXT,
} from '../src/campaign/texts.ts';
import { contentFile } from './data/content.ts';
import type { Scripted } from './rig/content-server.ts';
import type { Phone } from './support/phone.ts';
import { expect, test, UTF8 } from './test.ts';

/**
 * Both files have 16 sections and differ only in wording, so the logged length is 16 for either
 * and only the section text tells them apart.
 */
const YESTERDAY = contentFile(16, (i) => `<p>Dünkü bölüm ${i}</p>`);
const TODAY = contentFile(16, (i) => `<p>Bugünkü bölüm ${i}</p>`);

/**
 * Matches on the text as well as the tag, so a toast with another message is not counted as this
 * note.
 */
const offlineNote = (page: Page) => page.locator('ion-toast').getByText(OFFLINE_CONTENT_TEXT);

/** True once the app has kept a copy of the content file on the phone. */
function hasKeptCopy(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Opened without a version number, so an existing database is taken as it is and no
        // upgrade is forced on the app's data.
        const open = indexedDB.open('sena-content');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store throws inside this callback and would
          // leave the promise unsettled, so the store is checked first.
          if (!db.objectStoreNames.contains('kept')) return resolve(false);
          const get = db.transaction('kept').objectStore('kept').get('content');
          // Reading a key that does not exist also succeeds, with undefined as its result, so
          // success alone does not prove a copy.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
      }),
  );
}

/** One good start with yesterday's file, which the app keeps. */
async function startOnce(phone: Phone): Promise<void> {
  phone.serve(YESTERDAY);
  await phone.startHome();
  // The home screen may show before the copy is written. Without this wait, a test could take the
  // server away with nothing kept yet.
  await expect.poll(() => hasKeptCopy(phone.page)).toBe(true);
  // Emptied so that a later check for exactly one length line speaks of the start after the
  // reload, not of this one.
  phone.log.length = 0;
}

/**
 * The CV screen shows section 0, which is why callers pass a text ending in 0.
 */
async function expectCv(phone: Phone, text: string): Promise<void> {
  await phone.openCv();
  await phone.expectHtmlText(text);
}

test('the web build opens offline after one good start: kept copy, the note once, the log line', async ({
  phone,
  context,
}) => {
  await startOnce(phone);
  // The app's own files are in the service worker's cache once it is active.
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // This cuts off the page's own files too, not just the content file. The tests that only stop
  // the content server can still load the app itself.
  await context.setOffline(true);
  await phone.page.reload();
  await phone.expectHome();
  expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
  // The count comes first so that a doubled note fails here. The later count of 0 keeps retrying
  // until the toast has left.
  await expect(offlineNote(phone.page)).toHaveCount(1);
  await expect(offlineNote(phone.page)).toBeVisible();
  // Discreet: it goes by itself, and comes no more in this run.
  await expect(offlineNote(phone.page)).toHaveCount(0);
  await expectCv(phone, 'Dünkü bölüm 0');
  await expect(offlineNote(phone.page)).toHaveCount(0);
});

/**
 * Each row pairs a test title with a way to fail. The last one is a complete answer whose CORS
 * header names another origin, so the browser withholds it from the app's script.
 */
const failures: [string, Scripted | 'down'][] = [
  ['the server is down', 'down'],
  ['the body is cut', { headers: UTF8, body: TODAY, cutAfterBytes: 40 }],
  [
    'the answer may not be read here',
    {
      headers: { ...UTF8, 'access-control-allow-origin': 'https://elsewhere.example' },
      body: TODAY,
    },
  ],
];
for (const [how, scripted] of failures) {
  test(`after a good start, when ${how}, the kept copy shows with the note`, async ({ phone }) => {
    await startOnce(phone);
    // The server is changed only after the good start, since that start needs a proper answer to
    // have something to keep.
    if (scripted === 'down') await phone.site.content.stop();
    else phone.site.content.script(CONTENT_PATH, scripted);
    await phone.page.reload();
    await phone.expectHome();
    expect(phone.lengthLines()).toEqual(['dataBolumler.length: 16']);
    await expect(offlineNote(phone.page)).toBeVisible();
    await expectCv(phone, 'Dünkü bölüm 0');
  });
}

test('the note comes once in a run: a question that fails afterwards does not bring it back', async ({
  phone,
}) => {
  // Every notice the page puts up, in order, whether or not it is still on screen.
  await phone.page.addInitScript(() => {
    // An init script runs again on each page load, so the reload below begins a new, empty list
    // and the final check covers that run alone.
    const notices: string[] = [];
    (window as { notices?: string[] }).notices = notices;
    // Watches the document itself, because the body does not exist yet when an init script runs.
    // Only the added nodes themselves are tested, so a toast that came inside a newly added parent
    // would not be recorded.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            notices.push(String((node as HTMLIonToastElement).message));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const notices = () => phone.page.evaluate(() => (window as { notices?: string[] }).notices);
  await startOnce(phone);
  // The question goes to the same server: down, it fails.
  await phone.site.content.stop();
  await phone.page.reload();
  await phone.expectHome();
  // The note has to come and go before the question is sent. Otherwise one still on screen could
  // not be told from one brought back.
  await expect(offlineNote(phone.page)).toBeVisible();
  await expect(offlineNote(phone.page)).toHaveCount(0);

  await phone.openForm();
  await phone.fillForm({ isim: 'Ayla', eposta: 'a@ornek.tr', soru: 'Park ne zaman?' });
  await phone.pressSend();
  await phone.dialog().getByRole('button', { name: DIALOG_OK }).click();
  await phone.expectHome();
  await expect(phone.notice().getByText(SEND_FAILED_TEXT)).toBeVisible();
  await phone.notice().getByRole('button', { name: CLOSE_LABEL }).click();
  // This notice comes after all that the failure set off.
  await expect(phone.notice().getByText(QUESTION_KEPT_TEXT)).toBeVisible();
  // The exact list proves both the order and that the offline note appears once, even if a second
  // one had been too brief to see.
  expect(await notices()).toEqual([OFFLINE_CONTENT_TEXT, SEND_FAILED_TEXT, QUESTION_KEPT_TEXT]);
});

test('a fresh answer wins over the kept copy and replaces it; no note', async ({ phone }) => {
  await startOnce(phone);
  // Replaces the answer for the same path, so the reload has both a kept copy and a newer file to
  // choose from.
  phone.site.content.script(CONTENT_PATH, { headers: UTF8, body: TODAY });
  await phone.page.reload();
  await phone.expectHome();
  await expectCv(phone, 'Bugünkü bölüm 0');
  await expect(offlineNote(phone.page)).toHaveCount(0);

  // The copy kept now is today's.
  await phone.site.content.stop();
  await phone.page.reload();
  await phone.expectHome();
  await expectCv(phone, 'Bugünkü bölüm 0');
});

// There is no startOnce here, so nothing is kept. It calls start rather than startHome because the
// home screen is not expected to appear.
test('a first start with nothing kept and no server is the error screen', async ({ phone }) => {
  await phone.site.content.stop();
  await phone.start();
  await expect(phone.page.getByText(LOAD_ERROR_TEXT)).toBeVisible();
  expect(phone.lengthLines()).toEqual([]);
});

test.describe('a stalled download waits 10 s at most', () => {
  test('with a kept copy: after 10 s the kept copy, with the note', async ({ phone }) => {
    await startOnce(phone);
    // Headers at once, then one byte every few seconds.
    phone.site.content.script(CONTENT_PATH, { headers: UTF8, body: TODAY, trickleEveryMs: 3000 });
    // The fake clock must be in place before the reload so that the app's timers are created on
    // it. The server's trickle still runs in real time, so the body stays unfinished.
    await phone.page.clock.install();
    await phone.page.reload();
    // The first request belongs to startOnce, the second to the reload. Waiting for it keeps the
    // 10 s from being spent before the download has begun.
    await expect.poll(() => phone.site.content.requestsFor(CONTENT_PATH).length).toBe(2);
    // Time also flows by itself here, so the exact edge is left to the unit test.
    await phone.page.clock.runFor(10_000);
    await phone.expectHome();
    await expectCv(phone, 'Dünkü bölüm 0');
    await expect(offlineNote(phone.page)).toBeVisible();
  });

  test('with nothing kept: the error screen at 10 s, and the request still running wins', async ({
    phone,
  }) => {
    let answer = () => {};
    // The promise callback runs at once, so answer is already the real resolver when the script
    // below is set.
    const until = new Promise<void>((resolve) => (answer = resolve));
    phone.site.content.script(CONTENT_PATH, { headers: UTF8, body: TODAY, until });
    await phone.page.clock.install();
    await phone.start();
    await expect.poll(() => phone.site.content.requestsFor(CONTENT_PATH).length).toBe(1);
    await phone.page.clock.runFor(10_000);
    await expect(phone.page.getByText(LOAD_ERROR_TEXT)).toBeVisible();
    expect(phone.lengthLines()).toEqual([]);
    // The answer arrives after the error screen: the app starts with it by itself.
    answer();
    await phone.expectHome();
    await expect(phone.page.getByText(LOAD_ERROR_TEXT)).toHaveCount(0);
    await expectCv(phone, 'Bugünkü bölüm 0');
    // Still one request: the app started from the answer it was already waiting for, not from a
    // second try.
    expect(phone.site.content.requestsFor(CONTENT_PATH)).toHaveLength(1);
    await expect(offlineNote(phone.page)).toHaveCount(0);
  });
});

test('the content file is never answered from a cache while the network answers', async ({
  phone,
}) => {
  await startOnce(phone);
  await phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  phone.site.content.script(CONTENT_PATH, { headers: UTF8, body: TODAY });
  await phone.page.reload();
  await phone.expectHome();
  await expectCv(phone, 'Bugünkü bölüm 0');
  // One request for the good start and one for the reload, so the second start did reach the
  // server.
  expect(phone.site.content.requestsFor(CONTENT_PATH)).toHaveLength(2);
  // Without a controlling worker on the reloaded page, the checks above would say nothing about
  // its cache.
  expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});

test('the Android app registers no service worker; the web build does', async ({
  phone,
  browser,
}) => {
  // Each call uses a context of its own, so no worker or storage is carried over between the
  // browser case and the native case.
  const registerCalls = async (native: boolean) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The function is sent to the page as text and cannot see outer variables, so the flag is
    // handed over as an argument.
    await page.addInitScript((native) => {
      // What Capacitor's Android shell puts into the page before any of the app's code runs.
      if (native) {
        Object.assign(window, {
          androidBridge: { postMessage() {} },
          Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
        });
      }
      const calls: string[] = [];
      Object.assign(window, { __registerCalls: calls });
      // The browser's register must be called on its own container, hence the bind. The wrapper
      // notes the address and still registers, so the app gets its usual result.
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (url, options) => {
        calls.push(String(url));
        return register(url, options);
      };
    }, native);
    await page.goto(phone.site.appUrl);
    // The call is made as the shell mounts, before the home screen shows.
    await expect(page.locator('.home-menu ion-item')).toHaveCount(3);
    const seen = await page.evaluate(() => ({
      native: (
        window as { Capacitor?: { isNativePlatform(): boolean } }
      ).Capacitor?.isNativePlatform(),
      calls: (window as unknown as { __registerCalls: string[] }).__registerCalls,
    }));
    await context.close();
    return seen;
  };
  // In a browser nothing of Capacitor is loaded at all.
  expect(await registerCalls(false)).toEqual({ native: undefined, calls: ['./sw.js'] });
  expect(await registerCalls(true)).toEqual({ native: true, calls: [] });
});
