import { sanitizeReport, type SanitizeReport } from '../../src/ui/sanitize.ts';

/** What the app's sanitiser will take out of a section, as lines a person can read. */
export function describeRemovals(report: SanitizeReport): string[] {
  return [
    ...report.elements.map((name) => `<${name}> öğesi`),
    ...report.attributes.map((entry) => `${entry.replace(/ \((.*)\)$/, ' özniteliği (<$1>)')}`),
    ...report.styles.map((entry) => `${entry.replace(/ \((.*)\)$/, ' stili (<$1>)')}`),
  ];
}

const cache = new Map<number, { text: string; removals: string[] }>();

/** The removals of one section, worked out again only when its text changed. */
export function removalsOf(index: number, text: string): string[] {
  const hit = cache.get(index);
  if (hit && hit.text === text) return hit.removals;
  const removals = text ? describeRemovals(sanitizeReport(text)) : [];
  cache.set(index, { text, removals });
  return removals;
}
