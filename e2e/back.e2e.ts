import type { Page } from '@playwright/test';
import {
  QUESTION_PATH,
  SEND_FAILED,
  dialog,
  expectFormTexts,
  expectHome,
  expectStackSize,
  fillForm,
  historyDepth,
  newQuestions,
  notice,
  openForm,
  pressSend,
  type Texts,
} from './fixtures/questions/form.ts';
import { UTF8, expect, sections, test, topPage } from './test.ts';

declare global {
  interface Window {
    backButtonListening?: boolean;
  }
}

const TEXTS: Texts = { isim: 'Zeynep', eposta: 'z@örnek.tr', soru: 'Geri tuşu\nmetni silmesin.' };

test.beforeEach(async ({ page, app }) => {
  // Each screen names its own section, so the screen on top can be told by its text.
  app.content.script('/sena/appdata.txt', { headers: UTF8, body: sections(16) });
  await page.addInitScript(() => {
    // Ionic listens for the hardware back button only in a native shell (Capacitor), unless
    // its config switches it on; this is the one difference from the phone.
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    // As Capacitor's bridge does, notice when someone starts listening for "backbutton".
    const addEventListener = document.addEventListener;
    document.addEventListener = function (
      this: Document,
      ...args: Parameters<Document['addEventListener']>
    ) {
      if (args[0] === 'backbutton') window.backButtonListening = true;
      return addEventListener.apply(this, args);
    } as Document['addEventListener'];
  });
});

/** Android's back gesture as Capacitor delivers it: a plain "backbutton" event on document. */
async function backGesture(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.backButtonListening === true)).toBe(true);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function browserBack(page: Page): Promise<void> {
  await page.goBack();
}

const BACKS = { 'back gesture': backGesture, 'browser back': browserBack } as const;

interface Step {
  /** Opens the screen from the one below it. */
  open(page: Page): Promise<void>;
  /** Text shown only on this screen. */
  marker: string;
}

const home: Step = { open: async () => {}, marker: 'Oy pusulasında 12. sıradayız' };
const card = (name: string) => (page: Page) => topPage(page).getByRole('button', { name }).click();

const ROADS: Record<string, Step[]> = {
  CV: [home, { open: card('Özgeçmişim'), marker: 'Bölüm 0' }],
  'project detail': [
    home,
    { open: card('Projelerimin özeti'), marker: 'BOZUK YOLUMUZ KALMAYACAK' },
    { open: card('BOZUK YOLUMUZ KALMAYACAK'), marker: 'Bölüm 4' },
  ],
  'question form': [
    home,
    { open: card('Sena Nur Yelkovan'), marker: 'Bölüm 15' },
    { open: card('Soru sormak istiyorum...'), marker: 'Size sorum var' },
  ],
};

async function expectOn(page: Page, road: Step[], depth: number): Promise<void> {
  await expect(topPage(page).getByText(road[depth]!.marker, { exact: true })).toBeVisible();
  await expectStackSize(page, depth + 1);
}

for (const [how, back] of Object.entries(BACKS)) {
  test.describe(how, () => {
    for (const [name, road] of Object.entries(ROADS)) {
      test(`pops one screen at a time: ${name}`, async ({ page, app, consoleLog }) => {
        await page.goto(app.appUrl);
        await expectOn(page, road, 0);
        for (let depth = 1; depth < road.length; depth++) {
          await road[depth]!.open(page);
          await expectOn(page, road, depth);
        }
        for (let depth = road.length - 2; depth >= 0; depth--) {
          await back(page);
          await expectOn(page, road, depth);
        }
        // The back arrow's silent pop: nothing logged beyond start-up.
        expect(consoleLog.filter((entry) => !entry.startsWith('dataBolumler.length'))).toEqual([]);
      });
    }

    test('with the dialog open: closes the dialog first, the form and its text stay', async ({
      page,
      app,
      consoleLog,
    }) => {
      const stored = newQuestions(app);
      await page.goto(app.appUrl);
      await openForm(page);
      await fillForm(page, TEXTS);
      await pressSend(page);
      const logged = consoleLog.length;

      await back(page);
      await expect(dialog(page)).toHaveCount(0);
      await expectStackSize(page, 3);
      await expectFormTexts(page, TEXTS);
      expect(consoleLog).toHaveLength(logged);

      // The form still works: the dialog opens again, and the next back pops the form.
      await pressSend(page);
      await expect(dialog(page).locator('.alert-message')).toContainText('Geri tuşu');
      await back(page);
      await expect(dialog(page)).toHaveCount(0);
      await expectStackSize(page, 3);
      await back(page);
      await expect(topPage(page).getByText('Bölüm 15', { exact: true })).toBeVisible();
      await expectStackSize(page, 2);

      expect(app.content.requestsFor(QUESTION_PATH)).toHaveLength(0);
      expect(stored()).toHaveLength(0);
    });
  });
}

test('the back gesture at the home screen does nothing in a browser', async ({ page, app }) => {
  await page.goto(app.appUrl);
  await expectHome(page);
  const before = { url: page.url(), length: await page.evaluate(() => history.length) };
  await backGesture(page);
  // Give a wrongly started pop or history move the time to show itself.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await expectHome(page);
  expect({ url: page.url(), length: await page.evaluate(() => history.length) }).toEqual(before);
});

test('after Tamam, browser history is back at the start: one more back leaves the app', async ({
  page,
  app,
}) => {
  await page.goto(app.appUrl);
  await expectHome(page);
  await openForm(page);
  await fillForm(page, TEXTS);
  await pressSend(page);
  await dialog(page).getByRole('button', { name: 'Tamam' }).click();
  await expectHome(page);

  // Forward does not lead back into the popped screens.
  await page.goForward();
  await expect.poll(() => historyDepth(page)).toBe(0);
  await expectHome(page);

  // The entry before the app's first one is what this tab showed before the app: the
  // browser's back at the home screen leaves the app, as it would have at the start.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a notice shown above the open dialog does not let the back gesture pop the form', async ({
  page,
  app,
}) => {
  app.content.script(QUESTION_PATH, { hang: true });
  await page.clock.install();
  await page.goto(app.appUrl);
  await openForm(page);
  await pressSend(page);
  await dialog(page).getByRole('button', { name: 'Tamam' }).click();
  await expectHome(page);

  await openForm(page);
  await fillForm(page, TEXTS);
  await pressSend(page);
  await page.clock.runFor(30_000);
  await expect(notice(page).getByText(SEND_FAILED)).toBeVisible();

  await backGesture(page);
  await expect(dialog(page)).toHaveCount(0);
  await expectStackSize(page, 3);
  await expectFormTexts(page, TEXTS);
  await expect(notice(page).getByText(SEND_FAILED)).toBeVisible();
});
