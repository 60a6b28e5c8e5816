import { cutToBytes, MAX_FRAGMENT_DEPTH, MAX_FRAGMENT_ELEMENTS } from '../content/limits.ts';

export interface BoundedFragment {
  html: string;
  /** True when part of the fragment was left out to stay within the limits. */
  cut: boolean;
}

// The parser's rebuilding of open formatting elements can turn a few KB into hundreds of
// thousands of nested elements, and that parse alone freezes the page. So the fragment is
// fed to an inert document a piece at a time, and feeding stops as soon as a piece has
// built too much.
const PIECE = 512;

/** How deep the last element of the tree sits: where the parser is inserting. */
function depthOfLast(root: Element): number {
  let depth = 0;
  for (let node = root.lastElementChild; node; node = node.lastElementChild) depth += 1;
  return depth;
}

/** Removes elements beyond the limits in document order; true when any went. */
function trim(root: Element): boolean {
  let kept = 0;
  let removed = false;
  const walk = (parent: Element, depth: number) => {
    for (let child = parent.firstElementChild; child;) {
      const next = child.nextElementSibling;
      if (depth > MAX_FRAGMENT_DEPTH || kept >= MAX_FRAGMENT_ELEMENTS) {
        child.remove();
        removed = true;
      } else {
        kept += 1;
        walk(child, depth + 1);
      }
      child = next;
    }
  };
  walk(root, 1);
  return removed;
}

/** The fragment as far as it stays within the limits of bytes, elements and depth. */
export function boundFragment(source: string): BoundedFragment {
  const html = cutToBytes(source);
  let cut = html.length < source.length;
  const doc = document.implementation.createHTMLDocument('');
  doc.open();
  doc.write('<body>');
  const added = new MutationObserver(() => {});
  added.observe(doc.body, { childList: true, subtree: true });
  let elements = 0;
  for (let at = 0; at < html.length; at += PIECE) {
    doc.write(html.slice(at, at + PIECE));
    for (const record of added.takeRecords()) {
      for (const node of record.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) elements += 1;
    }
    if (elements > MAX_FRAGMENT_ELEMENTS || depthOfLast(doc.body) > MAX_FRAGMENT_DEPTH) {
      cut = true;
      break;
    }
  }
  added.disconnect();
  doc.close();
  if (trim(doc.body)) cut = true;
  return { html: doc.body.innerHTML, cut };
}
