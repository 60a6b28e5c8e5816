/*
 * Checks in a real browser that the HTML view shows the same tree however a text is divided, and
 * that it holds to its limits on size, nesting, marks and text direction. Leading spaces move the
 * end of a piece to a chosen character, and a block of padding moves a text out of the first part.
 * The resulting sources go to `window.lab` in the page, which compares them with a reference or
 * returns a tree, measurements and a `cut` flag. Named shapes are checked against written trees
 * and against the reference, generated soup against the reference alone, and limits and styles
 * against written values.
 */
import type { Page } from '@playwright/test';
import {
  MAX_BIDI_CONTROLS,
  MAX_COMBINING_MARKS,
  MAX_DIRECTION_CHANGES,
  MAX_FRAGMENT_BYTES,
  MAX_FRAGMENT_DEPTH,
  MAX_FRAGMENT_ELEMENTS,
} from '../src/content/limits.ts';
import { PIECE_LENGTH } from '../src/ui/boundFragment.ts';
import { tagSoup } from './data/tagSoup.ts';
import type { Case } from './rig/html-lab/lab.ts';
import { expect, test } from './test.ts';

// The view parses a text a piece at a time and may show it in two parts; neither may change
// what it shows. What it shows is compared with what the app's sanitiser makes of the
// browser's own parse of the whole text at once.

// Paragraphs, then a comment that makes the whole a piece or more long: a piece ends right
// after it, so that in front of a text it puts that text at the start of the second part.
const PARAGRAPHS = Array.from(
  { length: 8 },
  (_, i) => `<p>Dolgu paragrafı ${i + 1}: mahalle, park ve yol işleri.</p>`,
).join('');
/**
 * The 7 is the length of `<!--` and `-->` together. Rounding up to a multiple of PIECE_LENGTH puts
 * the end of the padding exactly on the end of a piece; a change to the comment's delimiters has
 * to change the 7 here and in PAD.
 */
const PAD_LENGTH = Math.ceil((PARAGRAPHS.length + 7) / PIECE_LENGTH) * PIECE_LENGTH;
/**
 * The filler makes up the difference, so PAD.length equals PAD_LENGTH: paragraphs, 4 characters,
 * filler, 3 characters. Being inside a comment, it adds no text to the view.
 */
const PAD = PARAGRAPHS + `<!--${'x'.repeat(PAD_LENGTH - PARAGRAPHS.length - 7)}-->`;
/**
 * Larger than the length of any text here, so the first part takes in the whole text and there is
 * no second.
 */
const WHOLE = Number.MAX_SAFE_INTEGER;

/** Spaces that, put before `before` characters and then a text, end a piece at `at` in it. */
function shift(before: number, at: number): string {
  // The outer modulo turns a full piece of spaces into none when the place is already on a
  // boundary. If a piece were 100 long, 130 characters in front would need 70 spaces to reach 200,
  // and 200 characters would need 0.
  return ' '.repeat((PIECE_LENGTH - ((before + at) % PIECE_LENGTH)) % PIECE_LENGTH);
}

/**
 * `text` alone with a piece ending at each of its characters in turn, and with the padding
 * before and after it, the first part then ending at each of its characters.
 */
function placements(name: string, text: string): Case[] {
  const cases: Case[] = [];
  // The bound is inclusive, so the end of the text is tried as well as the place before each
  // character. A text of 8 characters gives 9 places and 27 cases.
  for (let at = 0; at <= text.length; at++) {
    const alone = shift(0, at);
    // PAD.length is a multiple of PIECE_LENGTH, so this comes to as many spaces as `alone`. It
    // would differ only if the padding stopped filling whole pieces.
    const before = shift(PAD.length, at);
    // In all three sources a piece ends at `at` within the text. `firstBytes` differs: beyond
    // everything in the first, at the start of the text in the second, and at `at` itself in the
    // third, where the padding follows.
    cases.push(
      { name: `${name} | alone, a piece ends at ${at}`, source: alone + text, firstBytes: WHOLE },
      {
        name: `${name} | after padding, split at ${at}`,
        source: before + PAD + text,
        firstBytes: before.length + PAD.length,
      },
      {
        name: `${name} | before padding, split at ${at}`,
        source: alone + text + PAD,
        firstBytes: alone.length + at,
      },
    );
  }
  return cases;
}

