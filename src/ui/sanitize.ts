import DOMPurify from 'dompurify';
import { clampSpan } from '../content/limits.ts';
import { parseFragment, parseInParts, type ParsedPart } from './boundFragment.ts';
import { FragmentBudget } from './fragmentBudget.ts';

// Formatted text, links, images and tables; nothing that runs, submits, loads a page or
// restyles the rest of the app. SVG and MathML elements go; what they hold stays as far as
// it is allowed.
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
  'dialog',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'template',
  'slot',
  'audio',
  'video',
  'source',
  'track',
];

// No stylesheet targets the campaign's classes, so a class could only borrow the app's own
// layout rules (an Ionic page class is a full-screen overlay).
const FORBID_ATTR = [
  'action',
  'formaction',
  'form',
  'ping',
  'target',
  'srcdoc',
  'popover',
  'popovertarget',
  'class',
  // A table's or cell's background image would be fetched past the rule on inline styles.
  'background',
  'crossorigin',
];

/**
 * DOMPurify's prefix for every id and name, so that none of them can shadow a global of
 * the window (window.foo finds an element with id "foo").
 */
export const ID_PREFIX = 'user-content-';

// Inline styles may change how text and boxes look, never where they sit: no positioning,
// stacking, transforms or fetched images, so a fragment cannot cover the app's own controls.
const ALLOWED_STYLE = [
  /^color$/,
  /^background-color$/,
  /^font-(family|size|style|weight|variant.*)$/,
  /^line-height$/,
  /^text-(align|decoration.*|indent|transform)$/,
  /^(letter|word)-spacing$/,
  /^white-space.*$/,
  /^(overflow-wrap|word-break|direction|vertical-align|list-style-type)$/,
  /^(margin|padding)-(top|right|bottom|left)$/,
  /^border-(top|right|bottom|left)-(width|style|color)$/,
  /^border-(top|bottom)-(left|right)-radius$/,
  /^border-(collapse|spacing)$/,
  /^(min-|max-)?(width|height)$/,
  /^(float|clear)$/,
];

function keepOnlyHarmlessStyle(node: Element): void {
  if (!node.hasAttribute('style')) return;
  // The node lives in DOMPurify's own document, so no instanceof check.
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style) return;
  for (const property of [...style]) {
    if (!ALLOWED_STYLE.some((allowed) => allowed.test(property))) style.removeProperty(property);
  }
  if (style.length === 0) node.removeAttribute('style');
}

/** Huge spans (cells, columns) make the table grid huge: a few KB of cells crash the renderer. */
function clampSpans(node: Element): void {
  for (const name of ['colspan', 'rowspan', 'span']) {
    const value = node.getAttribute(name);
    if (value === null) continue;
    const span = clampSpan(value);
    if (span === null) node.removeAttribute(name);
    else node.setAttribute(name, span);
  }
}

/** Images tell the image's host nothing about the app. */
function noReferrer(node: Element): void {
  if (node.nodeName === 'IMG') node.setAttribute('referrerpolicy', 'no-referrer');
}

// An instance of our own, so that the hooks stay out of any other use of DOMPurify.
const purify = DOMPurify(window);
purify.addHook('afterSanitizeAttributes', (node) => {
  // Most elements of a text are left with no attributes; reading each one's style costs.
  if (node.hasAttributes()) {
    keepOnlyHarmlessStyle(node);
    clampSpans(node);
  }
  noReferrer(node);
});

/** What of the fragment being sanitised may be shown, while it is. */
let walk: { budget: FragmentBudget; begun: boolean } | null = null;
purify.addHook('afterSanitizeElements', (node) => {
  if (!walk) return;
  // The walk begins with the body that DOMPurify put the nodes into.
  if (!walk.begun) walk.begun = true;
  else if (!walk.budget.keeps(node)) (node as ChildNode).remove();
});

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
} as const;

export interface SafeNodes {
  nodes: DocumentFragment;
  /** Part of the fragment was too big to show. */
  cut: boolean;
}

