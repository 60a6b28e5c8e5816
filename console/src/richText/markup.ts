/*
 * Subtracts the sanitiser's forbidden tags and attributes from `WRITTEN` once, at load. Splitting
 * and the extension list both draw on the result, so forbidding a tag there also takes it out of
 * the editor.
 */
import { FORBID_ATTR, FORBID_TAGS } from '../../../src/ui/sanitize.ts';
import { WRITTEN } from './written.ts';

export { SAME_AS } from './written.ts';

const forbiddenTags = new Set<string>(FORBID_TAGS);
const forbiddenAttributes = new Set<string>(FORBID_ATTR);

/** Element → attributes the editor models: what it writes, less what the app's sanitiser drops. */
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
