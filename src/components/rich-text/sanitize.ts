// Server HTML is shown only after this pass: no scripts, no event-handler attributes and
// no javascript: (or other non-web) URLs survive it. Pictures come only from the API server
// (relative paths are resolved against it) or are inline data; any other remote picture is
// dropped, so a text cannot make the phone call out to a third party.
import DOMPurify from 'dompurify';
import { appConfig } from '@/ground/app-config';

let hooked = false;
let apiBase = '';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The picture address to keep, or null to drop the picture. */
export function allowedPictureSrc(src: string, base: string): string | null {
  const value = src.trim();
  if (/^data:image\//i.test(value) || /^blob:/i.test(value)) return value;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) {
    return originOf(value) !== '' && originOf(value) === originOf(base) ? value : null;
  }
  if (!base) return value;
  return `${base.replace(/\/+$/, '')}/${value.replace(/^\/+/, '')}`;
}

function purifier(): typeof DOMPurify {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Links open outside the app's page stack and must not reach back into it.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (node.tagName === 'IMG') {
        const src = allowedPictureSrc(node.getAttribute('src') ?? '', apiBase);
        if (src === null) node.remove();
        else node.setAttribute('src', src);
      }
      // A style could load a remote picture as a background.
      if (/url\s*\(/i.test(node.getAttribute('style') ?? '')) node.removeAttribute('style');
    });
    hooked = true;
  }
  return DOMPurify;
}

/**
 * Text without a tag or an entity (most chat messages): it parses to one text node of the same
 * characters, so it is safe as it is and can be put in as text, without the HTML parser. (A
 * carriage return or a NUL the parser would rewrite, so those go the long way.)
 */
export function isPlainText(html: string): boolean {
  return !/[<&\r\0]/.test(html);
}

/** Sanitised HTML for rendering; anything that is not text renders as nothing. */
export function sanitizeHtml(html: unknown, base: string = appConfig.apiBaseUrl): string {
  if (typeof html !== 'string' || html === '') return '';
  // Skips a parse that costs a chat of short messages milliseconds each on a slow phone.
  if (isPlainText(html)) return html;
  apiBase = base;
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    // A <style> block would restyle the whole app, and form controls have no place in a text.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'picture', 'source'],
    FORBID_ATTR: ['srcset'],
  });
}