/**
 * Sanitises one parsed part within what is left of its fragment's budget. DOMPurify is given
 * the parser's nodes, never their HTML: parsing that again would not always give the same tree.
 */
function clean(part: ParsedPart, budget: FragmentBudget): SafeNodes {
  walk = { budget, begun: false };
  try {
    const nodes = purify.sanitize(part.nodes, CONFIG) ?? document.createDocumentFragment();
    return { nodes, cut: part.cut || budget.cut };
  } finally {
    walk = null;
  }
}

/** A fragment parsed elsewhere, sanitised as sanitizeFragment sanitises its own parse. */
export function sanitizeParsed(part: ParsedPart): SafeNodes {
  return clean(part, new FragmentBudget());
}

/** HTML from the campaign server, as nodes within the limits of work and safe to put into the page. */
export function sanitizeFragment(source: string): SafeNodes {
  return sanitizeParsed(parseFragment(source));
}

export interface SafeParts {
  first: SafeNodes;
  /** Sanitises and returns the rest; null when the first part is the whole fragment. */
  rest: (() => SafeNodes) | null;
}

/**
 * As sanitizeFragment, in two parts: the first holds at least `firstBytes` of the source, so
 * that a big fragment can begin to show before the rest has been parsed and sanitised.
 */
export function sanitizeInParts(source: string, firstBytes: number): SafeParts {
  const budget = new FragmentBudget();
  const { first, rest } = parseInParts(source, firstBytes);
  return { first: clean(first, budget), rest: rest && once(() => clean(rest(), budget)) };
}

/**
 * `make`'s value, made on the first call. `make` is let go then, and with it the parse and its
 * document, which hold a copy of all the parser built.
 */
function once<T>(make: () => T): () => T {
  let pending: (() => T) | null = make;
  let value: T | undefined;
  return () => {
    if (pending) {
      value = pending();
      pending = null;
    }
    return value as T;
  };
}

/** What the sanitiser takes out of a fragment: element, attribute and style names. */
export interface SanitizeReport {
  /** Element names, lower case, each once: "script", "form", "iframe" … */
  elements: string[];
  /** Attributes as "name (element)", each once: "onclick (img)", "href (a)" … */
  attributes: string[];
  /** Inline style properties dropped as "property (element)", each once. */
  styles: string[];
}

/**
 * Sanitises as sanitizeFragment does and says what went. For the campaign console, which
 * warns before publishing; the app itself never calls it.
 */
export function sanitizeReport(html: string): SanitizeReport {
  const before = new WeakMap<Element, string[]>();
  const styles = new Set<string>();
  const snapshot = (node: Element) => {
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style && node.hasAttribute('style')) before.set(node, [...style]);
  };
  // Runs after keepOnlyHarmlessStyle, which was added first.
  const compare = (node: Element) => {
    const properties = before.get(node);
    if (!properties) return;
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    const kept = new Set(style ? [...style] : []);
    for (const property of properties) {
      if (!kept.has(property)) styles.add(`${property} (${node.nodeName.toLowerCase()})`);
    }
  };
  purify.addHook('beforeSanitizeAttributes', snapshot);
  purify.addHook('afterSanitizeAttributes', compare);
  try {
    sanitizeFragment(html);
  } finally {
    purify.removeHook('beforeSanitizeAttributes', snapshot);
    purify.removeHook('afterSanitizeAttributes', compare);
  }
  const elements = new Set<string>();
  const attributes = new Set<string>();
  for (const entry of purify.removed) {
    if ('element' in entry) {
      const node = entry.element as Node;
      // Text nodes are only dropped along with their element.
      if (node.nodeType === Node.ELEMENT_NODE) elements.add(node.nodeName.toLowerCase());
    } else if (entry.attribute) {
      attributes.add(`${entry.attribute.name} (${entry.from.nodeName.toLowerCase()})`);
    }
  }
  return { elements: [...elements], attributes: [...attributes], styles: [...styles] };
}
