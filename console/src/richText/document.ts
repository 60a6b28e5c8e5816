// A section between its HTML and the editor's document. Opening keeps each block's own
// source; saving writes that source again for every block that is as it was opened, and
// the editor's HTML only for blocks that were edited or added.

import {
  generateJSON,
  getHTMLFromFragment,
  getSchema as getSchemaFrom,
  type JSONContent,
} from '@tiptap/core';
import { Fragment, type Node as PmNode, type Schema } from '@tiptap/pm/model';
import type { AnyExtension } from '@tiptap/core';
import { splitBlocks } from './blocks.ts';
import { EDITOR_MARKUP, SAME_AS } from './markup.ts';

export interface OpenedSection {
  content: JSONContent;
  /** The source of each block as opened, by the block's document JSON. */
  originals: Map<string, string[]>;
}

const keyOf = (node: JSONContent) => JSON.stringify(node);

export function openSection(source: string, extensions: AnyExtension[]): OpenedSection {
  const originals = new Map<string, string[]>();
  const content: JSONContent[] = splitBlocks(source, EDITOR_MARKUP).map((block) => {
    const kept = { type: 'keptMarkup', attrs: { source: block.source } };
    if (!block.modelled) return kept;
    const parsed = generateJSON(block.source, extensions).content ?? [];
    const node = parsed[0];
    if (parsed.length !== 1 || !node) return kept;
    if (!sameMeaning(block.source, renderJson(node, extensions))) return kept;
    const key = keyOf(node);
    originals.set(key, [...(originals.get(key) ?? []), block.source]);
    return node;
  });
  return { content: { type: 'doc', content }, originals };
}

/** The section's HTML for the editor's document. */
export function saveSection(doc: PmNode, opened: OpenedSection): string {
  const unused = new Map([...opened.originals].map(([key, list]) => [key, [...list]]));
  const nodes: PmNode[] = [];
  doc.forEach((node) => nodes.push(node));
  // The empty paragraph an editor always ends with says nothing, unless the section had it.
  const emptyAtEnd = (node: PmNode | undefined) =>
    node?.type.name === 'paragraph' &&
    node.childCount === 0 &&
    !unused.get(keyOf(node.toJSON() as JSONContent))?.length;
  while (emptyAtEnd(nodes.at(-1))) nodes.pop();
  return nodes
    .map((node) => {
      if (node.type.name === 'keptMarkup') return String(node.attrs.source);
      const original = unused.get(keyOf(node.toJSON() as JSONContent))?.shift();
      return original ?? renderNode(node, doc.type.schema) + '\n';
    })
    .join('');
}

function renderJson(node: JSONContent, extensions: AnyExtension[]): string {
  // Only to compare; the schema comes with any editor, but opening must not need one.
  const schema = schemaOf(extensions);
  return renderNode(schema.nodeFromJSON(node), schema);
}

let cachedSchema: { extensions: AnyExtension[]; schema: Schema } | null = null;
function schemaOf(extensions: AnyExtension[]): Schema {
  if (cachedSchema?.extensions !== extensions) {
    cachedSchema = { extensions, schema: getSchemaFrom(extensions) };
  }
  return cachedSchema.schema;
}

/** One block as HTML, with list items and cells holding their text as people write them. */
export function renderNode(node: PmNode, schema: Schema): string {
  const template = document.createElement('template');
  template.innerHTML = getHTMLFromFragment(Fragment.from(node), schema);
  for (const holder of template.content.querySelectorAll('li, td, th')) {
    const first = holder.firstElementChild;
    if (first?.tagName === 'P' && holder.firstChild === first)
      first.replaceWith(...first.childNodes);
  }
  return template.innerHTML;
}

const BLOCKS = new Set([
  'P',
  'H1',
  'H2',
  'H3',
  'UL',
  'OL',
  'LI',
  'HR',
  'TABLE',
  'TBODY',
  'TR',
  'TD',
  'TH',
]);

/** Whether two pieces of HTML show the same: white space between blocks and b/strong aside. */
export function sameMeaning(a: string, b: string): boolean {
  return canonical(a) === canonical(b);
}

function canonical(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  return canonicalChildren(template.content, true);
}

function canonicalChildren(parent: ParentNode, block: boolean): string {
  const children = [...parent.childNodes];
  const isBlock = (node: ChildNode | undefined) => !!node && BLOCKS.has(node.nodeName);
  return children
    .map((node, i) => {
      if (node.nodeType === Node.TEXT_NODE) {
        let text = (node.textContent ?? '').replace(/[ \t\n\r\f]+/g, ' ');
        if (block && (i === 0 || isBlock(children[i - 1]))) text = text.replace(/^ /, '');
        if (block && (i === children.length - 1 || isBlock(children[i + 1])))
          text = text.replace(/ $/, '');
        return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return `<!${node.nodeName}>`;
      const element = node as Element;
      const name = element.localName;
      const attributes = [...element.attributes]
        .map((attr) => ` ${attr.name}="${attr.value.replaceAll('"', '&quot;')}"`)
        .sort()
        .join('');
      const inner = canonicalChildren(element, BLOCKS.has(element.nodeName));
      return `<${SAME_AS[name] ?? name}${attributes}>${inner}</>`;
    })
    .join('');
}
