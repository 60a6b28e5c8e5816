import type { Node as PmNode } from '@tiptap/pm/model';
import { headingId } from './slug.ts';

export interface HeadingTarget {
  /** The heading's id, or the one it gets when a link first points to it. */
  id: string;
  /** False while the id is only proposed. */
  hasId: boolean;
  /** Where the heading is in the document. */
  pos: number;
  text: string;
  level: number;
}

/** The headings of a section that a "#id" link can point to, in order. */
export function headingTargets(doc: PmNode): HeadingTarget[] {
  const found: { id: string | null; pos: number; text: string; level: number }[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === 'heading') {
      const id = node.attrs.id ? String(node.attrs.id) : null;
      found.push({ id, pos, text: node.textContent, level: Number(node.attrs.level) });
    }
    return node.type.name !== 'heading';
  });
  const taken = new Set(found.flatMap((heading) => (heading.id ? [heading.id] : [])));
  return found.map((heading) => {
    if (heading.id) return { ...heading, id: heading.id, hasId: true };
    const id = headingId(heading.text, taken);
    taken.add(id);
    return { ...heading, id, hasId: false };
  });
}