/** The placements of each text whose view differs from the reference, one text at a time. */
async function differences(page: Page, texts: { name: string; html: string }[]) {
  const found = [];
  for (const { name, html } of texts) {
    found.push(
      ...(await page.evaluate((all) => window.lab.differences(all), placements(name, html))),
    );
    // Tested after a text's cases are all added, so the list can end up longer than 10. It keeps a
    // broad failure from running through every remaining text; an empty result means that all
    // texts were tried and agreed.
    if (found.length >= 10) break;
  }
  return found;
}

// Shapes that two parses of the same text once told apart, each with what it must show.
const SHAPES = [
  {
    name: 'a table closes an open paragraph (standards mode)',
    html: '<p>a<table><tr><td>b</td></tr></table>',
    shows: 'p("a") table(tbody(tr(td("b"))))',
  },
  {
    name: 'the text after a MathML that held a paragraph and a table stays outside it',
    html: '<math><svg><foreignObject><p>x<table><tr><td>y</td></tr></table></foreignObject></svg></math>sonra',
    shows: 'p("x") table(tbody(tr(td("y")))) "sonra"',
  },
  {
    name: 'plaintext after a table row does not swallow the table',
    html: '<table><tr><td>kept?</td></tr><plaintext>tail',
    shows: 'table(tbody(tr(td("kept?"))))',
  },
  {
    name: 'noscript at the start stays hidden',
    html: '<noscript><p>gizli</p></noscript><p>görünür</p>',
    shows: 'p("görünür")',
  },
  {
    name: 'a blank first line of a pre is kept',
    html: '<pre>\n\nilk satır boş</pre>',
    shows: 'pre("\\nilk satır boş")',
  },
  {
    name: 'nested links stay as the parser nested them',
    html: '<a href="#a">bir<div><a href="#b">iki</a></div></a>',
    shows: 'a[href=#a]("bir") div(a[href=#a] a[href=#b]("iki"))',
  },
  {
    name: 'a paragraph in a paragraph stays nested',
    html: '<p><button><p>iç</p></button></p>',
    shows: 'p(p("iç"))',
  },
  {
    name: 'the space after a leading script stays',
    html: '<script>x</script>   <p>a</p>',
    shows: '"   " p("a")',
  },
  {
    name: 'the space after a leading style and title stays',
    html: '<style>p{}</style> <title>t</title> <p>a</p>',
    shows: '"  " p("a")',
  },
  {
    name: 'a frameset is ignored, as in a fragment',
    html: '<frameset><p>sonra</p>',
    shows: 'p("sonra")',
  },
  {
    name: 'CR LF and CR are line feeds, also split across pieces',
    html: 'a\r\nb\rc',
    shows: '"a\\nb\\nc"',
  },
  {
    name: 'a line feed after a tag and a CR LF stays, wherever a piece ends',
    html: '<li>\r\n\nx',
    shows: 'li("\\n\\nx")',
  },
];

test.describe('the view shows what the sanitiser makes of the browser’s own parse', () => {
  test('named shapes: what each shows, at the start of a text and of its second part', async ({
    htmlLab,
  }) => {
    // The padding's own tree is the prefix expected of every split shape below, so it is read
    // once.
    const padTree = (await htmlLab.evaluate((pad) => window.lab.view(pad, Infinity), PAD)).tree;
    for (const shape of SHAPES) {
      // Each shape is viewed twice: whole, and behind the padding with the first part ending where
      // the shape starts.
      const [alone, second] = await htmlLab.evaluate(
        ({ html, pad }) => [
          window.lab.view(html, Infinity).tree,
          window.lab.view(pad + html, pad.length).tree,
        ],
        { html: shape.html, pad: PAD },
      );
      expect(alone, shape.name).toBe(shape.shows);
      // Siblings are separated by a space in the tree notation. An exact match therefore also
      // shows that the second part neither changed the padding's tree nor was nested into it.
      expect(second, `${shape.name}, after a split`).toBe(`${padTree} ${shape.shows}`);
    }
  });

  test('named shapes, with pieces and parts ending anywhere in them', async ({ htmlLab }) => {
    // `shows` plays no part here; the reference decides. For `<li>\r\n\nx`, place 5 ends a piece
    // between the CR and its LF.
    expect(await differences(htmlLab, SHAPES)).toEqual([]);
  });

  test('generated tag soup, with pieces and parts ending anywhere in it', async ({ htmlLab }) => {
    // Each of the 150 texts yields three cases for every place in it, hence the longer timeout.
    test.setTimeout(300_000);
    // The markup is part of the name, so a case can be traced to its text without generating the
    // soup again.
    const texts = tagSoup(150).map((html, i) => ({ name: `soup ${i}: ${html}`, html }));
    expect(await differences(htmlLab, texts)).toEqual([]);
  });
});

