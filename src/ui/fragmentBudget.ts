import { MAX_FRAGMENT_DEPTH, MAX_FRAGMENT_ELEMENTS, TextBound } from '../content/limits.ts';

// Elements that are blocks by the browser's own styles, which no kept style changes: each
// starts a paragraph of its own. Those left out only make a paragraph count as longer.
const BLOCKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'CAPTION',
  'CENTER',
  'DD',
  'DETAILS',
  'DIV',
  'DL',
  'DT',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'MAIN',
  'NAV',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'SUMMARY',
  'TABLE',
  'TD',
  'TH',
  'UL',
]);

/** bdo, bdi and any element with a dir attribute start a run of text in a direction of its own. */
function setsOwnDirection(element: Element): boolean {
  return element.nodeName === 'BDO' || element.nodeName === 'BDI' || element.hasAttribute('dir');
}

/**
 * What of one fragment may be shown, decided node by node as the sanitiser meets its nodes
 * in document order, part after part: elements up to the limits of number and depth, texts
 * and images' alternative texts within the bounds of TextBound, each block a paragraph of its
 * own. Past the element limit nothing more is shown.
 */
export class FragmentBudget {
  private elements = 0;
  /** The elements kept around the last one met, outermost first. */
  private readonly open: Node[] = [];
  private readonly texts = new TextBound();
  private full = false;
  private leftOut = false;

  /** True once anything was left out or shortened. */
  get cut(): boolean {
    return this.leftOut || this.texts.cut;
  }

  /**
   * Whether `node`, the next of the fragment's nodes in document order, may stay. A text that
   * may stay is shortened in place where it must be.
   */
  keeps(node: Node): boolean {
    if (this.full) return this.leaveOut();
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      const bounded = this.texts.bound(text.data);
      if (bounded !== text.data) text.data = bounded;
      return true;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return true;
    // The elements met before are this one's ancestors or done with; a top-level one's parent
    // is none of them.
    const parent = node.parentNode;
    while (this.open.length > 0 && this.open[this.open.length - 1] !== parent) this.open.pop();
    if (this.open.length >= MAX_FRAGMENT_DEPTH) return this.leaveOut();
    if (this.elements >= MAX_FRAGMENT_ELEMENTS) {
      this.full = true;
      return this.leaveOut();
    }
    if (BLOCKS.has(node.nodeName)) this.texts.paragraph();
    if (setsOwnDirection(node as Element) && !this.texts.keepsOwnDirection()) return false;
    this.elements += 1;
    this.open.push(node);
    // An image that does not load shows its alternative text.
    if (node.nodeName === 'IMG') this.boundAlt(node as Element);
    return true;
  }

  private boundAlt(image: Element): void {
    const alt = image.getAttribute('alt');
    if (!alt) return;
    const bounded = this.texts.boundApart(alt);
    if (bounded !== alt) image.setAttribute('alt', bounded);
  }

  private leaveOut(): false {
    this.leftOut = true;
    return false;
  }
}
