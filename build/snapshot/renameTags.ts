// The snapshot's Ionic elements get tag names of their own. Were they still ion-*, the live
// app's component definitions would upgrade them the moment its code runs and redraw them
// while they are still on screen; renamed, they stay the static HTML they were built as.

import { renameTagsInCss as renameTypeSelectors } from './css.ts';

export const SNAPSHOT_TAG_PREFIX = 'snapshot-';

const OPENING_OR_CLOSING_TAG = /<(\/?)(ion-[a-z0-9-]+)/g;

/** Renames the ion-* elements of an HTML string; attributes and text are left as they are. */
export function renameTagsInHtml(html: string): string {
  return html.replace(OPENING_OR_CLOSING_TAG, `<$1${SNAPSHOT_TAG_PREFIX}$2`);
}

/** Renames ion-* type selectors in a style sheet; declarations are copied as they are. */
export function renameTagsInCss(css: string): string {
  return renameTypeSelectors(css, SNAPSHOT_TAG_PREFIX);
}
