// The section as the preview may hand it to the app's sanitiser. Chromium reports an event
// attribute (onclick …) to the page's Content-Security-Policy as soon as its HTML parser
// reads one, even into an inert document, so the sanitiser's own parse of a section
// logged a violation on every keystroke. And an image with a relative address would be
// fetched from the console's own folder, which the app never does. So start tags are read
// here first, by a tokenizer that follows the HTML standard, and those two things are taken
// out of the text: what the sanitiser makes of it is the same, since it removes every event
// attribute.

import { Tokenizer, TokenizerMode, type Token, type TokenHandler } from 'parse5';

export interface PreviewSource {
  /** The section without event attributes and without images the preview must not fetch. */
  html: string;
  /** The event attributes taken out, as the sanitiser reports them: "onclick (p)". */
  handlers: string[];
  /** Images whose address the preview leaves out (relative, http:, data: …). */
  hiddenImages: number;
}

// After these start tags the HTML parser reads text, not tags, up to their end tag.
const TEXT_MODES: Record<string, (typeof TokenizerMode)[keyof typeof TokenizerMode]> = {
  title: TokenizerMode.RCDATA,
  textarea: TokenizerMode.RCDATA,
  style: TokenizerMode.RAWTEXT,
  xmp: TokenizerMode.RAWTEXT,
  iframe: TokenizerMode.RAWTEXT,
  noembed: TokenizerMode.RAWTEXT,
  noframes: TokenizerMode.RAWTEXT,
  script: TokenizerMode.SCRIPT_DATA,
  plaintext: TokenizerMode.PLAINTEXT,
};

// An HTML start tag among these ends SVG or MathML content.
const BREAKS_OUT_OF_FOREIGN = new Set(
  'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'.split(
    ' ',
  ),
);
// Inside these, SVG and MathML hold HTML again.
const INTEGRATION_POINTS = new Set([
  'foreignobject',
  'desc',
  'title',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
]);
const VOID = new Set(
  'area base br col embed hr img input keygen link meta param source track wbr'.split(' '),
);

/** An address an app page would fetch from anywhere: https, or scheme-relative (then https). */
function fetchableImage(value: string): string | null {
  const trimmed = value.trim();
  if (!/^(https:)?\/\//i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed, 'https://preview.invalid/');
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const quoted = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

function startTag(token: Token.TagToken, attrs: readonly Token.Attribute[]): string {
  const written = attrs.map(({ name, value }) => ` ${name}="${quoted(value)}"`).join('');
  return `<${token.tagName}${written}${token.selfClosing ? ' /' : ''}>`;
}

export function previewSource(source: string): PreviewSource {
  const handlers: string[] = [];
  let hiddenImages = 0;
  const edits: { from: number; to: number; text: string }[] = [];
  // Open SVG and MathML elements, and HTML ones inside them, as the tree builder sees them.
  const foreign: { name: string; html: boolean }[] = [];
  const inHtml = () => {
    const top = foreign.at(-1);
    return !top || top.html || INTEGRATION_POINTS.has(top.name);
  };

  const rewrite = (token: Token.TagToken) => {
    const kept: Token.Attribute[] = [];
    let changed = false;
    for (const attr of token.attrs) {
      if (attr.name.startsWith('on')) {
        handlers.push(`${attr.name} (${token.tagName})`);
        changed = true;
      } else if (token.tagName === 'img' && attr.name === 'srcset') {
        // Its candidates may be relative; the preview shows the src.
        changed = true;
      } else if (token.tagName === 'img' && attr.name === 'src') {
        const url = fetchableImage(attr.value);
        if (url === null) hiddenImages += 1;
        else kept.push({ ...attr, value: url });
        changed ||= url !== attr.value;
      } else {
        kept.push(attr);
      }
    }
    const at = token.location;
    if (changed && at)
      edits.push({ from: at.startOffset, to: at.endOffset, text: startTag(token, kept) });
  };

  const handler: TokenHandler = {
    onStartTag(token) {
      rewrite(token);
      const name = token.tagName;
      if (!inHtml() && BREAKS_OUT_OF_FOREIGN.has(name)) foreign.length = 0;
      if (inHtml()) {
        if (name === 'svg' || name === 'math') {
          if (!token.selfClosing) foreign.push({ name, html: false });
        } else {
          if (foreign.length > 0 && !token.selfClosing && !VOID.has(name)) {
            foreign.push({ name, html: true });
          }
          const mode = TEXT_MODES[name];
          if (mode !== undefined) tokenizer.state = mode;
        }
      } else if (!token.selfClosing) {
        foreign.push({ name, html: false });
      }
      tokenizer.inForeignNode = !inHtml();
    },
    onEndTag(token) {
      const at = foreign.findLastIndex((open) => open.name === token.tagName);
      if (at >= 0) foreign.length = at;
      tokenizer.inForeignNode = !inHtml();
    },
    onComment() {},
    onDoctype() {},
    onEof() {},
    onCharacter() {},
    onNullCharacter() {},
    onWhitespaceCharacter() {},
  };
  const tokenizer = new Tokenizer({ sourceCodeLocationInfo: true }, handler);
  tokenizer.write(source, true);

  let html = '';
  let from = 0;
  for (const edit of edits) {
    html += source.slice(from, edit.from) + edit.text;
    from = edit.to;
  }
  html += source.slice(from);
  return { html, handlers: [...new Set(handlers)], hiddenImages };
}
