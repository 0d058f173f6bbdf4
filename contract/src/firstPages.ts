// The first page a tab asks for when it opens, which the server writes into the page it answers for the
// tab's address (anonymous answers only), so that the tab draws without waiting for a round trip. This
// module imports nothing but the constants module, so the app may import it as a value:
// `@orlumi/contract/firstPages`.
import { STORAGE_KEYS } from './constants.js';

/** One call exactly as the tab makes it: the server answers it ahead with these very words. */
export interface FirstPageCall {
  action: string;
  data: Record<string, unknown>;
}

/** By tab address: the calls whose answers come inside the page. */
export const FIRST_PAGES: Readonly<Record<string, readonly FirstPageCall[]>> = {
  '/pages/home/index': [{ action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } }],
  // its two showcases and the first page of its grid: with all three inside, its first screen asks
  // the backend for nothing
  '/pages/taobao/index': [
    { action: 'taobao/optimusMaterial', data: { pageIndex: 1, pageSize: 6, materialId: 27160 } },
    { action: 'taobao/optimusMaterial', data: { pageIndex: 1, pageSize: 6, materialId: 44413 } },
    { action: 'taobao/optimusMaterial', data: { pageIndex: 1, pageSize: 10, materialId: 4094 } },
  ],
  // signed out, the My tab asks the points rules (the sign-in reward, the invitation hint) and whether
  // the operator set a customer-service contact: with both inside, it is drawn as the goods tabs are
  '/pages/myself/index': [
    { action: 'integral/getIntegralRules', data: {} },
    { action: 'support/getContact', data: {} },
  ],
};

/** The id of the `<script type="application/json">` element that carries them. */
export const FIRST_PAGES_ELEMENT = 'orlumi-first-pages';

/**
 * What the element holds: a list of `{ call, answer }`, `call` the request body as the app sends it
 * (`firstPageBody`), `answer` the action's answer record.
 */
export interface FirstPageEntry {
  call: string;
  answer: Record<string, unknown>;
}

/** A call's request body, as the app's call operation writes it. */
export function firstPageBody(call: FirstPageCall): string {
  return JSON.stringify({ action: call.action, data: call.data });
}

/**
 * How long after the app started its page's answers may still be used: as long as the server keeps a
 * shared answer, so that a tab opened later asks afresh.
 */
export const FIRST_PAGES_MAX_AGE_MS = 60_000;

/**
 * The id of the element that shows a tab's first screen as the server drew it (with the app's own
 * components) until the app has drawn its own.
 */
export const FIRST_SCREEN_ELEMENT = 'orlumi-first-screen';

/**
 * The attribute of the link that names the app's entry script in a page with a drawn screen: that page
 * preloads the entry, and its one inline script starts it once the drawn screen is on the screen.
 */
export const APP_ENTRY_ATTRIBUTE = 'data-app-entry';

/**
 * The script the page runs right after the drawn screen, before anything is painted: a device that is
 * signed in gets the launch screen and its own answers, never the signed-out screen drawn for everyone.
 * Then it starts the app's entry script (preloaded, see APP_ENTRY_ATTRIBUTE) after the next frame, so
 * that the app's start does not hold up the frame that paints the drawn screen (at once when no frame
 * comes within 100 ms: a page opened in the background draws none).
 * It is the page's only inline script; the Content-Security-Policy names it by its hash.
 */
export const FIRST_SCREEN_GUARD =
  `try{var t=JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_KEYS.token)})||'""');` +
  `if(typeof t==="string"&&t)document.getElementById(${JSON.stringify(FIRST_SCREEN_ELEMENT)}).remove()}catch(e){}` +
  `(function(){var l=document.querySelector("link[${APP_ENTRY_ATTRIBUTE}]"),d=0;if(!l)return;` +
  `function go(){if(d)return;d=1;var s=document.createElement("script");s.type="module";` +
  `s.crossOrigin="";s.src=l.href;document.head.appendChild(s)}` +
  `requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,100)})()`;
