/*
 * Checks previewSource by exact text: which attributes leave the start tags, which tag-like text
 * must stay, and what is reported about it. Most cases are table rows of a label, a source and the
 * expected result, with the label completing the test's name.
 */
import { describe, expect, it } from 'vitest';
import { previewSource } from './previewSource.ts';

describe('previewSource', () => {
  // A tag that loses something is written anew, while the text around it stays as typed. So "<P …
  // id=k>" becomes "<p id="k">" but its end tag remains "</P>".
  it.each([
    [
      'an event attribute, the rest as written',
      '<p class="a"  onclick="x()">t</p>',
      '<p class="a">t</p>',
    ],
    [
      'every one of them, in any case',
      "<P ONCLICK=a onMouseOver='b' id=k>t</P>",
      '<p id="k">t</P>',
    ],
    ['a repeated one', '<p onclick=a onclick=b>t</p>', '<p>t</p>'],
    ['one after a value holding >', '<p title="a>b" onclick=x>t</p>', '<p title="a>b">t</p>'],
    [
      'one after CRLF lines and a character beyond the BMP',
      '<p>a😀\r\n</p>\r\n<i onclick=x>b</i>',
      '<p>a😀\r\n</p>\r\n<i>b</i>',
    ],
    [
      'one in SVG content',
      '<svg><circle onload=x /></svg><p>t</p>',
      '<svg><circle /></svg><p>t</p>',
    ],
  ])('takes out %s', (_label, source, html) => {
    expect(previewSource(source).html).toBe(html);
  });

  it.each([
    ['a comment', '<!-- <p onclick=x> -->'],
    ['a textarea', '<textarea><p onclick=x></textarea>'],
    ['a title', '<title><p onclick=x></title>'],
    ['a script', '<script>"<p onclick=x>"</script>'],
    ['a style', '<style>/* <p onclick=x> */</style>'],
    ['what follows plaintext', '<plaintext></plaintext><p onclick=x>'],
  ])('leaves tags written inside %s as text', (_label, source) => {
    // Compares the whole result, so a handler reported from inside such text fails the test even
    // if the text came back unchanged.
    expect(previewSource(source)).toEqual({ html: source, handlers: [], hiddenImages: 0 });
  });

  it('reads tags again after the end of a text element', () => {
    expect(previewSource('<textarea>x</textarea><b onmouseover=y>z</b>').html).toBe(
      '<textarea>x</textarea><b>z</b>',
    );
  });

  it('names what it took out as the sanitiser does, each once', () => {
    // Two p elements with onclick give one entry, and the entries keep the order of their first
    // appearance.
    expect(
      previewSource('<p onclick=a>1</p><p onclick=b>2</p><img src=x onerror=y>').handlers,
    ).toEqual(['onclick (p)', 'onerror (img)']);
  });

  it.each([
    ['a relative address', '<img src="foto.jpg" alt="Aday">', '<img alt="Aday">', 1],
    ['an http address', '<img src="http://x.tr/a.png">', '<img>', 1],
    ['a data address', '<img src="data:image/png;base64,AAAA">', '<img>', 1],
    [
      'a scheme-relative address, as https',
      '<img src="//x.tr/a.png">',
      '<img src="https://x.tr/a.png">',
      0,
    ],
    [
      'an https address, as it is',
      '<img src="https://x.tr/a.png" alt="">',
      '<img src="https://x.tr/a.png" alt="">',
      0,
    ],
    [
      'a srcset',
      '<img src="https://x.tr/a.png" srcset="b.png 2x">',
      '<img src="https://x.tr/a.png">',
      0,
    ],
  ])('fetches no image the app would not: %s', (_label, source, html, hidden) => {
    // The last column counts images left without an address. Dropping a srcset does not count, as
    // the src is still shown, hence 0 in that row.
    expect(previewSource(source)).toEqual({ html, handlers: [], hiddenImages: hidden });
  });
});
