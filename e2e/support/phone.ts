// The app as a voter's phone shows it: one page object for every browser test, offered by
// the `phone` fixture of e2e/test.ts.
import { expect, type Locator, type Page } from '@playwright/test';
import { CONTENT_PATH } from '../../src/campaign/addresses.ts';
import { mainMenuTitle } from '../../src/campaign/menu.ts';
import { DETAIL_TITLE, DIALOG_TITLE, FIELD_LABELS, FORM_TITLE } from '../../src/campaign/texts.ts';
import { INTRO_BUTTON, SEND_BUTTON } from '../../src/campaign/texts.ts';
import type { Site } from '../rig/site.ts';

/** Every page of the screen stack, bottom first; hidden ones stay in the DOM. */
export const SCREENS = 'ion-nav > .ion-page';
export const COUNTDOWN = /^Seçime -?\d+ gün kaldı!$/;
export const UTF8 = { 'content-type': 'text/plain; charset=utf-8' };

export interface FormTexts {
  isim: string;
  eposta: string;
  soru: string;
}
export type FieldName = keyof FormTexts;
const FIELDS: readonly FieldName[] = ['isim', 'eposta', 'soru'];

declare global {
  interface Window {
    backButtonListening?: boolean;
  }
}

export class Phone {
  constructor(
    readonly page: Page,
    readonly site: Site,
    /** Every console.log entry of the page, in order. */
    readonly log: string[],
  ) {}

  // The screen stack

  get screens(): Locator {
    return this.page.locator(SCREENS);
  }

  /** The page on top of the screen stack. */
  get top(): Locator {
    return this.page.locator(`${SCREENS}:not(.ion-page-hidden)`).last();
  }

  /** The home screen, at the bottom of the stack whatever lies above it. */
  get home(): Locator {
    return this.screens.first();
  }

  /** Serves this content file for the next start. */
  serve(body: string | Uint8Array, headers: Record<string, string> = UTF8): void {
    this.site.content.script(CONTENT_PATH, { headers, body });
  }

  async start(): Promise<void> {
    await this.page.goto(this.site.appUrl);
  }

  /** Starts the app and waits for the home screen. */
  async startHome(): Promise<void> {
    await this.start();
    await this.expectHome();
  }

  /** The depth that the app last wrote into browser history: 0 at the home screen. */
  historyDepth(): Promise<number | undefined> {
    return this.page.evaluate(() => (history.state as { depth?: number } | null)?.depth);
  }

  /** Waits until the stack holds `screens` pages and history agrees. */
  async expectDepth(screens: number): Promise<void> {
    await expect(this.screens).toHaveCount(screens);
    await expect.poll(() => this.historyDepth()).toBe(screens - 1);
  }

  async expectHome(): Promise<void> {
    await expect(this.top.getByText(COUNTDOWN)).toBeVisible();
    await this.expectDepth(1);
    await expect.poll(() => this.lengthLines().length).toBeGreaterThan(0);
  }

  /** Waits for the page transition to end, so that boxes are where they stay. */
  async settled(screen: Locator = this.top): Promise<void> {
    await expect
      .poll(() =>
        screen.evaluate(
          (element) =>
            element.getAnimations().length === 0 && element.getBoundingClientRect().y === 0,
        ),
      )
      .toBe(true);
  }

  /** Taps something that pushes a screen and waits until the new screen has settled on top. */
  async push(tap: Locator): Promise<Locator> {
    // The stack is counted once the control is there, not while the app is still starting.
    await tap.waitFor();
    const depth = await this.screens.count();
    await tap.click();
    await expect(this.screens).toHaveCount(depth + 1);
    await this.settled();
    return this.top;
  }

  /** Pops the top screen with the back arrow of its top bar. */
  async back(): Promise<void> {
    const depth = await this.screens.count();
    await this.top.locator('ion-back-button').click();
    await expect(this.screens).toHaveCount(depth - 1);
  }

  async browserBack(): Promise<void> {
    await this.page.goBack();
  }

