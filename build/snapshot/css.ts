// Small rewrites of the snapshot's style sheets, rule by rule. The sheets are the build's own
// and Ionic's, minified and well formed; this reads rules, not any CSS a person might write.

/** Calls `rewrite` for every style rule, also inside @media, @supports and @layer blocks. */
export function mapRules(source: string, rewrite: (selector: string, body: string) => string) {
  // Stencil leaves each rule's original selector in a comment before it.
  const css = source.replace(/\/\*[\s\S]*?\*\//g, '');
  let out = '';
  let start = 0; // where the current selector or at-rule prelude began
  let i = 0;
  while (i < css.length) {
    const c = css[i]!;
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      i = j + 1;
      continue;
    }
    if (c === '}' || c === ';') {
      // The end of a grouping block, or a statement at-rule such as @import.
      out += css.slice(start, i + 1);
      start = i += 1;
      continue;
    }
    if (c !== '{') {
      i += 1;
      continue;
    }
    const prelude = css.slice(start, i);
    const atRule = /^\s*@([a-z-]+)/i.exec(prelude)?.[1]?.toLowerCase();
    if (atRule === 'media' || atRule === 'supports' || atRule === 'layer') {
      out += prelude + '{';
      start = i += 1;
      continue;
    }
    const end = blockEnd(css, i);
    const body = css.slice(i + 1, end);
    out += atRule ? `${prelude}{${body}}` : rewrite(prelude, body);
    start = i = end + 1;
  }
  return out + css.slice(start);
}

/** Index of the "}" that closes the block opened at `open`. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return i;
  }
  return css.length - 1;
}

// A type selector starts a compound selector: at the start, after a combinator or a comma,
// or inside a functional pseudo-class. Classes (.ion-page), custom properties (--ion-…) and
// Stencil's scope classes (.sc-ion-card-md) are preceded by something else.
const TYPE_SELECTOR = /(^|[\s,>+~(])(ion-[a-z0-9-]+)/g;

/** Renames ion-* type selectors; declarations are copied as they are. */
export function renameTagsInCss(css: string, prefix: string): string {
  return mapRules(
    css,
    (selector, body) => `${selector.replace(TYPE_SELECTOR, `$1${prefix}$2`)}{${body}}`,
  );
}

/**
 * Whether a scoped rule of a shadow-DOM component styles the host or a slotted child, which
 * in a shadow root lose to the page's own rules, rather than the component's inner parts.
 */
export function stylesFromOutside(selector: string): boolean {
  const first = selector.split(',')[0]!.trim();
  const subject = first.split(/\s*[\s>+~]\s*/).at(-1) ?? '';
  return /\.sc-[\w-]+-h\b/.test(subject) || /\.sc-[\w-]+-s\s*>\s*[^\s>+~]+$/.test(first);
}

/**
 * A shadow-DOM component's scoped styles, split in two: host and slotted rules, which the
 * page's rules must beat (put in a cascade layer), and the rules of its inner parts.
 */
export function splitShadowStyles(css: string): { outside: string; inside: string } {
  return {
    outside: mapRules(css, (s, body) => (stylesFromOutside(s) ? `${s}{${body}}` : '')),
    inside: mapRules(css, (s, body) => (stylesFromOutside(s) ? '' : `${s}{${body}}`)),
  };
}
