/*
 * Serves a CV too long to be put into its view in one go and checks what the screen ends up with.
 * The first tests compare the finished view with the browser's own parse of the same HTML. The
 * next one records every insertion from inside the page, so it must install its observer before
 * the app starts. The last puts costly formatting behind an ordinary start and expects that start
 * to survive with a notice.
 */
import { mainMenuTitle } from '../src/campaign/menu.ts';
import { FRAGMENT_CUT_TEXT } from '../src/campaign/texts.ts';
import { formattingBomb } from './data/bombs.ts';
import { contentWith } from './data/content.ts';
import { expect, test } from './test.ts';

// About 24 KB of paragraphs of some 600 bytes, so that wherever the first part of a text
// this long ends, a paragraph is still being read there.
const PARAGRAPHS = 40;
/**
 * One sentence is 26 characters with its leading space, so 24 of them make 624 characters per
 * paragraph.
 */
const SENTENCES = ' Doruköy için çalışıyoruz.'.repeat(24);
const LONG = Array.from(
  { length: PARAGRAPHS },
  (_, i) => `<p>Paragraf ${i + 1}:${SENTENCES}</p>`,
).join('');
/**
 * Stands at the very end of each text served here, so finding it means that the second part has
 * arrived.
 */
const LAST = '<p>Son satır.</p>';

// Texts whose parse reaches across the place where the first part ends; each is allowed
// as it stands, so the view must show what the browser's own parser builds from it.
const texts = [
  { name: 'paragraphs and text between them', html: LONG.replaceAll('</p>', '</p>\n ara ') },
  {
    name: 'a bold left open, rebuilt in every paragraph after it',
    html: '<p><b>kalın başlangıç</p>' + LONG + '</b>',
  },
  {
    name: 'a table with stray text, moved out in front of it',
    html:
      '<table>' +
      Array.from({ length: 40 }, (_, i) => `<tr><td>${i}</td></tr>dışarı ${i}${SENTENCES}`).join(
        '',
      ) +
      '</table>',
  },
  {
    name: 'lists twelve deep, items left open',
    html: Array.from(
      { length: 60 },
      (_, i) =>
        Array.from({ length: 12 }, (_, j) => `<ul><li>Madde ${i}.${j}: mahalle işleri`).join('') +
        '</ul>'.repeat(12),
    ).join(''),
  },
  { name: 'one element around it all', html: '<div>' + LONG + '</div>' },
];

for (const text of texts) {
  test(`a long text shows as parsed, whole and in order: ${text.name}`, async ({ phone }) => {
    const cv = text.html + LAST;
    phone.serve(contentWith({ 0: cv }));
    await phone.start();
    const screen = await phone.tapCard(mainMenuTitle.indexOf('Özgeçmişim'));
    const view = screen.locator('.html-view');
    // The evaluate below reads the view once without retrying, so the last line has to be there
    // first; otherwise only the first part might be compared.
    await expect(view.getByText('Son satır.')).toBeAttached();
    // Both sides are serialised by the same browser, so only differences in the tree count. The
    // doctype keeps the reference parse out of quirks mode, where a table inside an open paragraph
    // nests differently.
    const [shown, parsed] = await view.evaluate(
      (element, html) => [
        element.innerHTML,
        new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body.innerHTML,
      ],
      cv,
    );
    expect(shown).toBe(parsed);
  });
}

interface Batch {
  nodes: number;
  /** The last line was among them. */
  last: boolean;
  /** The screen was in its transition. */
  moving: boolean;
}

test('a long text goes into the view in two parts, the rest once its screen has come in', async ({
  phone,
}) => {
  // Each batch of nodes put into the view.
  await phone.page.addInitScript(() => {
    // This function runs inside the page and cannot reach the constants of the test, which is why
    // the last line is spelled out again below.
    const batches: Batch[] = [];
    // The observer keeps pushing to this same array, so a later evaluate can read everything
    // gathered since the page loaded.
    (window as unknown as { viewBatches: Batch[] }).viewBatches = batches;
    new MutationObserver((records) => {
      for (const record of records) {
        const view = record.target;
        // The target is the parent whose children changed, so this keeps insertions directly under
        // the view and drops those deeper inside it.
        if (!(view instanceof Element) || !view.matches('.html-view')) continue;
        // A record that only removes nodes, as when a view is emptied, is not a batch.
        if (record.addedNodes.length === 0) continue;
        const last = [...record.addedNodes].some((node) =>
          node.textContent?.includes('Son satır.'),
        );
        // Looks at animations of the page element itself; a view outside any page counts as not
        // moving.
        const moving = (view.closest('.ion-page')?.getAnimations() ?? []).some(
          (animation) => animation.playState === 'running',
        );
        batches.push({ nodes: record.addedNodes.length, last, moving });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  phone.serve(contentWith({ 0: LONG + LAST }));
  await phone.start();
  const screen = await phone.tapCard(mainMenuTitle.indexOf('Özgeçmişim'));
  const view = screen.locator('.html-view');
  // Waits for all 41 paragraphs, so both insertions are recorded before the batches are read.
  await expect(view.locator('p')).toHaveCount(PARAGRAPHS + 1);
  await expect(view.locator('p').first()).toHaveText('Paragraf 1:' + SENTENCES);
  const batches = await phone.page.evaluate(
    () => (window as unknown as { viewBatches: Batch[] }).viewBatches,
  );
  // Exactly two insertions, neither during the transition, and the last line only in the second.
  expect(batches.map(({ last, moving }) => ({ last, moving }))).toEqual([
    { last: false, moving: false },
    { last: true, moving: false },
  ]);
  // The paragraphs are joined without text between them, so the top-level nodes must add up to 40
  // + 1 = 41: none lost, none put in twice.
  expect(batches[0]!.nodes + batches[1]!.nodes).toBe(PARAGRAPHS + 1);
});

test('a long text whose rest is too much to build shows its start and says it was cut', async ({
  phone,
}) => {
  // The costly part sits between the ordinary paragraphs and the last line, so a cut there must
  // keep the former and drop the latter.
  phone.serve(contentWith({ 0: LONG + formattingBomb(1000) + LAST }));
  await phone.start();
  const screen = await phone.tapCard(mainMenuTitle.indexOf('Özgeçmişim'));
  await expect(screen.getByText(FRAGMENT_CUT_TEXT)).toBeVisible();
  await expect(screen.locator('.html-view > p').first()).toHaveText('Paragraf 1:' + SENTENCES);
  await expect(screen.getByText(`Paragraf ${PARAGRAPHS}:`)).toBeAttached();
  // An absent line would also pass before the second part is handled; the wait for the notice
  // above rules that out.
  await expect(screen.getByText('Son satır.')).toHaveCount(0);
});