  /**
   * Makes Android's back gesture available: Ionic listens for it only in a native shell unless
   * its config says so. Call before the app starts.
   */
  async allowBackGesture(): Promise<void> {
    await this.page.addInitScript(() => {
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
  }

  /** Android's back gesture as Capacitor delivers it: a plain "backbutton" event on document. */
  async backGesture(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => window.backButtonListening === true))
      .toBe(true);
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  // The home screen and the screens below it

  card(k: number): Locator {
    return this.home.locator('.home-menu ion-item').nth(k);
  }

  photo(): Locator {
    return this.home.locator('img.home-photo');
  }

  /** Taps menu card k and waits for its screen. */
  async tapCard(k: number): Promise<Locator> {
    return this.push(this.home.getByRole('button', { name: mainMenuTitle[k] }));
  }

  async openCv(): Promise<Locator> {
    const screen = await this.tapCard(0);
    await expect(screen.locator('.html-view')).toBeAttached();
    return screen;
  }

  async openProjects(): Promise<Locator> {
    const screen = await this.tapCard(1);
    await expect(screen.getByRole('listitem')).toHaveCount(14);
    return screen;
  }

  /** From the projects list, the detail of project k (counted from 0). */
  async openProject(k: number): Promise<Locator> {
    const screen = await this.push(this.top.getByRole('listitem').nth(k).getByRole('button'));
    await expect(screen.getByText(DETAIL_TITLE)).toBeVisible();
    return screen;
  }

  async openQuestionIntro(): Promise<Locator> {
    const screen = await this.tapCard(2);
    await expect(screen.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    return screen;
  }

  /** From the home screen: third card, then the intro's button. */
  async openForm(): Promise<Locator> {
    await this.openQuestionIntro();
    const screen = await this.push(this.top.getByRole('button', { name: INTRO_BUTTON }));
    await expect(screen.getByText(FORM_TITLE)).toBeVisible();
    await this.expectDepth(3);
    return screen;
  }

  /** The HTML view of the screen on top. */
  htmlView(): Locator {
    return this.top.locator('.html-view');
  }

  /** The text of the HTML view on top, exactly as in the DOM. */
  async htmlText(): Promise<string> {
    await expect(this.htmlView()).toBeAttached();
    return this.htmlView().evaluate((element) => element.textContent ?? '');
  }

  /** Waits until the HTML view on top holds exactly this text. */
  async expectHtmlText(text: string): Promise<void> {
    await expect.poll(() => this.htmlText()).toBe(text);
  }

  lengthLines(): string[] {
    return this.log.filter((line) => line.startsWith('dataBolumler.length'));
  }

  // The question form and its dialog

  field(name: FieldName): Locator {
    return this.top.getByRole('textbox', { name: FIELD_LABELS[name], exact: true });
  }

  async fillForm(texts: FormTexts): Promise<void> {
    for (const name of FIELDS) await this.field(name).fill(texts[name]);
  }

  async expectFormTexts(texts: FormTexts): Promise<void> {
    for (const name of FIELDS) await expect(this.field(name)).toHaveValue(texts[name]);
  }

  dialog(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)');
  }

  async pressSend(): Promise<void> {
    await this.top.getByRole('button', { name: SEND_BUTTON }).click();
    await expect(this.dialog().locator('.alert-title')).toHaveText(DIALOG_TITLE);
  }

  notice(): Locator {
    return this.page.locator('ion-toast');
  }

  /**
   * The notice shown after this call: marks the ones on screen now, so that a notice still
   * fading out is not taken for a new one.
   */
  async nextNotice(): Promise<Locator> {
    await this.page.evaluate(() => {
      for (const toast of document.querySelectorAll('ion-toast')) toast.dataset.seen = '';
    });
    return this.page.locator('ion-toast:not([data-seen])');
  }
}

/** The questions the campaign server stores from now on: its database lives per worker. */
export function newQuestions(site: Site): () => ReturnType<Site['storedQuestions']> {
  const known = new Set(site.storedQuestions().map((row) => row.id));
  return () => site.storedQuestions().filter((row) => !known.has(row.id));
}
