import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * The gate every extracted article passes before it touches the app's document: DOMPurify with
 * an allow-list of text markup, on the page's own DOM. What survives is text, headings, lists,
 * quotes, code, tables, figures, http(s) links and http(s) pictures. No script, event handler,
 * frame, form, embedded object, SVG, style sheet or style attribute, class or id gets through.
 */

const allowedTags = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'blockquote', 'q', 'cite', 'pre', 'code', 'kbd', 'samp', 'var', 'em', 'strong', 'b', 'i', 'u', 's',
  'del', 'ins', 'mark', 'small', 'sub', 'sup', 'abbr', 'time', 'span', 'div', 'section', 'article',
  'figure', 'figcaption', 'img', 'a', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'colgroup', 'col', 'details', 'summary', 'wbr',
];

const allowedAttributes = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'datetime', 'lang', 'dir', 'width', 'height', 'start', 'reversed'];

/** Removed with everything inside them, not just unwrapped: their text means nothing on its own. */
const droppedWithContent = ['form', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'noscript', 'template', 'audio', 'video'];

const webAddress = /^https?:\/\//i;
const addressAttributes = new Set(['href', 'src']);

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOWED_URI_REGEXP: webAddress,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: droppedWithContent,
};

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so these hooks apply to the reader only.
  const created = DOMPurify();
  if (!created.isSupported) throw new Error('No DOM to sanitise article text with');
  created.addHook('uponSanitizeAttribute', (_node, data) => {
    // DOMPurify lets data: pictures through its address check; only web addresses may load here.
    if (addressAttributes.has(data.attrName) && !webAddress.test(data.attrValue.trim())) data.keepAttr = false;
  });
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      if (!node.hasAttribute('src')) {
        node.parentNode?.removeChild(node);
        return;
      }
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('rel', 'noopener noreferrer nofollow');
      node.setAttribute('target', '_blank');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  purifier = created;
  return created;
}

/** `html` with nothing left that could run, load from a non-web address or restyle the app. */
export function sanitizeArticleHtml(html: string): string {
  return instance().sanitize(html, config);
}
