/*
 * Drives the question form through a browser as a phone user would, and compares what the screen
 * shows with two records behind it: the requests the content server logged and the rows that were
 * stored. Most flows go home, intro, form, dialog and home again, and the page depth (2 for the
 * intro, 3 for the form) tells where a test stands. Sending runs apart from the return home, so
 * tests poll for the row instead of reading it once. Tests that need a scripted answer or another
 * content file set it before the app starts.
 */
import { QUESTION_PATH } from '../src/campaign/addresses.ts';
import {
  BACK_BUTTON,
  DIALOG_OK,
  DIALOG_TITLE,
  INTRO_BUTTON,
  SEND_FAILED_TEXT as SEND_FAILED,
  SENT_AGAIN_TEXT as SENT_AGAIN,
  PRIVACY_LINK,
  PRIVACY_TITLE,
  QUESTION_KEPT_TEXT as QUESTION_KEPT,
} from '../src/campaign/texts.ts';
import { contentFile, contentWith, sectionText } from './data/content.ts';
import { QUESTION_CASES } from './data/questions.ts';
import type { Phone } from './support/phone.ts';
import { expect, test, type FormTexts as Texts } from './test.ts';

/**
 * The characters &, =, #, + and % have a meaning in a query string, so a missing encoding step
 * would split or change these texts. The %40 in the address must arrive as those three characters,
 * not as an @.
 */
const SAMPLE: Texts = {
  isim: 'Ayşe Gül Çığ & Oğuz = #1',
  eposta: 'ayşe+soru%40@örnek.com.tr',
  soru: 'İçme suyu ne zaman?\n&=#+% hepsi\nüçüncü satır: ğüşıöç ĞÜŞİÖÇ',
};

/**
 * Empty fields still leave their separators: three empty texts give two line breaks.
 */
const threeLines = ({ isim, eposta, soru }: Texts) => isim + '\n' + eposta + '\n' + soru;

/** The console entries after start-up's own. */
function formLog(consoleLog: string[]): string[] {
  // Start-up must log this one entry and nothing else; a further entry would stay in the result
  // and break the exact comparisons. The slice is a copy, so call this again after each step to
  // see newer entries.
  expect(consoleLog[0]).toMatch(/^dataBolumler\.length: \d+$/);
  return consoleLog.slice(1);
}

async function dialogText(phone: Phone): Promise<string> {
  // Reads innerText so that line breaks count as shown, and returns it raw for an exact
  // comparison. Playwright's toHaveText would normalise white space and could not tell one line
  // break from two.
  return phone
    .dialog()
    .locator('.alert-message')
    .evaluate((el) => (el as HTMLElement).innerText);
}

async function confirm(phone: Phone): Promise<void> {
  await phone.dialog().getByRole('button', { name: DIALOG_OK }).click();
}

/** A tap on the dim barrier beside the dialog, not on it. */
async function tapBarrier(phone: Phone): Promise<void> {
  // The position counts from the backdrop's top left corner: 12 px in and 880 px down, near the
  // left edge and away from the dialog. The wait for a count of 0 keeps the caller from acting
  // while the dialog is still closing.
  await phone.page.locator('ion-alert ion-backdrop').tap({ position: { x: 12, y: 880 } });
  await expect(phone.dialog()).toHaveCount(0);
}

/** The boxes of the form's bar, fields and buttons, in one snapshot. */
async function formLayout(phone: Phone) {
  // One snapshot, so that no transition moves things between the measurements.
  return phone.top.evaluate((screen) => {
    // Values must be serialisable to leave the page, so the four edges are copied into a plain
    // object. A missing header or content element throws here instead of giving an empty box.
    const rect = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    // The lists follow document order and callers unpack them by position, so a reordered form
    // changes what each name refers to. The labels let a test confirm the order of the buttons.
    return {
      header: rect(screen.querySelector('ion-header')),
      content: rect(screen.querySelector('ion-content')),
      fields: [...screen.querySelectorAll('ion-input, ion-textarea')].map(rect),
      buttons: [...screen.querySelectorAll('ion-button')].map(rect),
      labels: [...screen.querySelectorAll('ion-button')].map((b) => b.textContent),
    };
  });
}

