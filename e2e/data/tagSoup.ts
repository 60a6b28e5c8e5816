// Tag soup made up from a fixed seed: misnested and unclosed markup of the kinds the parser
// repairs, so that a test can compare what two parses make of the same input.

// Each a token, put together at random. Tags are closed at random or never.
const TOKENS = [
  // Formatting, which the parser rebuilds after blocks and splits when misnested.
  '<b>',
  '</b>',
  '<i>',
  '</i>',
  '<em>',
  '<strong>',
  '</strong>',
  '<a href="#bir">',
  '<a href="#iki">',
  '</a>',
  '<font color="red">',
  '</font>',
  '<nobr>',
  '<u>',
  '<s>',
  // Blocks.
  '<p>',
  '</p>',
  '<div>',
  '</div>',
  '<h2>',
  '</h2>',
  '<blockquote>',
  '<center>',
  '<button>',
  '<hr>',
  '<br>',
  '</br>',
  // Tables and what strays into them.
  '<table>',
  '</table>',
  '<tr>',
  '</tr>',
  '<td>',
  '</td>',
  '<th>',
  '<tbody>',
  '<caption>',
  '<col>',
  '<colgroup>',
  // Lists.
  '<ul>',
  '<ol>',
  '</ul>',
  '<li>',
  '</li>',
  '<dl>',
  '<dt>',
  '<dd>',
  // Text that the parser takes as it stands, or hides.
  '<pre>',
  '</pre>',
  '<listing>',
  '<textarea>',
  '</textarea>',
  '<noscript>',
  '</noscript>',
  '<plaintext>',
  '<script>',
  '</script>',
  '<style>',
  '</style>',
  '<title>',
  '</title>',
  '<xmp>',
  '</xmp>',
  '<noembed>',
  '<iframe>',
  '</iframe>',
  '<template>',
  '</template>',
  '<select>',
  '<option>',
  '<form>',
  '<input>',
  '<frameset>',
  '<body class="gövde">',
  '<html lang="tr">',
  '</body>',
  '</html>',
  '<!-- yorum -->',
  '<!doctype html>',
  '<img src="https://kampanya.example/a.png" alt="foto">',
  '<image src="https://kampanya.example/b.png">',
  // Foreign content and its way back into HTML.
  '<svg>',
  '</svg>',
  '<math>',
  '</math>',
  '<foreignObject>',
  '</foreignObject>',
  '<desc>',
  '<mi>',
  '<mtext>',
  '<annotation-xml encoding="text/html">',
  // Character references, whole and broken.
  '&amp;',
  '&lt;b&gt;',
  '&notin;',
  '&notit;',
  '&AElig',
  '&#x41;',
  '&#0;',
  '&#128;',
  '&#xD800;',
  '&amp',
  // Line ends and text.
  '\r\n',
  '\r',
  '\n',
  '\n\n',
  ' ',
  'metin',
  'şğüıİöç',
  '😀',
  'kırk iki',
];

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` inputs of 4 to 40 tokens each, the same every run. */
export function tagSoup(count: number, seed = 24): string[] {
  const next = random(seed);
  return Array.from({ length: count }, () => {
    const length = 4 + Math.floor(next() * 37);
    return Array.from({ length }, () => TOKENS[Math.floor(next() * TOKENS.length)]!).join('');
  });
}
