// The one filter for HTML the service sends (agreements, rules, activities, notices). Operators
// write it, so it is outside input: what is left is text, formatting, images and plain links.
import DOMPurify from 'dompurify';

// A private instance: its hooks do not leak into any other use of the library.
const purifier = DOMPurify();

/** Tags dropped with their attributes; their text stays, except where the library drops that too. */
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'fieldset',
  'label',
  'output',
  'dialog',
  'template',
];

/** Attributes dropped everywhere: styles (a class would pick up the app's own), and address-bearing ones this filter does not rewrite. */
const FORBID_ATTR = [
  'style',
  'class',
  'srcset',
  'sizes',
  'background',
  'poster',
  'action',
  'formaction',
  'ping',
  'target',
];

const RASTER_DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/** `address` resolved against the service host when it is http(s), else null. */
export function httpAddress(address: string, host: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim(), host.replace(/\/*$/, '/'));
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

let currentHost = '';

purifier.addHook('afterSanitizeAttributes', (node) => {
  const element = node as Element;
  if (typeof element.getAttribute !== 'function') return;
  const src = element.getAttribute('src');
  if (src !== null) {
    const keepData = element.tagName === 'IMG' && RASTER_DATA_IMAGE.test(src.trim());
    const address = keepData ? src.trim() : httpAddress(src, currentHost);
    if (address === null) element.removeAttribute('src');
    else element.setAttribute('src', address);
  }
  if (element.tagName === 'A') {
    const href = element.getAttribute('href');
    const address = href === null ? null : httpAddress(href, currentHost);
    if (address === null) {
      element.removeAttribute('href');
    } else {
      element.setAttribute('href', address);
      // Taps go through the device's openUrl; should one slip past, it still leaves the app alone.
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
  }
});

/**
 * `html` with scripts, event handlers, frames, forms and styles removed, relative image and link
 * addresses resolved against `host` (the service's base address), and every link http(s) only.
 */
export function sanitizeRichText(html: string, host: string): string {
  if (!html) return '';
  currentHost = host;
  try {
    return purifier.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
    });
  } finally {
    currentHost = '';
  }
}
