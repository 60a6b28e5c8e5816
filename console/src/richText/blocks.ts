// A section as a row of top-level blocks, each the exact slice of the source it came from:
// put back together they are the source, byte for byte. A block the editor can model is
// edited; any other is kept as it stands and shown marked.

import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { SAME_AS } from './written.ts';

/** Element → attributes the editor models. */
export type Markup = ReadonlyMap<string, ReadonlySet<string>>;

type ChildNode = DefaultTreeAdapterMap['childNode'];
type Element = DefaultTreeAdapterMap['element'];

export interface SourceBlock {
  /** The slice of the section, with the white space that follows it. */
  source: string;
  /** Only elements and attributes the editor models, and nothing it would lose. */
  modelled: boolean;
}

const BLOCK_TAGS = new Set(['p', 'h1', 'h2', 'h3', 'ul', 'ol', 'hr', 'table']);

const isElement = (node: ChildNode): node is Element => 'tagName' in node;
const isBlank = (node: ChildNode) =>
  'value' in node && node.nodeName === '#text' && !/\S/.test(node.value);

function modelledElement(node: Element, markup: Markup): boolean {
  const name = SAME_AS[node.tagName] ?? node.tagName;
  const attributes = markup.get(name);
  if (!attributes || node.namespaceURI !== 'http://www.w3.org/1999/xhtml') return false;
  if (!node.attrs.every((attr) => attributes.has(attr.name))) return false;
  // An address or a missing alt that the editor would write differently.
  if (name === 'img' && !node.attrs.some((attr) => attr.name === 'src')) return false;
  return node.childNodes.every((child) => modelledNode(child, markup));
}

function modelledNode(node: ChildNode, markup: Markup): boolean {
  if (node.nodeName === '#text') return true;
  if (node.nodeName === '#comment') return false;
  return isElement(node) && modelledElement(node, markup);
}

/** The section's blocks; an empty section has none. */
export function splitBlocks(source: string, markup: Markup): SourceBlock[] {
  const fragment = parseFragment(source, { sourceCodeLocationInfo: true });
  // Runs of inline content at the top level (text, a bare link) form one block; the editor
  // would wrap them in a paragraph, so they are kept.
  const starts: { at: number; modelled: boolean }[] = [];
  let inlineRun = false;
  for (const node of fragment.childNodes) {
    const at = node.sourceCodeLocation?.startOffset ?? 0;
    if (isBlank(node)) continue;
    const block = isElement(node) && BLOCK_TAGS.has(node.tagName);
    if (block) {
      starts.push({ at, modelled: modelledNode(node, markup) });
      inlineRun = false;
    } else if (!inlineRun) {
      starts.push({ at, modelled: false });
      inlineRun = true;
    }
  }
  if (starts.length === 0) return source ? [{ source, modelled: false }] : [];
  // Anything before the first block (white space) goes with it.
  starts[0]!.at = 0;
  return starts.map((start, i) => ({
    source: source.slice(start.at, starts[i + 1]?.at ?? source.length),
    modelled: start.modelled,
  }));
}
