// The rich-text editor's schema and writer beside the app's sanitiser, for browser tests.
import { getSchema } from '@tiptap/core';
import type { Attrs, NodeType, Schema } from '@tiptap/pm/model';
import { renderNode } from '../../../console/src/richText/document.ts';
import { richTextExtensions } from '../../../console/src/richText/extensions.ts';
import { ID_PREFIX, sanitizeFragment, sanitizeReport } from '../../../src/ui/sanitize.ts';

// A value for every attribute the schema has; one without a value here fails the test, so
// that a new attribute cannot come in untested.
const VALUES: Record<string, unknown> = {
  href: 'https://kampanya.example/projeler',
  title: 'Başlık',
  rel: 'nofollow',
  src: 'https://kampanya.example/sena/medya/0123456789abcdef0123456789abcdef.webp',
  alt: 'Açıklama',
  width: '300',
  height: '200',
  id: 'egitim',
  level: 2,
  start: 3,
  type: 'a',
  colspan: 2,
  rowspan: 2,
  colwidth: [120],
  align: 'center',
  textAlign: 'center',
};

export interface Sample {
  name: string;
  html: string;
  missing: string[];
}

function attrsOf(names: string[], missing: string[]): Attrs {
  return Object.fromEntries(
    names.map((name) => {
      if (!(name in VALUES)) missing.push(name);
      return [name, VALUES[name] ?? null];
    }),
  );
}

/** A block holding `node`, as small as the schema allows, with text where text may go. */
function sampleNode(schema: Schema, type: NodeType, attrs: Attrs) {
  const text = schema.text('Metin');
  const filled = type.isTextblock ? type.create(attrs, text) : type.createAndFill(attrs);
  if (!filled) throw new Error(`no sample of ${type.name}`);
  const paragraph = schema.nodes.paragraph!;
  if (filled.isBlock || filled.type.spec.group?.includes('block')) return filled;
  return paragraph.create(null, filled);
}

function samples(): Sample[] {
  const schema = getSchema(richTextExtensions());
  const made: Sample[] = [];
  for (const type of Object.values(schema.nodes)) {
    if (['doc', 'text', 'keptMarkup'].includes(type.name)) continue;
    const missing: string[] = [];
    const attrs = attrsOf(Object.keys(type.spec.attrs ?? {}), missing);
    let block = sampleNode(schema, type, attrs);
    // A cell or a row is only ever written inside its table.
    for (let parent = block; ['tableRow', 'tableCell', 'tableHeader'].includes(parent.type.name);) {
      const holder = parent.type.name === 'tableRow' ? schema.nodes.table! : schema.nodes.tableRow!;
      block = holder.create(null, parent);
      parent = block;
    }
    made.push({ name: type.name, html: renderNode(block, schema), missing });
  }
  for (const type of Object.values(schema.marks)) {
    const missing: string[] = [];
    const mark = type.create(attrsOf(Object.keys(type.spec.attrs ?? {}), missing));
    const block = schema.nodes.paragraph!.create(null, schema.text('Metin', [mark]));
    made.push({ name: type.name, html: renderNode(block, schema), missing });
  }
  return made;
}

/** What the sanitiser changed of `html`, in words; none when it keeps it untouched. */
function changes(html: string): string[] {
  const report = sanitizeReport(html);
  const found = [
    ...report.elements.map((name) => `element removed: ${name}`),
    ...report.attributes.map((name) => `attribute removed: ${name}`),
    ...report.styles.map((name) => `style removed: ${name}`),
  ];
  const given = document.createElement('template');
  given.innerHTML = html;
  const kept = document.createElement('div');
  kept.append(sanitizeFragment(html).nodes);
  const before = [...given.content.querySelectorAll('*')];
  const after = [...kept.querySelectorAll('*')];
  if (before.length !== after.length) found.push(`elements ${before.length} → ${after.length}`);
  before.forEach((element, i) => {
    const other = after[i];
    if (!other || other.localName !== element.localName) {
      found.push(`element changed: ${element.localName}`);
      return;
    }
    for (const { name, value } of element.attributes) {
      // Ids are prefixed, so that none shadows a global of the window; "#id" links still find them.
      const expected = name === 'id' ? ID_PREFIX + value : value;
      if (other.getAttribute(name) !== expected)
        found.push(`attribute changed: ${name} (${element.localName})`);
    }
  });
  return found;
}

const lab = { samples, changes };

declare global {
  interface Window {
    richTextLab: typeof lab;
  }
}
window.richTextLab = lab;
