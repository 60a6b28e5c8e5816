import DOMPurify from 'dompurify';
import { clampSpan } from '../content/limits.ts';
import { boundFragment, boundFragmentInParts, type BoundedFragment } from './boundFragment.ts';

// Formatted text, links, images and tables; nothing that runs, submits, loads a page or
// restyles the rest of the app. SVG and MathML are dropped whole.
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

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  SANITIZE_NAMED_PROPS: true,
};

export interface SafeFragment {
  html: string;
  /** Part of the fragment was too big to show. */
  cut: boolean;
}

/** HTML from the campaign server, within the limits of work and made safe to put into the page. */
export function sanitizeFragment(source: string): SafeFragment {
  const { html, cut } = boundFragment(source);
  return { html: purify.sanitize(html, CONFIG), cut };
}

export interface SafeNodes {
  nodes: DocumentFragment;
  /** Part of the fragment was too big to show. */
  cut: boolean;
}

function toNodes({ html, cut }: BoundedFragment): SafeNodes {
  // Nodes, not text: a big fragment is then parsed once here, not again when it goes in.
  const nodes =
    purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ??
    document.createDocumentFragment();
  return { nodes, cut };
}

export interface SafeParts {
  first: SafeNodes;
  /** Sanitises and returns the rest; null when the first part is the whole fragment. */
  rest: (() => SafeNodes) | null;
}

/**
 * As sanitizeFragment, as nodes ready to go in and in two parts: the first holds at least
 * `firstBytes` of the source, so that a big fragment can begin to show before the rest has
 * been sanitised.
 */
export function sanitizeInParts(source: string, firstBytes: number): SafeParts {
  const { first, rest } = boundFragmentInParts(source, firstBytes);
  return { first: toNodes(first), rest: rest && (() => toNodes(rest())) };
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
  // What the parser puts into <head> (a leading script, style, meta …) never reaches the
  // result, and DOMPurify does not list it.
  for (const node of new DOMParser().parseFromString(html, 'text/html').head.children) {
    elements.add(node.nodeName.toLowerCase());
  }
  for (const entry of purify.removed) {
    if ('element' in entry) {
      const node = entry.element as Node;
      // Text nodes are only dropped along with their element; a stray body or head from a
      // full page is DOMPurify's own wrapping.
      if (node.nodeType !== 1) continue;
      const name = node.nodeName.toLowerCase();
      if (name === 'body' || name === 'head' || name === 'html') continue;
      elements.add(name);
    } else if (entry.attribute) {
      attributes.add(`${entry.attribute.name} (${entry.from.nodeName.toLowerCase()})`);
    }
  }
  return { elements: [...elements], attributes: [...attributes], styles: [...styles] };
}