/**
 * Needs a started app that shows home. It returns when home is back, which says nothing about the
 * request: callers must still wait for the row or the notice.
 */
async function askFromHome(phone: Phone, texts: Texts): Promise<void> {
  await phone.openForm();
  await phone.fillForm(texts);
  await phone.pressSend();
  await confirm(phone);
  await phone.expectHome();
}

test.describe('the road of a question', () => {
  test.beforeEach(({ phone }) => phone.start());

  test('intro, form, dialog, Tamam: home again and one stored row with the texts exactly', async ({
    phone,
    stored,
  }) => {
    await phone.expectHome();
    await phone.top.getByRole('button', { name: 'Sena Nur Yelkovan' }).click();
    await expect(phone.top.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    await phone.top.getByRole('button', { name: INTRO_BUTTON }).click();
    await expect(phone.top.getByText('Size sorum var')).toBeVisible();
    await phone.fillForm(SAMPLE);

    await phone.top.getByRole('button', { name: 'Gönder' }).click();
    // This retrying check waits for the dialog to open; the next one compares the text a single
    // time.
    await expect(phone.dialog().locator('.alert-title')).toHaveText(DIALOG_TITLE);
    expect(await dialogText(phone)).toBe(threeLines(SAMPLE));
    expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(0);

    await confirm(phone);
    await phone.expectHome();
    await expect(phone.dialog()).toHaveCount(0);

    // Home can appear before the server has stored anything, so the count is polled.
    await expect.poll(() => stored().length).toBe(1);
    const [row] = stored();
    expect(row).toMatchObject({
      a: 'a',
      name: SAMPLE.isim,
      email: SAMPLE.eposta,
      question: SAMPLE.soru,
    });

    // Requests are recorded by path whatever their method, so a second send or a preflight would
    // land in the rest list. The row count alone could hide a repeat, since the server keeps an
    // identical question once.
    const [request, ...more] = phone.site.content.requestsFor(QUESTION_PATH);
    expect(more).toHaveLength(0);
    expect(request!.method).toBe('GET');
    expect(request!.headers['content-type']).toBeUndefined();
    expect(request!.headers['content-length']).toBeUndefined();
    await expect(phone.notice()).toHaveCount(0);
  });

  test('all fields empty: sends a=a&i=&e=&s= and stores three empty texts', async ({
    phone,
    stored,
  }) => {
    await phone.openForm();
    await phone.pressSend();
    expect(await dialogText(phone)).toBe('\n\n');
    await confirm(phone);
    await phone.expectHome();

    // Comparing the whole list of addresses fixes the number of requests, the order of the
    // parameters and the presence of the empty ones.
    await expect
      .poll(() => phone.site.content.requestsFor(QUESTION_PATH).map((r) => r.url))
      .toEqual([`${QUESTION_PATH}?a=a&i=&e=&s=`]);
    await expect.poll(() => stored().length).toBe(1);
    expect(stored()[0]).toMatchObject({ a: 'a', name: '', email: '', question: '' });
    // The last entry is the dialog's text plus one more line break: two separators and the extra
    // one make three.
    expect(formLog(phone.log)).toEqual(['submit() pressed', '\n\n', 'submit()', '\n\n\n']);
  });

  test('a tap on the barrier sends nothing, logs nothing and keeps the text; Gönder reopens', async ({
    phone,
    stored,
  }) => {
    await phone.openForm();
    await phone.fillForm(SAMPLE);
    await phone.pressSend();
    const sendEntries = ['submit() pressed', threeLines(SAMPLE)];
    expect(formLog(phone.log)).toEqual(sendEntries);

    await tapBarrier(phone);
    // Depth 3 is home, intro and form, so closing the dialog has not popped the page.
    await phone.expectDepth(3);
    await phone.expectFormTexts(SAMPLE);
    expect(formLog(phone.log)).toEqual(sendEntries);

    await phone.pressSend();
    expect(await dialogText(phone)).toBe(threeLines(SAMPLE));
    // The log is cumulative: two presses give the same pair of entries twice, with nothing from
    // the barrier tap between them.
    expect(formLog(phone.log)).toEqual([...sendEntries, ...sendEntries]);
    // By now a request started by the barrier tap would have been recorded.
    expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(0);
    expect(stored()).toHaveLength(0);

    await confirm(phone);
    await phone.expectHome();
    await expect.poll(() => stored().length).toBe(1);
    expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
  });

  test('the console entries are exactly the send and submit entries, in order', async ({
    phone,
  }) => {
    await phone.openForm();
    await phone.fillForm(SAMPLE);
    await phone.pressSend();
    await confirm(phone);
    await phone.expectHome();
    expect(formLog(phone.log)).toEqual([
      'submit() pressed',
      threeLines(SAMPLE),
      'submit()',
      threeLines(SAMPLE) + '\n',
    ]);
  });
});

test.describe('leaving the form', () => {
  test.beforeEach(({ phone }) => phone.start());

  test('"Geri Dön!" logs and pops; the back arrow pops silently; the form comes back empty', async ({
    phone,
    stored,
  }) => {
    await phone.openForm();
    await phone.fillForm(SAMPLE);
    await phone.top.getByRole('button', { name: BACK_BUTTON }).click();
    await expect(phone.top.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    await phone.expectDepth(2);
    expect(formLog(phone.log)).toEqual(['geri dön pressed']);

    await phone.top.getByRole('button', { name: INTRO_BUTTON }).click();
    await phone.expectDepth(3);
    // Opening the form again must not bring back the text typed before the pop.
    await phone.expectFormTexts({ isim: '', eposta: '', soru: '' });
    await phone.fillForm(SAMPLE);

    await phone.top.locator('ion-back-button').click();
    await phone.expectDepth(2);
    // The list still holds the single entry from the first exit, which shows that the arrow added
    // none.
    expect(formLog(phone.log)).toEqual(['geri dön pressed']);

    await phone.top.getByRole('button', { name: INTRO_BUTTON }).click();
    await phone.expectDepth(3);
    await phone.expectFormTexts({ isim: '', eposta: '', soru: '' });
    expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(0);
    expect(stored()).toHaveLength(0);
  });

  test('after Tamam the next form is empty too', async ({ phone }) => {
    await askFromHome(phone, SAMPLE);
    await phone.openForm();
    await phone.expectFormTexts({ isim: '', eposta: '', soru: '' });
  });
});

test.describe('the form as drawn', () => {
  test.beforeEach(({ phone }) => phone.start());

  test('field settings: name suggestions, plain text e-mail, no capitals, spellcheck, no limits, no focus', async ({
    phone,
  }) => {
    await phone.openForm();
    // Attributes that are absent read as null, while spellcheck, disabled and readOnly are
    // properties and give the browser's effective true or false.
    const attributes = (name: 'isim' | 'eposta' | 'soru') =>
      phone.field(name).evaluate((el) => ({
        tag: el.tagName.toLowerCase(),
        type: el.getAttribute('type'),
        autocomplete: el.getAttribute('autocomplete'),
        autocapitalize: el.getAttribute('autocapitalize'),
        spellcheck: (el as HTMLInputElement).spellcheck,
        inputmode: el.getAttribute('inputmode'),
        maxlength: el.getAttribute('maxlength'),
        pattern: el.getAttribute('pattern'),
        autofocus: el.hasAttribute('autofocus'),
        disabled: (el as HTMLInputElement).disabled,
        readOnly: (el as HTMLInputElement).readOnly,
        value: (el as HTMLInputElement).value,
      }));
    const common = {
      autocapitalize: 'off',
      spellcheck: true,
      inputmode: null,
      maxlength: null,
      pattern: null,
      autofocus: false,
      disabled: false,
      readOnly: false,
      value: '',
    };
    expect(await attributes('isim')).toEqual({
      ...common,
      tag: 'input',
      type: 'text',
      autocomplete: 'name',
    });
    const eposta = await attributes('eposta');
    expect(eposta).toMatchObject({ ...common, tag: 'input', type: 'text' });
    // Leaves the exact value open and rules out just the e-mail suggestion; the comparison above
    // is partial for the same reason.
    expect(eposta.autocomplete).not.toBe('email');
    expect(await attributes('soru')).toMatchObject({ ...common, tag: 'textarea' });

    const focused = await phone.page.evaluate(() => document.activeElement?.tagName.toLowerCase());
    expect(['input', 'textarea']).not.toContain(focused);

    // The text is kept as typed: no filter, no limit.
    const wild = 'ŞŞ <b>&amp;</b> 123 ' + 'x'.repeat(600);
    // The prefix has 20 characters, so 620 are typed in all. They include markup and an entity,
    // which a filter would alter.
    await phone.field('eposta').fill(wild);
    await expect(phone.field('eposta')).toHaveValue(wild);
  });

  test('the question field is at least 5 lines, grows to 10, then scrolls inside', async ({
    phone,
  }) => {
    await phone.openForm();
    const question = phone.field('soru');
    const box = phone.top.locator('ion-textarea');
    // Replaces the whole text with the given number of lines; 0 gives an empty field. Height is
    // taken from the outer element and scrolling from the inner textarea, which is the part that
    // overflows.
    const measure = async (lines: number) => {
      await question.fill(Array.from({ length: lines }, (_, i) => `satır ${i + 1}`).join('\n'));
      return box.evaluate((host) => {
        const textarea = host.querySelector('textarea')!;
        return {
          height: host.getBoundingClientRect().height,
          scrolls: textarea.scrollHeight > textarea.clientHeight,
          scrollTop: textarea.scrollTop,
        };
      });
    };
    const empty = await measure(0);
    const one = await measure(1);
    const five = await measure(5);
    const six = await measure(6);
    const ten = await measure(10);
    const eleven = await measure(11);
    const thirty = await measure(30);

    expect(one.height).toBe(empty.height);
    expect(five.height).toBe(empty.height);
    expect(five.scrolls).toBe(false);
    // The difference cancels padding and borders, leaving the height of one line. If a line is 24
    // px, ten lines must be 120 px taller than five.
    const line = six.height - five.height;
    // Without this lower bound, a field that never grew would give a line of 0 and pass the height
    // checks below.
    expect(line).toBeGreaterThanOrEqual(16);
    expect(ten.height).toBeCloseTo(five.height + 5 * line, 0);
    expect(ten.scrolls).toBe(false);
    expect(eleven.height).toBe(ten.height);
    expect(thirty.height).toBe(ten.height);
    expect(thirty.scrolls).toBe(true);
    // The end of the text, where the caret is, is scrolled into view.
    expect(thirty.scrollTop).toBeGreaterThan(0);
    // The field never covers the buttons below it.
    const fieldBottom = (await box.boundingBox())!;
    // Measured while the field still holds thirty lines, so the gap is checked at its greatest
    // height.
    const send = (await phone.top.getByRole('button', { name: 'Gönder' }).boundingBox())!;
    expect(send.y - (fieldBottom.y + fieldBottom.height)).toBeCloseTo(20, 0);
  });

  test('layout: margin 16, gaps 10, 10 and 20, 50 px before each button', async ({ phone }) => {
    await phone.openForm();
    const boxes = await formLayout(phone);
    expect(boxes.labels).toEqual(['Geri Dön!', 'Gönder']);
    const [isim, eposta, soru] = boxes.fields;
    const [back, send] = boxes.buttons;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 px, which absorbs fractional
    // layout positions.
    const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 0);

    near(isim!.top - boxes.header.bottom, 16);
    for (const f of boxes.fields) {
      near(f.left - boxes.content.left, 16);
      near(boxes.content.right - f.right, 16);
    }
    near(eposta!.top - isim!.bottom, 10);
    near(soru!.top - eposta!.bottom, 10);
    near(back!.top - soru!.bottom, 20);
    near(send!.top, back!.top);
    near(back!.left - isim!.left, 50);
    near(send!.left - back!.right, 50);
  });
});

test.describe('when the question does not arrive', () => {
  test('server down: Tamam returns home at once, the notice offers a retry that stores it once', async ({
    phone,
    stored,
  }) => {
    // A text of its own: the server keeps a question it already holds only once.
    const sample = { ...SAMPLE, soru: `${SAMPLE.soru}\nsunucu kapalı` };
    await phone.start();
    await phone.expectHome();
    // Stopped after home is shown, because the app needs the server to load its content.
    await phone.site.content.stop();
    await askFromHome(phone, sample);
    await expect(phone.dialog()).toHaveCount(0);

    await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();
    await expect(phone.notice().getByRole('button', { name: 'Tekrar dene' })).toBeVisible();

    // A retry while the server is still down is reported again, by a new notice.
    const again = await phone.nextNotice();
    await phone.notice().getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(again.getByText(SEND_FAILED)).toBeVisible();

    // Started without an argument, the server takes its earlier port again, so the address the app
    // already uses works once more.
    await phone.site.content.start();
    await again.getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(phone.page.getByText(SENT_AGAIN)).toBeVisible();
    await expect.poll(() => stored().length).toBe(1);
    expect(stored()[0]).toMatchObject({
      name: sample.isim,
      email: sample.eposta,
      question: sample.soru,
    });
    await expect(phone.notice().getByText(SEND_FAILED)).toHaveCount(0);
    // Sends made while the server was down never reached its record. Of the three attempts, just
    // the last one counts.
    expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
  });

  test('a 500 answer gives the notice; the retry sends the same address', async ({
    phone,
    stored,
  }) => {
    // Scripts match the path without its query, so this one applies whatever the texts are. Other
    // paths still pass through, which lets the app start normally.
    phone.site.content.script(QUESTION_PATH, { status: 500, body: 'Server error\n' });
    await phone.start();
    await askFromHome(phone, { ...SAMPLE, soru: `${SAMPLE.soru}\n500` });
    await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();
    expect(stored()).toHaveLength(0);

    // Read before the reset, which clears the recorded requests together with the script.
    // Afterwards the list holds the retry alone, and that retry reaches the real server.
    const [first] = phone.site.content.requestsFor(QUESTION_PATH);
    phone.site.content.reset();
    await phone.notice().getByRole('button', { name: 'Tekrar dene' }).click();
    await expect(phone.notice().getByText(SENT_AGAIN)).toBeVisible();
    expect(phone.site.content.requestsFor(QUESTION_PATH).map((r) => r.url)).toEqual([first!.url]);
    expect(stored()).toHaveLength(1);
  });

  test('no answer: home at once, the notice after 30 s, and it stays until closed, which keeps it', async ({
    phone,
    stored,
  }) => {
    phone.site.content.script(QUESTION_PATH, { hang: true });
    // Installed before the app starts, so that the app's timers run on the controlled clock.
    await phone.page.clock.install();
    await phone.start();
    await askFromHome(phone, SAMPLE);
    // Time may move on only after the request has left; otherwise the seconds below would not
    // count towards its wait.
    await expect.poll(() => phone.site.content.requestsFor(QUESTION_PATH).length).toBe(1);

    await phone.page.clock.runFor(29_000);
    await expect(phone.notice().getByText(SEND_FAILED)).toHaveCount(0);
    // Together with the 29 s above this reaches the limit of 30 s.
    await phone.page.clock.runFor(1_000);
    await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();

    await phone.page.clock.runFor(10 * 60_000);
    await expect(phone.notice().getByText(SEND_FAILED)).toBeVisible();
    await phone.notice().getByRole('button', { name: 'Kapat' }).click();
    await expect(phone.notice().getByText(QUESTION_KEPT)).toBeVisible();
    await expect(phone.notice().getByText(SEND_FAILED)).toHaveCount(0);
    expect(phone.site.content.requestsFor(QUESTION_PATH)).toHaveLength(1);
    // A hanging script records the request but never passes it on, so nothing can be stored.
    expect(stored()).toHaveLength(0);
  });
});

test.describe('texts of every kind reach the stored row unchanged', () => {
  test.beforeEach(({ phone }) => phone.start());

  // Makes one test per case while the file loads. The names must differ, since Playwright rejects
  // duplicate titles.
  for (const c of QUESTION_CASES) {
    test(c.name, async ({ phone, stored }) => {
      await askFromHome(phone, c);
      await expect.poll(() => stored().length).toBe(1);
      const [row] = stored();
      expect(row!.name).toBe(c.isim);
      expect(row!.email).toBe(c.eposta);
      // A case may name a stored text that differs from the typed one. The ?? operator also
      // respects an empty string there, which || would skip.
      expect(row!.question).toBe(c.stored ?? c.soru);
      await expect(phone.notice()).toHaveCount(0);
    });
  }
});

test.describe('the notice on personal data', () => {
  const link = (phone: Phone) => phone.top.getByRole('link', { name: PRIVACY_LINK });

  test('a 17th section puts the link under the buttons; it opens the notice, the arrow goes back', async ({
    phone,
  }) => {
    phone.serve(contentFile(17));
    await phone.start();
    await phone.openForm();
    await phone.fillForm(SAMPLE);
    const notice = await phone.push(link(phone));
    await expect(notice.getByText(PRIVACY_TITLE)).toBeVisible();
    // Sections count from 0, so index 16 is the 17th.
    await phone.expectHtmlText(sectionText(16));
    await phone.expectDepth(4);

    await phone.back();
    await phone.expectDepth(3);
    await phone.expectFormTexts(SAMPLE);
    await expect(link(phone)).toBeVisible();
  });

  for (const [name, file, count] of [
    ['a 16-section file', contentFile(16), 16],
    ['an empty 17th section', contentWith({ 16: ' \n' }, 17), 17],
  ] as const) {
    test(`${name}: no link, the form as before`, async ({ phone }) => {
      phone.serve(file);
      await phone.start();
      await phone.openForm();
      // Proves that the intended file was loaded: the blank section still counts towards 17, so
      // the missing link comes from its content and not from a shorter list.
      expect(phone.lengthLines()).toEqual([`dataBolumler.length: ${count}`]);
      await expect(phone.top.getByRole('button', { name: 'Gönder' })).toBeVisible();
      await expect(phone.top.getByText(PRIVACY_LINK)).toHaveCount(0);
      await expect(phone.top.locator('a')).toHaveCount(0);
    });
  }

  test('the link moves nothing on the form', async ({ phone }) => {
    phone.serve(contentFile(16));
    await phone.start();
    await phone.openForm();
    const without = await formLayout(phone);

    phone.serve(contentFile(17));
    await phone.start();
    await phone.openForm();
    // Waits for the link before measuring; otherwise the snapshot could show the form without it
    // and the comparison would prove nothing.
    await expect(link(phone)).toBeVisible();
    const withLink = await formLayout(phone);

    // Both snapshots are plain numbers and must match exactly, without the half-pixel tolerance of
    // the layout test.
    expect(withLink).toEqual(without);
    // The link lies below the buttons, inside the screen.
    const box = (await link(phone).boundingBox())!;
    // One button is enough here, because the layout test holds both at the same height.
    expect(box.y).toBeGreaterThan(withLink.buttons[0]!.bottom);
    expect(box.y + box.height).toBeLessThan(915);
  });
});