/**
 * A combining mark: it attaches to the letter before it, so repeating it stacks marks on that one
 * letter.
 */
const ACUTE = '\u0301';
/**
 * Opens a right-to-left override, which PDF below closes. One such pair counts as two bidi
 * controls, which is why the rows halve MAX_BIDI_CONTROLS.
 */
const RLO = '\u202e';
const PDF = '\u202c';
/**
 * A right-to-left letter. Next to a Latin `a` the direction turns, so `ALEF a ALEF` holds two
 * changes.
 */
const ALEF = '\u05d0';
// After a first right-to-left letter, two direction changes a pair.
const TURNS = (pairs: number) => ALEF + `a${ALEF}`.repeat(pairs);

// Each: the text, then what the view must hold of it.
const LIMITS = [
  {
    name: `${MAX_FRAGMENT_DEPTH + 6} nested elements, closed again before a paragraph`,
    html: '<i>'.repeat(70) + 'derin' + '</i>'.repeat(70) + '<p>sonra</p>',
    depth: MAX_FRAGMENT_DEPTH,
    has: 'sonra',
    lacks: 'derin',
    cut: true,
  },
  {
    name: `${MAX_FRAGMENT_DEPTH} nested elements`,
    html: '<i>'.repeat(MAX_FRAGMENT_DEPTH) + 'derin' + '</i>'.repeat(MAX_FRAGMENT_DEPTH),
    depth: MAX_FRAGMENT_DEPTH,
    has: 'derin',
    cut: false,
  },
  {
    name: `${MAX_FRAGMENT_ELEMENTS + 1} elements`,
    html: '<i>x</i>'.repeat(MAX_FRAGMENT_ELEMENTS) + '<b>son</b>',
    elements: MAX_FRAGMENT_ELEMENTS,
    lacks: 'son',
    cut: true,
  },
  {
    name: `${MAX_FRAGMENT_ELEMENTS} elements`,
    html: '<i>x</i>'.repeat(MAX_FRAGMENT_ELEMENTS - 1) + '<b>son</b>',
    elements: MAX_FRAGMENT_ELEMENTS,
    has: 'son',
    cut: false,
  },
  {
    name: 'a text over the byte limit',
    html: '<p>' + 'ş'.repeat(MAX_FRAGMENT_BYTES / 2) + '</p><p>son</p>',
    lacks: 'son',
    cut: true,
  },
  {
    name: `${MAX_COMBINING_MARKS + 1} marks on one letter`,
    html: `<p>a${ACUTE.repeat(MAX_COMBINING_MARKS + 1)}b</p>`,
    has: `a${ACUTE.repeat(MAX_COMBINING_MARKS)}b`,
    cut: true,
  },
  {
    name: `${MAX_COMBINING_MARKS} marks on one letter`,
    html: `<p>a${ACUTE.repeat(MAX_COMBINING_MARKS)}b</p>`,
    has: `a${ACUTE.repeat(MAX_COMBINING_MARKS)}b`,
    cut: false,
  },
  {
    name: 'the marks of one letter spread over tags',
    html: `<p>a<b>${ACUTE.repeat(5)}</b><!-- -->${ACUTE.repeat(5)}<i>${ACUTE.repeat(5)}</i>b</p>`,
    has: `a${ACUTE.repeat(MAX_COMBINING_MARKS)}b`,
    cut: true,
  },
  {
    name: `${MAX_BIDI_CONTROLS} bidi controls`,
    html: `<p>${`${RLO}x${PDF}`.repeat(MAX_BIDI_CONTROLS / 2)}</p>`,
    has: `${RLO}x${PDF}`.repeat(MAX_BIDI_CONTROLS / 2),
    cut: false,
  },
  {
    name: `${MAX_BIDI_CONTROLS + 2} bidi controls`,
    html: `<p>${`${RLO}x${PDF}`.repeat(MAX_BIDI_CONTROLS / 2 + 1)}</p>`,
    has: `${RLO}x${PDF}`.repeat(MAX_BIDI_CONTROLS / 2) + 'x',
    cut: true,
  },
  {
    name: `${MAX_DIRECTION_CHANGES} direction changes in a paragraph, over its tags`,
    html: `<p>${TURNS(MAX_DIRECTION_CHANGES / 2).replaceAll('a', '<b>a</b>')}</p><p>a${ALEF}</p>`,
    has: TURNS(MAX_DIRECTION_CHANGES / 2) + `a${ALEF}`,
    cut: false,
  },
  {
    name: `${MAX_DIRECTION_CHANGES + 2} direction changes in a paragraph, then another one`,
    html: `<p>${TURNS(MAX_DIRECTION_CHANGES / 2 + 1)}</p><p>sonra a${ALEF}</p>`,
    has: TURNS(MAX_DIRECTION_CHANGES / 2) + `sonra a${ALEF}`,
    cut: true,
  },
  {
    name: `${MAX_DIRECTION_CHANGES + 1} elements with a direction of their own in a paragraph`,
    html: `<p>${'<bdo dir="rtl">a</bdo>'.repeat(MAX_DIRECTION_CHANGES)}<bdi>son</bdi></p><p>sonra</p>`,
    has: 'a'.repeat(MAX_DIRECTION_CHANGES) + 'sonra',
    lacks: 'son' + 'sonra',
    cut: true,
  },
  {
    name: `${MAX_DIRECTION_CHANGES + 1} spans with a dir attribute in a paragraph`,
    html: `<p>${'<span dir="rtl">a</span>'.repeat(MAX_DIRECTION_CHANGES + 1)}</p><p>sonra</p>`,
    has: 'a'.repeat(MAX_DIRECTION_CHANGES) + 'sonra',
    lacks: 'a'.repeat(MAX_DIRECTION_CHANGES + 1),
    cut: true,
  },
];

