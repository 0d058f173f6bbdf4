// HTML handed to the content page comes from elsewhere: it is rendered only after sanitising, which
// drops scripts, event handlers and javascript: links, and makes pictures load lazily.
import DOMPurify from 'dompurify';

let hooked = false;

function purifier() {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
      // Links leave the app instead of replacing it.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify;
}

export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'object', 'embed'],
    ADD_ATTR: ['target'],
  });
}

/** Only web addresses are shown: absolute http(s) ones and paths on the app's own server. */
export function checkWebAddress(raw: unknown): { ok: true; url: string } | { ok: false; message: string } {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return { ok: false, message: '没有可显示的网页地址' };
  if (/^\/(?![/\\])/.test(text)) return { ok: true, url: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: '网页地址无效，无法打开' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, message: '只能打开 http 或 https 开头的网页地址' };
  }
  return { ok: true, url: url.href };
}
