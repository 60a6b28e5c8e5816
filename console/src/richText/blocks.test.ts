/*
 * Tests two promises of `splitBlocks`: the block sources joined together equal the input, and a
 * block counts as modelled only when its markup is supported. Both use a map built straight from
 * `WRITTEN`, before the sanitiser's exclusions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { splitBlocks } from './blocks.ts';
import { WRITTEN } from './written.ts';

// What the editor writes; the sanitiser drops none of it, as the browser's table test shows.
const markup = new Map(Object.entries(WRITTEN).map(([tag, names]) => [tag, new Set(names)]));

/**
 * Resolved against this module's URL, so the working directory does not matter. The file is read
 * while the module loads, and a missing one fails before any test is registered.
 */
const sample = readFileSync(
  new URL('../../../server/campaign/appdata.txt', import.meta.url),
  'utf8',
);

describe('splitBlocks', () => {
  // The sample is split at "^", the character that separates sections, so the number of cases
  // follows the file. An empty input gives no blocks, which join to an empty string; white space
  // alone gives one unmodelled block.
  it.each<[string, string]>([
    ['an empty section', ''],
    ['white space alone', ' \n '],
    ['blocks with white space between and around', '\n<h2 id="a">A</h2>\n\n<p>b</p>\n'],
    ['text at the top level', 'düz metin <b>kalın</b><p>sonra</p> ve yine'],
    ['implied end tags', '<p>a<p>b<ul><li>c<li>d</ul>'],
    ['a comment, a script, a stray end tag', '<!-- not -->\n<script>x</script></div><p>e</p>'],
    ['CRLF and characters beyond the BMP', '<p>😀\r\n</p>\r\n<p>z</p>'],
    ['an unclosed element at the end', '<p>a</p><table><tr><td>b'],
    ...sample
      .split('^')
      .map((section, i): [string, string] => [`the sample file's section ${i}`, section]),
  ])('gives back %s byte for byte', (_label, source) => {
    // Only the joined text is checked, not where the cuts fall. For the implied end tags the
    // blocks start at 0, 4 and 8, giving "<p>a", "<p>b" and the whole list.
    expect(
      splitBlocks(source, markup)
        .map((block) => block.source)
        .join(''),
    ).toBe(source);
  });

  it.each([
    [
      'a paragraph with bold, italic, underline and a line break',
      '<p><b>a</b> <i>b</i> <u>c</u><br>d</p>',
      true,
    ],
    ['a heading with its id', '<h2 id="egitim">Eğitim</h2>', true],
    ['a nested list of links', '<ul><li><a href="#a">a</a><ul><li>b</li></ul></li></ul>', true],
    ['an image with an alt', '<p><img src="https://x.tr/a.webp" alt="a"></p>', true],
    ['an inline style', '<p style="color: red">a</p>', false],
    ['a class', '<p class="a">a</p>', false],
    ['an element it does not model', '<p><span>a</span></p>', false],
    ['a heading it does not offer', '<h4>a</h4>', false],
    ['a comment inside', '<p>a<!-- b --></p>', false],
    ['a link that opens a window', '<p><a href="#a" target="_blank">a</a></p>', false],
    ['an image without an address', '<p><img alt="a"></p>', false],
    ['SVG', '<p><svg><a href="#x">x</a></svg></p>', false],
    ['text at the top level', 'düz metin', false],
  ])('models %s: %s', (_label, source, modelled) => {
    // Comparing with a one-element array also requires that the source forms exactly one block.
    expect(splitBlocks(source, markup).map((block) => block.modelled)).toEqual([modelled]);
  });
});
