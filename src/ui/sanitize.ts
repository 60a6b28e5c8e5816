import DOMPurify from 'dompurify';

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
  // The node lives in DOMPurify's own document, so no instanceof check.
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || !node.hasAttribute('style')) return;
  for (const property of [...style]) {
    if (!ALLOWED_STYLE.some((allowed) => allowed.test(property))) style.removeProperty(property);
  }
  if (style.length === 0) node.removeAttribute('style');
}

// An instance of our own, so that the hook stays out of any other use of DOMPurify.
const purify = DOMPurify(window);
purify.addHook('afterSanitizeAttributes', keepOnlyHarmlessStyle);

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  SANITIZE_NAMED_PROPS: true,
};

/**
 * HTML from the campaign server, made safe to put into the page, as nodes ready to go in: a
 * big fragment is parsed once, rather than parsed, written out as text and parsed again.
 */
export function sanitizeToNodes(html: string): DocumentFragment {
  return (
    purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ??
    document.createDocumentFragment()
  );
}
