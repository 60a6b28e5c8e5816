// The bundled campaign content must keep the shape the app relies on.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Projeler } from '../../src/campaign/projects.ts';
import { DEFAULT_CAMPAIGN_DIR } from '../settings/defaults.ts';

// The sample details must carry the app's own project titles, in its order.
const PROJECT_TITLES = Projeler;

/**
 * Kept as raw bytes because TextDecoder drops a leading BOM by default, so the BOM check below
 * could not work from the decoded text.
 */
const bytes = readFileSync(join(DEFAULT_CAMPAIGN_DIR, 'appdata.txt'));
/**
 * With fatal set, a malformed byte sequence throws while the module loads, before any test runs,
 * instead of turning into U+FFFD unnoticed.
 */
const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
/**
 * Position gives a section its meaning: 0 is the CV, the projects start at 1, 15 introduces the
 * questions and 16 is the notice. A stray ^ inside a text would shift everything after it.
 */
const sections = text.split('^');
const count = (fragment: string, pattern: RegExp) => fragment.match(pattern)?.length ?? 0;

describe('appdata.txt', () => {
  it('is UTF-8 without a BOM, in exactly 17 sections', () => {
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(sections).toHaveLength(17);
    expect(sections.every((s) => s.trim() !== '')).toBe(true);
    // Section 0 may start with whitespace; after a ^ the text must start at once, which the
    // startsWith and ^<h2> checks below also depend on.
    expect(sections.every((s, at) => at === 0 || !/^\s/.test(s))).toBe(true);
  });

  it('holds the Turkish letters ğ ı İ ş Ş ç ö ü in every section', () => {
    const missing = sections.map((section) => [...'ğıİşŞçöü'].filter((l) => !section.includes(l)));
    expect(missing).toEqual(sections.map(() => []));
  });

  it('opens the CV with a table of contents whose links all reach a heading', () => {
    const cv = sections[0]!;
    const links = [...cv.matchAll(/<a href="#([^"]+)">/g)].map((m) => m[1]);
    const headingIds = [...cv.matchAll(/<h[23] id="([^"]+)">/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThanOrEqual(5);
    // Comparing sets makes this hold both ways, no dead link and no h2 or h3 id left out of the
    // contents, while a heading linked twice is fine.
    expect(new Set(links)).toEqual(new Set(headingIds));
    expect(cv.indexOf('<a href="#')).toBeLessThan(cv.indexOf('<h2'));
    expect(count(cv, /<a href="https:\/\/[^"]+">/g)).toBeGreaterThanOrEqual(1);
    expect(count(cv, /<p>/g)).toBeGreaterThanOrEqual(10);
  });

  // Title k belongs to section k + 1, since section 0 is the CV: the first title is looked for in
  // sections[1].
  it.each(PROJECT_TITLES.map((title, k) => [k + 1, title] as const))(
    'section %i details the project %s',
    (at, title) => {
      const section = sections[at]!;
      expect(section.startsWith(`<h2>${title}</h2>`)).toBe(true);
      expect(count(section, /<h2>/g)).toBe(1);
      expect(count(section, /<p>/g)).toBeGreaterThanOrEqual(2);
      expect(count(section, /<p>/g)).toBeLessThanOrEqual(4);
    },
  );

  it('ends with a sample notice on personal data, after a short question introduction', () => {
    const notice = sections[16]!;
    expect(notice).toMatch(/^<h2>[^<]*[Kk]işisel veri/);
    expect(notice).toMatch(/Örnek metindir/);
    for (const topic of ['Veri sorumlusu', 'İşlenen veriler', 'amacı', 'Saklama süresi', 'silin']) {
      expect(notice).toContain(topic);
    }
    expect(notice).toMatch(/kişisel veri içermez/);
  });

  it('has a short question introduction', () => {
    const intro = sections[15]!;
    expect(count(intro, /<p>/g)).toBeGreaterThanOrEqual(2);
    expect(count(intro, /<p>/g)).toBeLessThanOrEqual(3);
    expect(intro.length).toBeLessThan(600);
  });
});

describe('project pages', () => {
  it('exist for positions 0 to 13 and nothing else', () => {
    const pages = readdirSync(DEFAULT_CAMPAIGN_DIR).filter((name) => name.endsWith('.html'));
    // The braces are part of the file name, as in projeler{3}.html. Both sides get the same string
    // sort, which puts {10} before {2}, so the directory's own order doesn't matter.
    expect(pages.sort()).toEqual(PROJECT_TITLES.map((_, k) => `projeler{${k}}.html`).sort());
  });

  it('are UTF-8 pages titled with their project', () => {
    PROJECT_TITLES.forEach((title, k) => {
      const page = readFileSync(join(DEFAULT_CAMPAIGN_DIR, `projeler{${k}}.html`), 'utf8');
      expect(page, `page ${k}`).toMatch(/^<!doctype html>/i);
      expect(page, `page ${k}`).toContain('<meta charset="utf-8">');
      // Left without the closing tag, so a page title may go on after the project's; the h1 must
      // match whole.
      expect(page, `page ${k}`).toContain(`<title>${title}`);
      expect(page, `page ${k}`).toContain(`<h1>${title}</h1>`);
    });
  });
});
