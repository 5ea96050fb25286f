// The script bridge that the verification web views install in the loaded page, and the readers of
// what comes back from the page: the cookie-ready message and the result of the cookie read. The
// page posts text messages to the view's channel: "cannot_get", "cookie_ready:" + the encoded cookie
// string, "beforeunload", and on the visible page "interaction".

import { textOf } from '../../lang/text_forms';

export const visibleBridgeChannel = 'MascoraHumanVerifyBridge';
export const silentBridgeChannel = 'MascoraSilentHumanVerifyBridge';

export const cookieReadyPrefix = 'cookie_ready:';
export const bridgeMessages = {
  cannotGet: 'cannot_get',
  beforeUnload: 'beforeunload',
  interaction: 'interaction',
} as const;

/** The script that evaluates to the document's cookie string. */
export const readCookieScript = "document.cookie || ''";

export interface BridgeScriptOptions {
  channel: string;
  /** The window flag that keeps it to one install per document. */
  installedFlag: string;
  /** The visible page also reports pointer-down, click and touch-start. */
  reportInteraction: boolean;
}

export function bridgeScript(options: BridgeScriptOptions): string {
  const channel = JSON.stringify(options.channel);
  const flag = JSON.stringify(options.installedFlag);
  const interaction = options.reportInteraction
    ? `
    var onInteraction = function () { post('interaction'); };
    try {
      document.addEventListener('pointerdown', onInteraction, true);
      document.addEventListener('click', onInteraction, true);
      document.addEventListener('touchstart', onInteraction, { capture: true, passive: true });
    } catch (e) {}`
    : '';
  return `(function () {
  try {
    if (window[${flag}]) return;
    window[${flag}] = true;
    var post = function (m) { try { window[${channel}].postMessage(m); } catch (e) {} };
    var cookiePattern = /(^|;\\s*)(eo[_-]?bot[_-]?ssid|__tst_status|sl-session)=/i;
    var cannotGetSent = false;
    var cookieSent = false;
    var checkCannotGet = function () {
      try {
        if (cannotGetSent || !document.body) return;
        var text = document.body.innerText || document.body.textContent || '';
        if (/cannot\\s+get\\s+/i.test(text)) { cannotGetSent = true; post('cannot_get'); }
      } catch (e) {}
    };
    var checkCookie = function () {
      try {
        if (cookieSent) return;
        var c = document.cookie || '';
        if (cookiePattern.test(c)) { cookieSent = true; post('cookie_ready:' + encodeURIComponent(c)); }
      } catch (e) {}
    };
    var checkAll = function () { checkCannotGet(); checkCookie(); };
    try { window.addEventListener('beforeunload', function () { post('beforeunload'); }); } catch (e) {}${interaction}
    try { new MutationObserver(checkAll).observe(document.documentElement || document, { childList: true, subtree: true, characterData: true }); } catch (e) {}
    try { document.addEventListener('DOMContentLoaded', checkAll); window.addEventListener('load', checkAll); } catch (e) {}
    try { setTimeout(checkAll, 250); setInterval(checkCannotGet, 900); setInterval(checkCookie, 500); } catch (e) {}
  } catch (e) {}
})();`;
}

/** The cookie string of a "cookie_ready:" message: decoded, trimmed; undecodable text is used as it is. */
export function decodeCookieReadyMessage(message: string): string | null {
  const rest = message.slice(cookieReadyPrefix.length).trim();
  if (rest === '') return null;
  try {
    const decoded = decodeURIComponent(rest).trim();
    return decoded === '' ? null : decoded;
  } catch (e) {
    if (!(e instanceof URIError)) throw e;
    return rest;
  }
}

/**
 * The cookie string from the result of the cookie read, which platforms hand back raw or quoted: a
 * JSON-quoted string is decoded, a single-quoted one unquoted; empty, "null" and "undefined" give null.
 */
export function readCookieResult(result: unknown): string | null {
  const text = (typeof result === 'string' ? result : textOf(result)).trim();
  if (text === '' || text === 'null' || text === 'undefined') return null;
  let value = text;
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1);
    value = inner;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string') {
        if (decoded === '') return null;
        value = decoded;
      }
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      // Not valid JSON: the characters between the quotes.
    }
  } else if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) {
    value = text.slice(1, -1).replace(/\\'/g, "'");
  }
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The host of an origin or URL text ("https://host:port/…"), lower-cased; null when it has none. */
export function originHost(origin: string): string | null {
  try {
    const h = new URL(origin).hostname.toLowerCase();
    return h === '' ? null : h;
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    return null;
  }
}
