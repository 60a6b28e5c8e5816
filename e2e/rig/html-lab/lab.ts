// The HTML view's parse and sanitiser alone in a page, for browser tests and benchmarks to call.
import { sanitizeInParts, sanitizeParsed, type SafeNodes } from '../../../src/ui/sanitize.ts';

const NAMESPACES: Record<string, string> = {
  'http://www.w3.org/1999/xhtml': '',
  'http://www.w3.org/2000/svg': 'svg:',
  'http://www.w3.org/1998/Math/MathML': 'math:',
};

/**
 * The nodes under `parent` as text, one token a node: `p("a") table(tbody(tr(td("b"))))`.
 * Names carry their namespace and attributes their values; texts next to each other count
 * as one, as they read on screen.
 */
function describe(parent: Node): string {
  const parts: string[] = [];
  let text: string | null = null;
  const endText = () => {
    if (text !== null) parts.push(JSON.stringify(text));
    text = null;
  };
  for (const node of parent.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      text = (text ?? '') + (node as Text).data;
      continue;
    }
    endText();
    if (node.nodeType !== Node.ELEMENT_NODE) {
      parts.push(`#${node.nodeName}`);
      continue;
    }
    const element = node as Element;
    const prefix = NAMESPACES[element.namespaceURI ?? ''] ?? `${element.namespaceURI}:`;
    const attributes = [...element.attributes].map(({ name, value }) => `${name}=${value}`);
    const inner = describe(element);
    parts.push(
      `${prefix}${element.localName}${attributes.length ? `[${attributes.join(' ')}]` : ''}` +
        (inner ? `(${inner})` : ''),
    );
  }
  endText();
  return parts.join(' ');
}

export interface Shown {
  tree: string;
  cut: boolean;
}

/** The nodes the view holds for `source`: the first part, then the rest. */
function viewNodes(source: string, firstBytes: number): SafeNodes {
  const { first, rest } = sanitizeInParts(source, firstBytes);
  const nodes = document.createDocumentFragment();
  nodes.append(first.nodes);
  const restNodes = rest?.();
  if (restNodes) nodes.append(restNodes.nodes);
  return { nodes, cut: first.cut || (restNodes?.cut ?? false) };
}

/** The browser's own parse of a fragment: in standards mode, in a document of its own. */
function browserParse(source: string): HTMLElement {
  const { body } = document.implementation.createHTMLDocument('');
  body.innerHTML = source;
  return body;
}

function shown({ nodes, cut }: SafeNodes): Shown {
  return { tree: describe(nodes), cut };
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export interface Case {
  name: string;
  source: string;
  firstBytes: number;
}

export interface Difference {
  name: string;
  view: string;
  reference: string;
}

const lab = {
  /** What the view shows of `source`, its first part holding at least `firstBytes`. */
  view: (source: string, firstBytes: number): Shown => shown(viewNodes(source, firstBytes)),
  /** What the app's sanitiser makes of the browser's own parse of `source`. */
  reference: (source: string): Shown =>
    shown(sanitizeParsed({ nodes: browserParse(source), cut: false })),
  /** What the view holds for `source`, counted: elements, the deepest nesting, its text. */
  measure(source: string, firstBytes: number) {
    const { nodes, cut } = viewNodes(source, firstBytes);
    let depth = 0;
    const walk = (element: Element, level: number) => {
      depth = Math.max(depth, level);
      for (const child of element.children) walk(child, level + 1);
    };
    for (const child of nodes.children) walk(child, 1);
    return { elements: nodes.querySelectorAll('*').length, depth, text: nodes.textContent, cut };
  },
  /** The cases whose view differs from the reference, at most `most` of them. */
  differences(cases: Case[], most = 10): Difference[] {
    const found: Difference[] = [];
    for (const { name, source, firstBytes } of cases) {
      const view = lab.view(source, firstBytes).tree;
      const reference = lab.reference(source).tree;
      if (view !== reference) found.push({ name, view, reference });
      if (found.length >= most) break;
    }
    return found;
  },
  /** ms for all of a fragment, both parts, to be made ready to go into the view. */
  timeView: (source: string, firstBytes: number) =>
    timed(() => sanitizeInParts(source, firstBytes).rest?.()),
  /** ms for the browser's own parse of the same fragment. */
  timeBrowserParse: (source: string) => timed(() => browserParse(source)),
};

declare global {
  interface Window {
    lab: typeof lab;
  }
}
window.lab = lab;
