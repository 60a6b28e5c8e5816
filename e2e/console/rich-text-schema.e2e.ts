import { test as base, expect } from '@playwright/test';
import { openRichTextLab } from './rich-text-lab.ts';

const test = base;

test('every element and attribute the rich-text editor can write passes the app’s sanitiser untouched', async ({
  page,
}, testInfo) => {
  await openRichTextLab(page, testInfo.outputPath('lab'));
  const samples = await page.evaluate(() => window.richTextLab.samples());
  // The whole schema: every kind of block and every mark the toolbar offers.
  expect(samples.map((sample) => sample.name).sort()).toEqual(
    [
      'bold',
      'bulletList',
      'hardBreak',
      'heading',
      'horizontalRule',
      'image',
      'italic',
      'link',
      'listItem',
      'orderedList',
      'paragraph',
      'table',
      'tableCell',
      'tableHeader',
      'tableRow',
      'underline',
    ].sort(),
  );
  for (const sample of samples) {
    expect(sample.missing, `${sample.name}: attributes without a test value`).toEqual([]);
    const changes = await page.evaluate((html) => window.richTextLab.changes(html), sample.html);
    expect(changes, `${sample.name}: ${sample.html}`).toEqual([]);
  }
  // The changes are seen: a target the editor must never write is reported.
  expect(
    await page.evaluate(() => window.richTextLab.changes('<a href="#x" target="_blank">x</a>')),
  ).toContain('attribute removed: target (a)');
});
