// The main road of a voter, step by step, in any engine: home, CV, projects, a detail, the
// question intro and form, the dialog, and home again with the question stored.
import { join } from 'node:path';
import type { StoredQuestion } from '../../server/store/index.ts';
import { CONTENT_PATH } from '../../src/campaign/addresses.ts';
import { mainMenuTitle } from '../../src/campaign/menu.ts';
import { Projeler } from '../../src/campaign/projects.ts';
import {
  DIALOG_OK,
  DIALOG_TITLE,
  FIELD_LABELS,
  FORM_TITLE,
  INTRO_BUTTON,
  SEND_BUTTON,
} from '../../src/campaign/texts.ts';
import type { Site } from '../rig/site.ts';
import { run, tap, typeInto, until, type EngineDriver } from './driver.ts';
import { TEXT_HOLDERS, clippedGlyphs, measureGlyphs } from './glyphs.ts';
import {
  backArrow,
  button,
  card,
  dialogButton,
  dialogState,
  field,
  fieldLanguages,
  fieldValues,
  firstCardTitle,
  firstCard,
  stackState,
  type StackState,
} from './locators.ts';
import { PHOTO_ALT, photoWidth, servePhotoInCv } from './photo.ts';
import { recordedErrors } from './recorder.ts';

const [CV_CARD, PROJECTS_CARD, QUESTION_CARD] = mainMenuTitle as [string, string, string];

/**
 * Every Turkish letter, capitals with dots and accents among them, in each field. Each
 * engine asks its own question: the server stores a repeated question once.
 */
export function textsFor(engine: string) {
  return {
    isim: 'Ayşe Gül Çığ İnce',
    eposta: 'ğüşıöç.İ@örnek.com.tr',
    soru: `İçme suyu ğüşıöç ĞÜŞİÖÇ ne zaman gelecek? (${engine} ile soruyorum)`,
  };
}

export interface RoadReport {
  /** Lines of ink cut off, with the screen each was seen on. */
  clipped: string[];
  /** How many texts were measured for that. */
  measured: number;
  fields: Awaited<ReturnType<typeof fieldLanguages>>;
}

export interface RoadOptions {
  driver: EngineDriver;
  site: Site;
  /** Where the app is opened (the site's app, through the error recorder). */
  appUrl: string;
  /** Folder for the engine's screenshots. */
  shots: string;
  log: (line: string) => void;
}

/** The CV's first heading in the content file the site serves, as the screen shows it. */
async function cvHeading(site: Site): Promise<string> {
  const file = await (await fetch(site.contentBaseUrl + CONTENT_PATH)).text();
  const heading = /<h[1-3][^>]*>([\s\S]*?)<\/h[1-3]>/.exec(file.split('^')[0] ?? '');
  if (!heading) throw new Error('the CV section has no heading');
  return heading[1]!.replace(/<[^>]*>/g, '').trim();
}

/** In the page: once every picture is decoded, those that failed; undefined before then. */
async function decodedPictures(): Promise<string[] | undefined> {
  const images = [...document.images];
  if (!images.every((image) => image.complete)) return undefined;
  await Promise.all(images.map((image) => image.decode().catch(() => {})));
  return images.filter((image) => image.naturalWidth === 0).map((image) => image.src);
}

/**
 * In the page: resolves after two frames. WebKit's screenshot is the last frame it drew,
 * and a window without focus may not have drawn the latest changes yet.
 */
function twoFrames(): Promise<true> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
  );
}

/** In the page: takes the focus off the fields; true once no field shows it any more. */
function leaveFields(): true | undefined {
  (document.activeElement as HTMLElement | null)?.blur();
  if (document.querySelector('.has-focus')) return undefined;
  // The label's colour fades back with a transition, which starts once styles are computed.
  for (const label of document.querySelectorAll('.label-text-wrapper')) {
    void getComputedStyle(label).color;
  }
  return document.getAnimations().every((a) => a.playState === 'finished') ? true : undefined;
}

