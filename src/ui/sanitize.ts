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

const FORBID_ATTR = ['action', 'formaction', 'form', 'ping', 'target', 'srcdoc', 'popover', 'popovertarget'];

/** HTML from the campaign server, made safe to put into the page. */
export function sanitizeFragment(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
  });
}
