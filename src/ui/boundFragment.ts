import { cutToBytes, MAX_FRAGMENT_DEPTH, MAX_FRAGMENT_ELEMENTS } from '../content/limits.ts';

/** Part of a fragment as the browser's parser built it, in a document of its own. */
export interface ParsedPart {
  /** Holds the part's nodes as its children, and nothing else: a body or a fragment. */
  nodes: HTMLElement | DocumentFragment;
  /** True when part of the source was never parsed: it built too much, or was too long. */
  cut: boolean;
}

export interface ParsedParts {
  /** The fragment's start, up to a boundary between its top-level nodes. */
  first: ParsedPart;
  /** Parses the rest and returns it, once; null when the first part is the whole fragment. */
  rest: (() => ParsedPart) | null;
}

// The parser's rebuilding of open formatting elements can turn a few KB into hundreds of
// thousands of nested elements, and that parse alone freezes the page. So the fragment is
// fed to an inert document a piece at a time, and feeding stops as soon as a piece has
// built too much.
export const PIECE_LENGTH = 512;
const LINE_FEED = 10;

// The parser's work for each tag grows with the depth of its open elements, so feeding also
// stops once the parser is deep. Nothing beyond the depth limit is shown; the margin lets a
// text that goes a little deeper and comes back show what follows, wherever a piece ends.
const MAX_PARSE_DEPTH = 2 * MAX_FRAGMENT_DEPTH;

// The doctype sets standards mode, as in the app's own page: in quirks mode a <table> does
// not close an open <p>. The <body> tag makes a later <frameset> do nothing, as it does in a
// fragment, where it would otherwise replace the body.
const PROLOGUE = '<!doctype html><body>';

// Elements in the top-level nodes the parser may still change, counted again after every
// piece up to this many.
const RECOUNT_LIMIT = 500;

/** How deep the last element of the tree sits: where the parser is inserting. */
function depthOfLast(root: Element): number {
  let depth = 0;
  for (let node = root.lastElementChild; node; node = node.lastElementChild) depth += 1;
  return depth;
}

function elementsIn(node: Node): number {
  return node.nodeType === Node.ELEMENT_NODE
    ? 1 + (node as Element).getElementsByTagName('*').length
    : 0;
}

/**
 * The first of the body's top-level nodes that the parser may still change: the last one,
 * or the one before it when the last is a table, since what a table may not hold goes in
 * front of it. All nodes before it are final.
 */
function firstOpen(body: HTMLElement): ChildNode | null {
  const last = body.lastChild;
  return last?.nodeName === 'TABLE' ? (last.previousSibling ?? last) : last;
}

/**
 * Counts the elements the parser builds. A final top-level node is counted once; the open
 * ones are counted again after each piece while they hold few elements. Past that, counting
 * them again would cost more than the parse, so the parse's mutation records are counted from
 * then on instead: with them, the parse alone takes twice as long.
 */
class ElementCount {
  private final = 0;
  /** The last top-level node counted as final; null for none since the last take. */
  private lastFinal: ChildNode | null = null;
  private observer: MutationObserver | null = null;
  private elements = 0;

  constructor(private readonly body: HTMLElement) {}

  /** True once the elements built are more than the limit. */
  overLimit(): boolean {
    if (this.observer) {
      const records = this.observer.takeRecords();
      for (let i = 0; i < records.length; i++) {
        const nodes = records[i]!.addedNodes;
        for (let j = 0; j < nodes.length; j++) {
          if (nodes[j]!.nodeType === Node.ELEMENT_NODE) this.elements += 1;
        }
      }
    } else {
      const open = firstOpen(this.body);
      let node = this.lastFinal ? this.lastFinal.nextSibling : this.body.firstChild;
      for (; node && node !== open; node = node.nextSibling) {
        this.final += elementsIn(node);
        this.lastFinal = node;
      }
      let inOpen = 0;
      for (; node; node = node.nextSibling) inOpen += elementsIn(node);
      this.elements = this.final + inOpen;
      if (inOpen > RECOUNT_LIMIT) {
        this.observer = new MutationObserver(() => {});
        this.observer.observe(this.body, { childList: true, subtree: true });
      }
    }
    return this.elements > MAX_FRAGMENT_ELEMENTS;
  }

  /** The final nodes left the body, counted. */
  taken(): void {
    this.lastFinal = null;
  }

  stop(): void {
    this.observer?.disconnect();
  }
}

/** One fragment fed to an inert document, which can stop part way and go on later. */
class BoundedParse {
  private readonly doc = document.implementation.createHTMLDocument('');
  private readonly count: ElementCount;
  private readonly html: string;
  private at = 0;
  private cut: boolean;
  done = false;

  constructor(source: string) {
    this.html = cutToBytes(source);
    this.cut = this.html.length < source.length;
    this.doc.open();
    this.doc.write(PROLOGUE);
    this.count = new ElementCount(this.body);
  }

  private get body(): HTMLElement {
    return this.doc.body;
  }

  /** Feeds one piece; done once the fragment is all in or has built too much. */
  private feedPiece(): void {
    let end = this.at + PIECE_LENGTH;
    // Chromium drops a line feed that a write starts with when the write before it held a
    // tag and then a CR LF; so no piece starts with one.
    while (this.html.charCodeAt(end) === LINE_FEED) end += 1;
    this.doc.write(this.html.slice(this.at, end));
    this.at = end;
    const tooMuch = this.count.overLimit() || depthOfLast(this.body) > MAX_PARSE_DEPTH;
    if (tooMuch) this.cut = true;
    if (tooMuch || this.at >= this.html.length) {
      this.count.stop();
      this.doc.close();
      this.done = true;
    }
  }

  /** True when all top-level nodes but the last are final, and there are some. */
  private splittable(): boolean {
    return this.body.childNodes.length >= 2 && this.body.lastChild?.nodeName !== 'TABLE';
  }

  /** Feeds at least `bytes`, then on until the tree can be split. */
  feedStart(bytes: number): void {
    while (!this.done && (this.at < bytes || !this.splittable())) this.feedPiece();
  }

  /** Takes the top-level nodes but the last out of the document; the parser is done with them. */
  takeStart(): ParsedPart {
    const range = this.doc.createRange();
    range.setStart(this.body, 0);
    range.setEndBefore(this.body.lastChild!);
    const nodes = range.extractContents();
    this.count.taken();
    return { nodes, cut: this.cut };
  }

  /** What is left once all is in: the body, whose children are the rest. */
  finish(): ParsedPart {
    while (!this.done) this.feedPiece();
    return { nodes: this.body, cut: this.cut };
  }
}

/** The fragment as the browser parses it, as far as it stays within the limits of work. */
export function parseFragment(source: string): ParsedPart {
  return new BoundedParse(source).finish();
}

/**
 * As parseFragment, in two parts: a first one of at least `firstBytes` of the source, and
 * the rest, parsed only when asked for. The limits hold over the two together.
 */
export function parseInParts(source: string, firstBytes: number): ParsedParts {
  const parse = new BoundedParse(source);
  parse.feedStart(firstBytes);
  if (parse.done) return { first: parse.finish(), rest: null };
  return { first: parse.takeStart(), rest: () => parse.finish() };
}
