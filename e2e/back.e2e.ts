import { QUESTION_PATH } from '../src/campaign/addresses.ts';
import { mainMenuTitle } from '../src/campaign/menu.ts';
import { Projeler } from '../src/campaign/projects.ts';
import {
  BALLOT_LINE,
  DIALOG_OK,
  FORM_TITLE,
  INTRO_BUTTON,
  SEND_FAILED_TEXT as SEND_FAILED,
} from '../src/campaign/texts.ts';
import { contentFile, sectionText } from './data/content.ts';
import type { Phone } from './support/phone.ts';
import { expect, test, type FormTexts as Texts } from './test.ts';

const TEXTS: Texts = { isim: 'Zeynep', eposta: 'z@örnek.tr', soru: 'Geri tuşu\nmetni silmesin.' };

test.beforeEach(async ({ phone }) => {
  // Each screen names its own section, so the screen on top can be told by its text.
  phone.serve(contentFile(16));
  await phone.allowBackGesture();
});

const BACKS = {
  'back gesture': (phone: Phone) => phone.backGesture(),
  'browser back': (phone: Phone) => phone.browserBack(),
} as const;

interface Step {
  /** Opens the screen from the one below it. */
  open(phone: Phone): Promise<void>;
  /** Text shown only on this screen. */
  marker: string;
}

const home: Step = { open: async () => {}, marker: BALLOT_LINE };
const card = (name: string) => (phone: Phone) => phone.top.getByRole('button', { name }).click();

const ROADS: Record<string, Step[]> = {
  CV: [home, { open: card(mainMenuTitle[0]!), marker: sectionText(0) }],
  'project detail': [
    home,
    { open: card(mainMenuTitle[1]!), marker: Projeler[3]! },
    { open: card(Projeler[3]!), marker: sectionText(4) },
  ],
  'question form': [
    home,
    { open: card(mainMenuTitle[2]!), marker: sectionText(15) },
    { open: card(INTRO_BUTTON), marker: FORM_TITLE },
  ],
};

async function expectOn(phone: Phone, road: Step[], depth: number): Promise<void> {
  await expect(phone.top.getByText(road[depth]!.marker, { exact: true })).toBeVisible();
  await phone.expectDepth(depth + 1);
}

for (const [how, back] of Object.entries(BACKS)) {
  test.describe(how, () => {
    for (const [name, road] of Object.entries(ROADS)) {
      test(`pops one screen at a time: ${name}`, async ({ phone, consoleLog }) => {
        await phone.start();
        await expectOn(phone, road, 0);
        for (let depth = 1; depth < road.length; depth++) {
          await road[depth]!.open(phone);
          await expectOn(phone, road, depth);
        }
        for (let depth = road.length - 2; depth >= 0; depth--) {
          await back(phone);
          await expectOn(phone, road, depth);
        }
        // The back arrow's silent pop: nothing logged beyond start-up.
        expect(consoleLog.filter((entry) => !entry.startsWith('dataBolumler.length'))).toEqual([]);
      });
    }

    test('with the dialog open: closes the dialog first, the form and its text stay', async ({
      phone,
      consoleLog,
      stored,
    }) => {
      await phone.start();
      await phone.openForm();
      await phone.fillForm(TEXTS);
      await phone.pressSend();
      const logged = consoleLog.length;

      await back(phone);
      await expect(phone.dialog()).toHaveCount(0);
      await phone.expectDepth(3);
      await phone.expectFormTexts(TEXTS);
      expect(consoleLog).toHaveLength(logged);

      // The form still works: the dialog opens again, and the next back pops the form.
      await phone.pressSend();
      await expect(phone.dialog().locator('.alert-message')).toContainText('Geri tuşu');
      await back(phone);
      await expect(phone.dialog()).toHaveCount(0);
      await phone.expectDepth(3);
      await back(phone);
      await expect(phone.top.getByText(sectionText(15), { exact: true })).toBeVisible();
      await phone.expectDepth(2);

      expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(0);
      expect(stored()).toHaveLength(0);
    });
  });
}

test('the back gesture at the home screen does nothing in a browser', async ({ phone }) => {
  await phone.start();
  await phone.expectHome();
  const before = { url: phone.page.url(), length: await phone.page.evaluate(() => history.length) };
  await phone.backGesture();
  // Give a wrongly started pop or history move the time to show itself.
  await phone.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await phone.expectHome();
  expect({
    url: phone.page.url(),
    length: await phone.page.evaluate(() => history.length),
  }).toEqual(before);
});

test('after Tamam, browser history is back at the start: one more back leaves the app', async ({
  phone,
}) => {
  await phone.start();
  await phone.expectHome();
  await phone.openForm();
  await phone.fillForm(TEXTS);
  await phone.pressSend();
  await phone.dialog().getByRole('button', { name: DIALOG_OK }).click();
  await phone.expectHome();

  // Forward does not lead back into the popped screens.
  await phone.page.goForward();
  await expect.poll(() => phone.historyDepth()).toBe(0);
  await phone.expectHome();

  // The entry before the app's first one is what this tab showed before the app: the
  // browser's back at the home screen leaves the app, as it would have at the start.
  await phone.page.goBack();
  expect(phone.page.url()).toBe('about:blank');
});

test('a notice shown above the open dialog does not let the back gesture pop the form', async ({
  phone,
}) => {
  phone.site.content.script(QUESTION_PATH, { hang: true });
  await phone.page.clock.install();
  await phone.start();
  await phone.openForm();
  await phone.pressSend();
  await phone.dialog().getByRole('button', { name: DIALOG_OK }).click();
  await phone.expectHome();

  await phone.openForm();
  await phone.fillForm(TEXTS);
  await phone.pressSend();
  await phone.page.clock.runFor(30_000);
  await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();

  await phone.backGesture();
  await expect(phone.dialog()).toHaveCount(0);
  await phone.expectDepth(3);
  await phone.expectFormTexts(TEXTS);
  await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();
});
