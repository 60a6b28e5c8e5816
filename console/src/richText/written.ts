// Every element the rich-text editor can write, with the attributes it can give it, before
// what the app's sanitiser forbids is taken out (markup.ts).
export const WRITTEN: Record<string, readonly string[]> = {
  p: [],
  h1: ['id'],
  h2: ['id'],
  h3: ['id'],
  strong: [],
  em: [],
  u: [],
  br: [],
  ul: [],
  ol: ['start'],
  li: [],
  a: ['href'],
  img: ['src', 'alt'],
  hr: [],
  table: [],
  tbody: [],
  tr: [],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
};

/** The parser's names for the bold and italic the editor writes as strong and em. */
export const SAME_AS: Readonly<Record<string, string>> = { b: 'strong', i: 'em' };
