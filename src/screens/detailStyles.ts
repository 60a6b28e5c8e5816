import type { ElementStyles } from '../ui/HtmlView.tsx';

/** A project's detail text: large headings and paragraphs. The console's preview uses it too. */
export const detailStyles: ElementStyles = {
  h2: { fontSize: 30, fontWeight: 700 },
  p: { fontSize: 24 },
};
