// URL of the rich-text page, which receives its HTML as the JSON text of the URI-encoded HTML
// under `datas`. Shared by every screen that opens it; relative imports so browser tests can
// build the same URL in Node.
import { buildUrl } from '../platform/router/url';
import { ROUTES } from '../route-paths';

/** URL of the rich-text page showing `html`. */
export function slotUrl(html: string): string {
  return buildUrl(ROUTES.slot, { datas: JSON.stringify(encodeURIComponent(html)) });
}
