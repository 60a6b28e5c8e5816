import { Node, type AnyExtension, type Attributes } from '@tiptap/core';
import Heading from '@tiptap/extension-heading';
import Image from '@tiptap/extension-image';
import Link from '@tiptap/extension-link';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import StarterKit from '@tiptap/starter-kit';
import { editorWrites, sanitiserKeepsAttribute } from './markup.ts';
import { RICH_TEXT } from './texts.ts';

/** Markup the editor cannot model, kept exactly as it was written and shown as a marked block. */
export const KeptMarkup = Node.create({
  name: 'keptMarkup',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes() {
    return { source: { default: '' } };
  },
  // Only ever made from a section's own source, never from pasted HTML.
  parseHTML: () => [],
  renderHTML: () => ['div', { 'data-kept-markup': '' }],
  addNodeView() {
    return ({ node }) => {
      const dom = document.createElement('div');
      dom.className = 'kept-markup';
      dom.contentEditable = 'false';
      dom.setAttribute('role', 'group');
      dom.setAttribute('aria-label', RICH_TEXT.keptLabel);
      const label = document.createElement('p');
      label.className = 'kept-markup-label';
      label.textContent = RICH_TEXT.keptLabel;
      const code = document.createElement('pre');
      // As text: the source is shown, never put into the page as HTML.
      code.textContent = String(node.attrs.source).trim();
      dom.append(label, code);
      return { dom };
    };
  },
});

// A heading keeps its id, which the section's "#id" links point to.
const headingId = {
  id: {
    default: null,
    parseHTML: (element: HTMLElement) => element.getAttribute('id'),
    renderHTML: (attributes: Record<string, unknown>) =>
      attributes.id ? { id: attributes.id } : {},
  },
};

const HeadingWithId = Heading.extend({
  addAttributes() {
    return { ...this.parent?.(), ...headingId };
  },
});

/** An extension's attributes without those the app's sanitiser drops. */
function keptAttributes(attributes: Attributes | undefined): Attributes {
  return Object.fromEntries(
    Object.entries(attributes ?? {}).filter(([name]) => sanitiserKeepsAttribute(name)),
  );
}

// A pasted link's target, rel or class would be dropped by the app.
const KeptLink = Link.extend({
  addAttributes() {
    return keptAttributes(this.parent?.());
  },
});

// A table as plain rows and cells: no column groups or widths of the editor's own.
const PlainTable = Table.extend({
  renderHTML: ({ HTMLAttributes }) => ['table', HTMLAttributes, ['tbody', 0]],
});
// Column widths are the resizer's, which is off; as attributes the app would drop them.
const noColumnWidth = {
  colwidth: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
};
const PlainCell = TableCell.extend({
  addAttributes() {
    return { ...this.parent?.(), ...noColumnWidth };
  },
});
const PlainHeader = TableHeader.extend({
  addAttributes() {
    return { ...this.parent?.(), ...noColumnWidth };
  },
});

const TABLE_TAGS = ['table', 'tbody', 'tr', 'td', 'th'];

/** The editor's extensions, each only where the app's sanitiser keeps what it writes. */
export function richTextExtensions(): AnyExtension[] {
  const extensions: (AnyExtension | false)[] = [
    StarterKit.configure({
      blockquote: false,
      code: false,
      codeBlock: false,
      strike: false,
      // An empty paragraph added on opening would make an untouched section look edited.
      trailingNode: false,
      bold: editorWrites('strong') && {},
      italic: editorWrites('em') && {},
      underline: editorWrites('u') && {},
      horizontalRule: editorWrites('hr') && {},
      hardBreak: editorWrites('br') && {},
      bulletList: editorWrites('ul') && {},
      orderedList: editorWrites('ol') && {},
      heading: false,
      link: false,
    }),
    editorWrites('a') &&
      KeptLink.configure({
        openOnClick: false,
        autolink: false,
        linkOnPaste: false,
        // The app opens no new windows: the sanitiser drops target.
        HTMLAttributes: { target: null, rel: null },
      }),
    ['h1', 'h2', 'h3'].every(editorWrites) && HeadingWithId.configure({ levels: [1, 2, 3] }),
    editorWrites('img') && Image.configure({ inline: false, allowBase64: false }),
    ...(TABLE_TAGS.every(editorWrites)
      ? [PlainTable.configure({ resizable: false }), TableRow, PlainHeader, PlainCell]
      : []),
    KeptMarkup,
  ];
  return extensions.filter((extension): extension is AnyExtension => extension !== false);
}
