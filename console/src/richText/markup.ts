import { FORBID_ATTR, FORBID_TAGS } from '../../../src/ui/sanitize.ts';

// Every element the rich-text editor can write, with the attributes it can give it. What the
// app's sanitiser forbids is taken out here, so the editor is built only from what it keeps.
const WRITTEN: Record<string, readonly string[]> = {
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

const forbiddenTags = new Set<string>(FORBID_TAGS);
const forbiddenAttributes = new Set<string>(FORBID_ATTR);

/** Element → attributes the editor models, each kept by the app's sanitiser. */
export const EDITOR_MARKUP: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(WRITTEN)
    .filter(([tag]) => !forbiddenTags.has(tag))
    .map(([tag, attributes]) => [
      tag,
      new Set(attributes.filter((name) => !forbiddenAttributes.has(name))),
    ]),
);

export const editorWrites = (tag: string) => EDITOR_MARKUP.has(tag);

export const sanitiserKeepsAttribute = (name: string) => !forbiddenAttributes.has(name);

/** The parser's names for the bold and italic the editor writes as strong and em. */
export const SAME_AS: Readonly<Record<string, string>> = { b: 'strong', i: 'em' };