export async function mainRoad({
  driver,
  site,
  appUrl,
  shots,
  log,
}: RoadOptions): Promise<RoadReport> {
  const report: RoadReport = { clipped: [], measured: 0, fields: [] };
  const TEXTS = textsFor(driver.name);
  const step = async (name: string, body: () => Promise<void>) => {
    const started = Date.now();
    try {
      await body();
    } catch (error) {
      throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    log(`  ok  ${name} (${Date.now() - started} ms)`);
  };
  const screen = (what: string, screens: number, test: (s: StackState) => boolean = () => true) =>
    until(what, async () => {
      const state = await run(driver, stackState);
      return state.screens === screens &&
        state.depth === screens - 1 &&
        state.settled &&
        test(state)
        ? state
        : undefined;
    });
  const home = () => screen('the home screen', 1, (s) => /Seçime -?\d+ gün kaldı!/.test(s.text));
  const glyphs = async (where: string) => {
    const boxes = await run(driver, measureGlyphs, TEXT_HOLDERS);
    report.measured += boxes.length;
    report.clipped.push(...clippedGlyphs(boxes).map((line) => `${where}: ${line}`));
  };
  /** Every picture decoded and shown, so that the screenshot has them. */
  const pictures = async () => {
    const broken = await until('the pictures to load', () => run(driver, decodedPictures));
    if (broken.length > 0) throw new Error(`pictures not shown: ${broken.join(', ')}`);
  };
  /** Off the fields, so that every label sits in the border as it does once filled in. */
  const blurred = () => until('the fields to lose focus', () => run(driver, leaveFields));

  const screenshot = async (name: string) => {
    await run(driver, twoFrames);
    await driver.screenshot(join(shots, `${driver.name}-${name}.png`));
  };

  await servePhotoInCv(site);
  const heading = await cvHeading(site);
  const known = new Set(site.storedQuestions().map((row) => row.id));

  await step('home', async () => {
    const asked = site.content.requestsFor(CONTENT_PATH).length;
    await driver.goto(appUrl);
    await home();
    // The page's preload and the entry's own request are one GET in every engine.
    const requests = site.content.requestsFor(CONTENT_PATH).length - asked;
    if (requests !== 1) throw new Error(`the content file was asked for ${requests} times`);
    log(`  the browser's language: ${await driver.evaluate<string>('navigator.language')}`);
    await pictures();
    await glyphs('home');
    await screenshot('home');
  });
  await step('CV with an uploaded photo, then browser back', async () => {
    await tap(driver, card(CV_CARD));
    await screen('the CV', 2, (s) => s.text.includes(heading));
    const width = await until('the uploaded photo', () => run(driver, photoWidth, PHOTO_ALT));
    if (width !== 1200) throw new Error(`the uploaded photo is ${width} px wide, not 1200`);
    await driver.back();
    await home();
  });
  await step('CV, then the back arrow', async () => {
    await tap(driver, card(CV_CARD));
    await screen('the CV', 2, (s) => s.text.includes(heading));
    await tap(driver, backArrow);
    await home();
  });
  await step('projects, a detail, back', async () => {
    await tap(driver, card(PROJECTS_CARD));
    await screen('the projects', 2, (s) => s.text.includes(Projeler.at(-1)!));
    await glyphs('projects');
    const project = await run(driver, firstCardTitle);
    await tap(driver, firstCard);
    await screen(`the detail of "${project}"`, 3, (s) => s.text.includes(project));
    await glyphs('project detail');
    await tap(driver, backArrow);
    await screen('the projects again', 2);
    await driver.back();
    await home();
  });
  await step('question intro, form', async () => {
    await tap(driver, card(QUESTION_CARD));
    await screen('the question intro', 2, (s) => s.text.includes(INTRO_BUTTON));
    await tap(driver, button(INTRO_BUTTON));
    await screen('the question form', 3, (s) => s.title === FORM_TITLE);
  });
  await step('Turkish text in the three fields', async () => {
    for (const name of ['isim', 'eposta', 'soru'] as const) {
      await typeInto(driver, field(FIELD_LABELS[name]), TEXTS[name]);
    }
    const values = await run(driver, fieldValues);
    const expected = [TEXTS.isim, TEXTS.eposta, TEXTS.soru];
    if (JSON.stringify(values) !== JSON.stringify(expected)) {
      throw new Error(`the fields hold ${JSON.stringify(values)}`);
    }
    await blurred();
    report.fields = await run(driver, fieldLanguages);
    await glyphs('form');
    await screenshot('form');
  });
  await step(`"${SEND_BUTTON}" and the dialog`, async () => {
    await tap(driver, button(SEND_BUTTON));
    const dialog = await until('the dialog', async () => {
      const state = await run(driver, dialogState);
      return state?.title && state.settled ? state : undefined;
    });
    const message = [TEXTS.isim, TEXTS.eposta, TEXTS.soru].join('\n');
    if (dialog.title !== DIALOG_TITLE) throw new Error(`the dialog's title is "${dialog.title}"`);
    if (dialog.message !== message) {
      throw new Error(`the dialog says ${JSON.stringify(dialog.message)}`);
    }
    await glyphs('dialog');
  });
  await step(`"${DIALOG_OK}", home, the question stored exactly`, async () => {
    await tap(driver, dialogButton(DIALOG_OK));
    await home();
    const rows = await until('the question in the store', async () => {
      const fresh = site.storedQuestions().filter((row) => !known.has(row.id));
      return fresh.length > 0 ? fresh : undefined;
    });
    const got = rows.map(({ a, name, email, question }: StoredQuestion) => ({
      a,
      name,
      email,
      question,
    }));
    const want = [{ a: 'a', name: TEXTS.isim, email: TEXTS.eposta, question: TEXTS.soru }];
    if (JSON.stringify(got) !== JSON.stringify(want)) {
      throw new Error(`stored ${JSON.stringify(got)}`);
    }
  });
  await step('no page or console error', async () => {
    const recorded = await run(driver, recordedErrors);
    if (recorded === null) throw new Error('the error recorder is missing from the page');
    const errors = [...(await driver.errors()), ...recorded];
    if (errors.length > 0) throw new Error(errors.join('; '));
  });
  return report;
}
