import { cutToBytes, MAX_FRAGMENT_DEPTH, MAX_FRAGMENT_ELEMENTS } from '../content/limits.ts';

export interface BoundedFragment {
  html: string;
  /** True when part of the fragment was left out to stay within the limits. */
  cut: boolean;
}

export interface BoundedParts {
  /** The fragment's start, up to a boundary between its top-level nodes. */
  first: BoundedFragment;
  /** Parses and returns the rest; null when the first part is the whole fragment. */
  rest: (() => BoundedFragment) | null;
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

/**
 * Removes elements beyond the limits in document order, over one top-level node after
 * another, so that a fragment can be trimmed a part at a time.
 */
class Trim {
  private kept = 0;
  /** True once any element went. */
  removed = false;

  nodes(nodes: readonly Node[]): void {
    for (const node of nodes) {
      if (node.nodeType === Node.ELEMENT_NODE) this.element(node as Element, 1);
    }
  }

  private element(element: Element, depth: number): void {
    if (depth > MAX_FRAGMENT_DEPTH || this.kept >= MAX_FRAGMENT_ELEMENTS) {
      element.remove();
      this.removed = true;
      return;
    }
    this.kept += 1;
    for (let child = element.firstElementChild; child;) {
      const next = child.nextElementSibling;
      this.element(child, depth + 1);
      child = next;
    }
  }
}

/**
 * Counts the elements the parser builds, from the mutation records of each piece. Reading
 * every added node costs more than the parse itself, so while the number of added nodes of
 * any kind (text and moved nodes too) stays within the limit, only that number is kept: the
 * elements cannot be more. Past it, the elements are counted one by one.
 */
class ElementCount {
  private addedNodes = 0;
  private elements = -1;

  constructor(private readonly root: Element) {}

  /** True once the elements built are more than the limit. */
  overLimit(records: MutationRecord[]): boolean {
    if (this.elements < 0) {
      for (let i = 0; i < records.length; i++) this.addedNodes += records[i]!.addedNodes.length;
      if (this.addedNodes <= MAX_FRAGMENT_ELEMENTS) return false;
      this.elements = this.root.getElementsByTagName('*').length;
    } else {
      for (let i = 0; i < records.length; i++) {
        const nodes = records[i]!.addedNodes;
        for (let j = 0; j < nodes.length; j++) {
          if (nodes[j]!.nodeType === Node.ELEMENT_NODE) this.elements += 1;
        }
      }
    }
    return this.elements > MAX_FRAGMENT_ELEMENTS;
  }
}

/** One fragment fed to an inert document, which can stop part way and go on later. */
class BoundedParse {
  private readonly doc = document.implementation.createHTMLDocument('');
  private readonly observer = new MutationObserver(() => {});
  private readonly count: ElementCount;
  private readonly trim = new Trim();
  private readonly html: string;
  private at = 0;
  private cut: boolean;
  done = false;

  constructor(source: string) {
    this.html = cutToBytes(source);
    this.cut = this.html.length < source.length;
    this.doc.open();
    this.doc.write('<body>');
    this.observer.observe(this.doc.body, { childList: true, subtree: true });
    this.count = new ElementCount(this.doc.body);
  }

  private get body(): HTMLElement {
    return this.doc.body;
  }

  /** True once anything was left out, by the limits while feeding or by trimming. */
  get cutSoFar(): boolean {
    return this.cut || this.trim.removed;
  }

  /** Feeds one piece; done once the fragment is all in or has built too much. */
  private feedPiece(): void {
    this.doc.write(this.html.slice(this.at, this.at + PIECE));
    this.at += PIECE;
    const tooMuch =
      this.count.overLimit(this.observer.takeRecords()) ||
      depthOfLast(this.body) > MAX_FRAGMENT_DEPTH;
    if (tooMuch) this.cut = true;
    if (tooMuch || this.at >= this.html.length) {
      this.observer.disconnect();
      this.doc.close();
      this.done = true;
    }
  }

  /**
   * True when all top-level nodes but the last are final. The parser only ever adds to the
   * last one, except for an open table there: what the table may not hold goes in front of
   * it, into the node before.
   */
  private splittable(): boolean {
    const last = this.body.lastChild;
    return this.body.childNodes.length >= 2 && last?.nodeName !== 'TABLE';
  }

  /** Feeds at least `bytes`, then on until the tree can be split. */
  feedStart(bytes: number): void {
    while (!this.done && (this.at < bytes || !this.splittable())) this.feedPiece();
  }

  /** The first part: the top-level nodes that are final, trimmed and written out. */
  takeStart(): { html: string; taken: number } {
    const nodes = [...this.body.childNodes];
    if (!this.done) nodes.pop();
    this.trim.nodes(nodes);
    const kept = nodes.filter((node) => node.parentNode === this.body);
    const holder = this.doc.createElement('div');
    // Copies, so that the parse and its counting go on over the whole tree.
    for (const node of kept) holder.append(node.cloneNode(true));
    return { html: holder.innerHTML, taken: kept.length };
  }

  /** Everything after the first `taken` top-level nodes, once all is in. */
  finish(taken: number): BoundedFragment {
    while (!this.done) this.feedPiece();
    const all = [...this.body.childNodes];
    for (const node of all.slice(0, taken)) node.remove();
    this.trim.nodes(all.slice(taken));
    return { html: this.body.innerHTML, cut: this.cutSoFar };
  }
}

/** The fragment as far as it stays within the limits of bytes, elements and depth. */
export function boundFragment(source: string): BoundedFragment {
  return new BoundedParse(source).finish(0);
}

/**
 * As boundFragment, in two parts: a first one of at least `firstBytes` of the source, and
 * the rest, parsed only when asked for. The limits hold over the two together.
 */
export function boundFragmentInParts(source: string, firstBytes: number): BoundedParts {
  const parse = new BoundedParse(source);
  parse.feedStart(firstBytes);
  if (parse.done) return { first: parse.finish(0), rest: null };
  const { html, taken } = parse.takeStart();
  let rest: BoundedFragment | null = null;
  return {
    first: { html, cut: parse.cutSoFar },
    rest: () => (rest ??= parse.finish(taken)),
  };
}