test('the limits: what is shown of a text beyond them, and that it says it was cut', async ({
  htmlLab,
}) => {
  test.setTimeout(120_000);
  // In the byte limit's row, `ş` takes two bytes in UTF-8: half the limit in letters fills it, and
  // the tags go over it.
  for (const limit of LIMITS) {
    // Wherever the pieces end: at the start, in the middle of the run of tags, near the end.
    for (const at of [0, 200, 333]) {
      const source = shift(0, at) + limit.html;
      const shown = await htmlLab.evaluate(
        ({ source, firstBytes }) => window.lab.measure(source, firstBytes),
        { source, firstBytes: PIECE_LENGTH },
      );
      const name = `${limit.name}, a piece ending at ${at}`;
      // A row sets only the measures it is about, and those left undefined are skipped; `cut` is
      // checked for every row.
      if (limit.depth !== undefined) expect(shown.depth, name).toBe(limit.depth);
      if (limit.elements !== undefined) expect(shown.elements, name).toBe(limit.elements);
      // Containment, because the spaces from `shift` may come first. In the marks rows the `b`
      // straight after the last mark still pins the exact number kept.
      if (limit.has) expect(shown.text, name).toContain(limit.has);
      // `son` is also the start of `sonra`, so a row that keeps `sonra` has to look for `sonsonra`
      // to show that `son` is gone.
      if (limit.lacks) expect(shown.text, name).not.toContain(limit.lacks);
      expect(shown.cut, name).toBe(limit.cut);
    }
  }
});

test('an image’s alternative text, shown when it does not load, is bounded as texts are', async ({
  htmlLab,
}) => {
  // Five marks too many: the surplus goes, while the `b` after it stays and `cut` is set. The
  // exact match also requires the `referrerpolicy` that the source does not have.
  const html = `<p><img alt="a${ACUTE.repeat(MAX_COMBINING_MARKS + 5)}b"></p>`;
  expect(await htmlLab.evaluate((html) => window.lab.view(html, Infinity), html)).toEqual({
    tree: `p(img[alt=a${ACUTE.repeat(MAX_COMBINING_MARKS)}b referrerpolicy=no-referrer])`,
    cut: true,
  });
});

test('inline styles keep their harmless properties only, in whatever order they come', async ({
  htmlLab,
}) => {
  // Dropped properties stand next to each other and on both sides of kept ones, where a walk over
  // a list that shrinks under it would leave one behind. With nothing kept, as in the first row,
  // the `style` attribute itself must go.
  const styled = [
    ['top:0;position:fixed;transform:scale(3)', 'p("s")'],
    ['color:red;position:fixed;transform:scale(3)', 'p[style=color: red;]("s")'],
    [
      'position:fixed;color:red;top:0;font-weight:bold;z-index:9',
      'p[style=color: red; font-weight: bold;]("s")',
    ],
  ];
  for (const [style, shows] of styled) {
    const html = `<p style="${style}">s</p>`;
    expect((await htmlLab.evaluate((html) => window.lab.view(html, Infinity), html)).tree).toBe(
      shows,
    );
  }
});
