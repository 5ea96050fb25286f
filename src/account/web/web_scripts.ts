// The scripts the in-app web page writes into its documents, and the readers of what comes back. Every
// script is a self-contained function expression; those that install listeners guard themselves with a
// window flag so a re-run on the next page finish changes nothing. Values go in JSON-encoded (or escaped
// for a single-quoted literal), never spliced in raw.

import type { AuthUser } from '../auth_user';
import { siteTokenKey, siteUserKey } from './site_login_items';

// ------------------------------------------------------------------------------------------------
// Channels, storage keys

export const routeChannelName = 'MascoraRoute';
/**
 * Spliced into the script as a window property, so it has to remain a plain identifier, and the
 * app must register its channel under exactly this name.
 */
export const datePickerChannelName = 'MascoraDatePicker';
/**
 * One choice of a file can be announced more than once: a click made from script passes through
 * both the wrapped click and the capturing listener, so the receiver has to tolerate repeats.
 */
export const fileIntentChannelName = 'MascoraFileIntent';

/**
 * The bootstrap document and the theme script both write this key and the next. Because they share
 * them, a theme seeded before the first load counts as unchanged when the theme script runs with
 * the same selection.
 */
const siteThemeKey = 'mascorama_ui_theme';
const sitePackUrlKey = 'mascorama_theme_pack_url';

// ------------------------------------------------------------------------------------------------
// Script results

export function isTruthyScriptResult(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    // Quotes are dropped because a result may arrive JSON-encoded: the text "true", quotes
    // included, becomes true, and " 1 " becomes 1.
    const t = value.trim().replaceAll('"', '').toLowerCase();
    return t === 'true' || t === '1';
  }
  // Null, undefined and objects count as false, so a script that returned nothing is never taken
  // for a success.
  return false;
}

/**
 * Undoes one layer of JSON encoding if there is one. Surrounding whitespace is trimmed first, and
 * a missing result becomes the empty string.
 */
export function unwrapScriptString(value: unknown): string {
  // JSON.stringify gives undefined for a value such as a function, hence the second fallback to
  // the empty string.
  const text = (typeof value === 'string' ? value : value === null || value === undefined ? '' : (JSON.stringify(value) ?? '')).trim();
  if (text === '') return '';
  try {
    const decoded: unknown = JSON.parse(text);
    // Text that decodes to something other than a string is returned as it was written. A token
    // made of digits alone therefore keeps them all instead of passing through a rounded number.
    return typeof decoded === 'string' ? decoded : text;
  } catch (e) {
    // Not JSON: the platform handed the string over bare.
    if (e instanceof SyntaxError) return text;
    throw e;
  }
}

/** For a single-quoted script literal. U+2028/2029 need nothing: they are legal inside string literals. */
export function escapeForSingleQuotedScript(text: string): string {
  // Backslashes must be doubled first. For a'b the quote step then yields a\'b; in the opposite
  // order its new backslash would be doubled as well, and the quote would end the literal. Line
  // breaks are escaped because a quoted literal cannot span lines.
  return text.replaceAll('\\', '\\\\').replaceAll("'", "\\'").replaceAll('\n', '\\n').replaceAll('\r', '\\r');
}

/** A text as a JSON string literal for a script; null is the empty string. */
function scriptJson(text: string | null | undefined): string {
  // The scripts test these values for truth, so null and the empty string both mean "no value"
  // there.
  return JSON.stringify(text ?? '');
}

// Inside HTML a "</script>" in a value would end the element. split and join: replaceAll builds a text
// of many replacements several times slower.
function htmlScriptJson(text: string | null | undefined): string {
  return scriptJson(text).split('<').join('\\u003c');
}

// ------------------------------------------------------------------------------------------------
// Route messages

export interface WebRouteMessage {
  /**
   * Trimmed when it came from a message object, otherwise the raw message exactly as received.
   */
  readonly url: string;
  /**
   * True unless the message holds a literal false, so a bare address counts as coming from the
   * main frame.
   */
  readonly isMainFrame: boolean;
}

/**
 * Accepts the object the route hook posts as well as a bare address. Malformed input does not
 * throw: whatever yields no usable url is handed back whole, so the caller still has to check that
 * url is an address.
 */
export function parseRouteMessage(raw: string): WebRouteMessage {
  const trimmed = raw.trim();
  if (trimmed.startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(trimmed);
      // Parsed JSON is untyped, so the shape is checked before a member is read.
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const fields = decoded as Record<string, unknown>;
        const member = fields.url;
        // A number or boolean is turned into text, so {"url":5} gives "5". Null, objects and a
        // missing member give the empty string and lead to the fallback.
        const url = (typeof member === 'string' ? member : typeof member === 'number' || typeof member === 'boolean' ? String(member) : '').trim();
        if (url !== '') return { url, isMainFrame: fields.isMainFrame !== false };
      }
    } catch (e) {
      // A broken object is read as a bare address below.
      if (!(e instanceof SyntaxError)) throw e;
    }
  }
  return { url: raw, isMainFrame: true };
}

// ------------------------------------------------------------------------------------------------
// Theme and login state

export interface ThemeSelection {
  /**
   * Looked up among the built-in packs unless the source is 'market', and written to the site's
   * storage in either case.
   */
  readonly selectedId: string;
  readonly selectedSource: string;
  /**
   * Read for the source 'market' alone; other sources ignore it, even when it is filled.
   */
  readonly selectedPackUrl: string;
}

// A Map, since a theme id may be any text, "__proto__" or "toString" among them.
const builtinPackCss: ReadonlyMap<string, string> = new Map([
  ['mascora-classic', '/theme-packs/mascora-classic.css'],
  ['mascora-daylight', '/theme-packs/mascora-daylight.css'],
]);

/**
 * Null means that no pack applies, which makes the scripts remove a stored pack address instead of
 * leaving the previous theme's in place.
 */
export function themePackCssUrl(theme: ThemeSelection): string | null {
  if (theme.selectedSource === 'market') {
    const url = theme.selectedPackUrl.trim();
    return url === '' ? null : url;
  }
  // An unknown id gives null here, yet the id itself is still stored as the theme.
  return builtinPackCss.get(theme.selectedId) ?? null;
}

/** The user object the site reads from its storage, members in the site's order. */
export function siteUserJson(user: AuthUser): string {
  // The id is written as the number it is, digits kept (it may lie beyond 2^53).
  const id = /^-?\d+$/.test(user.idText) ? user.idText : String(user.id);
  // Falls back to the user name when the nickname is null or undefined; an empty nickname is kept
  // as it is.
  const name = user.nickname ?? user.username;
  // Assembled by hand because JSON.stringify on a number would round a long id: 9007199254740993
  // would come out as 9007199254740992. The digits go in unquoted, which the pattern check above
  // permits, and the texts are encoded one by one.
  return `{"id":${id},"username":${JSON.stringify(user.username)},"email":"","name":${JSON.stringify(name)},"nickname":${JSON.stringify(name)},"avatar":${JSON.stringify(user.avatarUrl ?? '')}}`;
}

/**
 * What the bootstrap document puts into storage before the site's own page loads.
 */
export interface SiteSeed {
  readonly theme: ThemeSelection;
  /** The signed-in user's token and user object, or null when signed out. */
  readonly login: { readonly token: string; readonly userJson: string } | null;
}

/** A blank page that seeds the site's storage and then replaces itself with uri. */
export function buildBootstrapDocument(uri: string, seed: SiteSeed): string {
  const themeId = htmlScriptJson(seed.theme.selectedId);
  // A null pack becomes an empty literal, which takes the removeItem branch in the script.
  const packUrl = htmlScriptJson(themePackCssUrl(seed.theme));
  const target = htmlScriptJson(uri);
  // When signed out both login values become empty literals and the script skips them, so login
  // items already in storage stay. Clearing them is not done here.
  const token = htmlScriptJson(seed.login?.token);
  const userInfo = htmlScriptJson(seed.login ? seed.login.userJson : '');
  // Storage belongs to an origin, so this document has to be loaded under the site's own origin
  // for the seeds to reach the site. The redirect stands after the try block, which lets the page
  // go on to its target even when storage throws. location.replace keeps this blank page out of
  // the history, so going back does not land on it.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;width:100%;height:100%;background:#090909}</style></head>
<body><script>
(function(){
  try {
    var s = window.localStorage;
    s.setItem('${siteThemeKey}', ${themeId});
    var pack = ${packUrl};
    if (pack) s.setItem('${sitePackUrlKey}', pack); else s.removeItem('${sitePackUrlKey}');
    var token = ${token};
    if (token) s.setItem('${siteTokenKey}', token);
    var user = ${userInfo};
    if (user) s.setItem('${siteUserKey}', user);
  } catch (e) {}
  window.location.replace(${target});
})();
</script></body></html>`;
}

/** Writes the theme; answers whether anything changed. */
export function themeScript(theme: ThemeSelection): string {
  // The attribute is set on each run, even with storage unchanged, since a newly loaded document
  // may not carry it. Browsers send storage events to other documents and not to the one that
  // wrote, so the script dispatches its own for the pack address. Switching from mascora-classic
  // to mascora-daylight stores both keys, fires one event and answers true; running it again
  // answers false. A storage failure also answers false, so false does not prove that the theme is
  // in place.
  return `(function(){
  try {
    var s = window.localStorage;
    var themeId = ${scriptJson(theme.selectedId)};
    var packUrl = ${scriptJson(themePackCssUrl(theme))};
    var changed = false;
    if (s.getItem('${siteThemeKey}') !== themeId) { s.setItem('${siteThemeKey}', themeId); changed = true; }
    if (document.documentElement) document.documentElement.setAttribute('data-theme', themeId);
    var prevPack = s.getItem('${sitePackUrlKey}');
    var packChanged = false;
    if (packUrl && packUrl !== prevPack) { s.setItem('${sitePackUrlKey}', packUrl); packChanged = true; }
    else if (!packUrl && prevPack) { s.removeItem('${sitePackUrlKey}'); packChanged = true; }
    if (packChanged) {
      changed = true;
      try {
        window.dispatchEvent(new StorageEvent('storage', { key: '${sitePackUrlKey}', oldValue: prevPack, newValue: packUrl || null, storageArea: s }));
      } catch (e) {}
    }
    return changed;
  } catch (e) { return false; }
})()`;
}

/**
 * The user text is already JSON, and escaping its backslashes once more is what keeps an inner \"
 * intact after the script literal is read. The token goes first, so a failure on the second write
 * answers false with the token already stored.
 */
export function ssoWriteScript(token: string, userJson: string): string {
  return `(function(){
  try {
    window.localStorage.setItem('${siteTokenKey}', '${escapeForSingleQuotedScript(token)}');
    window.localStorage.setItem('${siteUserKey}', '${escapeForSingleQuotedScript(userJson)}');
    return true;
  } catch (e) { return false; }
})()`;
}

/**
 * Lets the app compare the stored token with the one it wrote. The empty string stands for an
 * absent item as well as for storage that cannot be read.
 */
export const ssoReadBackScript = `(function(){
  try { return window.localStorage.getItem('${siteTokenKey}') || ''; } catch (e) { return ''; }
})()`;

// ------------------------------------------------------------------------------------------------
// Route hook and the profile preview

const closePreviewBody = `var close = document.querySelector('.preview-dialog-close');
    if (close && typeof close.click === 'function') { close.click(); return true; }
    var overlay = document.querySelector('.preview-dialog-overlay');
    if (overlay) { overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })); return true; }
    return false;`;

/**
 * Tries the close button first and falls back to a click on the overlay, answering true if it
 * found either one. It carries its own copy of the closing steps, so it works on a page where the
 * route hook was not installed.
 */
export const closeProfilePreviewScript = `(function(){
  try {
    ${closePreviewBody}
  } catch (e) { return false; }
})()`;

/**
 * Reports the address at install, after pushState and replaceState, and on popstate and
 * hashchange, since such moves load no new page. In the top window it also watches preview frames:
 * while a frame shows /preview/, a click or history change leading back to the editor closes the
 * preview instead of opening the editor inside the frame. Listeners capture, to run before the
 * frame's own handlers. Frames are rescanned on DOM changes and every 500 ms, because a frame that
 * loads a new document needs hooking again; the WeakSet, keyed by document, prevents hooking one
 * twice.
 */
export const routeHookScript = `(function(){
  if (window.__mascoraRouteHooked) return;
  window.__mascoraRouteHooked = true;
  window.__mascoraCloseProfilePreviewModal = function(){
    try {
      ${closePreviewBody}
    } catch (e) { return false; }
  };
  function isEditorPath(path) { return path === '/my/profile' || path.indexOf('/my/profile/') === 0; }
  function resolvesToEditor(href, base) {
    try { return isEditorPath(new URL(String(href), base).pathname); } catch (e) { return false; }
  }
  if (window.top === window && !window.__mascoraPreviewFrameGuarded) {
    window.__mascoraPreviewFrameGuarded = true;
    var seen = typeof WeakSet === 'function' ? new WeakSet() : null;
    var hook = function(frame, retry) {
      var w, d;
      try { w = frame.contentWindow; d = frame.contentDocument; } catch (e) { w = null; d = null; }
      if (!w || !d) {
        if (retry) frame.addEventListener('load', function(){ setTimeout(function(){ hook(frame, false); }, 0); }, { once: true });
        return;
      }
      if (seen) { if (seen.has(d)) return; seen.add(d); }
      var inPreview = function(){ return w.location.pathname.indexOf('/preview/') === 0; };
      d.addEventListener('click', function(ev){
        if (!inPreview()) return;
        var t = ev.target;
        if (t && t.nodeType === 3) t = t.parentElement;
        var el = t && t.closest ? t.closest('a,button,.back-button') : null;
        if (!el) return;
        var href = el.getAttribute('href');
        var back = el.classList.contains('back-button') || (el.textContent || '').trim().indexOf('返回编辑') >= 0 ||
          (href !== null && resolvesToEditor(href, w.location.href));
        if (!back) return;
        ev.preventDefault();
        ev.stopImmediatePropagation();
        window.__mascoraCloseProfilePreviewModal();
      }, true);
      ['pushState', 'replaceState'].forEach(function(name){
        var original = w.history[name];
        w.history[name] = function(state, title, url){
          if (inPreview() && url !== undefined && url !== null && resolvesToEditor(url, w.location.href)) {
            window.__mascoraCloseProfilePreviewModal();
            return;
          }
          return original.apply(this, arguments);
        };
      });
    };
    var scan = function(){
      var frames = document.querySelectorAll('iframe.preview-page-iframe, .preview-page-frame iframe');
      for (var i = 0; i < frames.length; i++) hook(frames[i], true);
    };
    scan();
    try { new MutationObserver(scan).observe(document.documentElement || document.body, { childList: true, subtree: true }); } catch (e) {}
    setInterval(scan, 500);
  }
  var notify = function(){
    try {
      window.${routeChannelName}.postMessage(JSON.stringify({ url: String(window.location.href), isMainFrame: window.top === window }));
    } catch (e) {}
  };
  ['pushState', 'replaceState'].forEach(function(name){
    var original = history[name];
    history[name] = function(){ var r = original.apply(this, arguments); notify(); return r; };
  });
  window.addEventListener('popstate', notify);
  window.addEventListener('hashchange', notify);
  notify();
})();`;

// ------------------------------------------------------------------------------------------------
// Date inputs

export const datePickerBridgeScript = `(function(){
  if (window.__mascoraDatePickerInstalled) return;
  window.__mascoraDatePickerInstalled = true;
  var ask = function(ev){
    var el = ev.currentTarget;
    if (!el || el.tagName !== 'INPUT' || String(el.type).toLowerCase() !== 'date') return;
    if (ev.cancelable) ev.preventDefault();
    ev.stopImmediatePropagation();
    try { el.blur(); } catch (e) {}
    window.__mascoraLastDateInput = el;
    if (window.${datePickerChannelName}) {
      window.${datePickerChannelName}.postMessage(JSON.stringify({ value: el.value || '', min: el.min || '', max: el.max || '' }));
    }
  };
  var bind = function(){
    var inputs = document.querySelectorAll('input[type="date"]');
    for (var i = 0; i < inputs.length; i++) {
      var el = inputs[i];
      if (el.__mascoraDateBound) continue;
      el.__mascoraDateBound = true;
      el.addEventListener('focus', ask, true);
      el.addEventListener('click', ask, true);
    }
  };
  bind();
  try { new MutationObserver(bind).observe(document.documentElement || document.body, { childList: true, subtree: true }); } catch (e) {}
})();`;

/**
 * Gives the form that a date input accepts as its value: year 2024, month 7, day 8 become
 * 2024-07-08. Months count from 1, unlike getMonth of a Date, and the parts are not checked for
 * range.
 */
export function formatDateYmd(date: { year: number; month: number; day: number }): string {
  // padStart never shortens, so a number wider than its field is written in full.
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function dateWriteBackScript(ymd: string): string {
  // Writes to the input that last asked for a date, which the date bridge remembers on the window;
  // if none has asked, nothing happens. Assigning a value from script raises no events, so input
  // and change are dispatched by hand and bubble, letting listeners higher up in the page notice
  // the new date.
  return `(function(){
  try {
    var el = window.__mascoraLastDateInput;
    if (!el) return;
    el.value = '${escapeForSingleQuotedScript(ymd)}';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } catch (e) {}
})();`;
}

// ------------------------------------------------------------------------------------------------
// File inputs

export const fileIntentBridgeScript = `(function(){
  if (window.__mascoraFileIntentInstalled) return;
  window.__mascoraFileIntentInstalled = true;
  var flag = function(v, dflt){
    if (v === undefined || v === null || v === '') return dflt;
    if (v === true || v === false) return v;
    var t = String(v).trim().toLowerCase();
    if (t === '1' || t === 'true' || t === 'yes') return true;
    if (t === '0' || t === 'false' || t === 'no') return false;
    return dflt;
  };
  var num = function(v){
    if (v === undefined || v === null || v === '') return null;
    var n = Number(v);
    return isFinite(n) ? n : null;
  };
  var payloadOf = function(el){
    if (!el || !el.tagName || String(el.tagName).toUpperCase() !== 'INPUT' || String(el.type).toLowerCase() !== 'file') return null;
    var accept = el.getAttribute('accept');
    var ds = el.dataset || {};
    return {
      ts: Date.now(),
      id: el.id || '',
      name: el.name || '',
      multiple: !!el.multiple,
      acceptTypes: accept ? accept.split(',').map(function(s){ return s.trim(); }).filter(function(s){ return s !== ''; }) : [],
      shouldCrop: flag(ds.nativeCrop, true),
      cropType: ds.nativeCropType || '',
      targetWidth: num(ds.nativeCropWidth),
      targetHeight: num(ds.nativeCropHeight),
      aspectX: num(ds.nativeCropAspectX),
      aspectY: num(ds.nativeCropAspectY),
      lockAspectRatio: flag(ds.nativeCropLock, false)
    };
  };
  var remember = function(p){ window.__mascoraLastFileIntentPayload = p; window.__mascoraLastFileIntentAt = Date.now(); };
  window.__mascoraReadCurrentFileIntent = function(){
    try {
      var focused = payloadOf(document.activeElement);
      if (focused) { remember(focused); return focused; }
      var at = window.__mascoraLastFileIntentAt;
      if (window.__mascoraLastFileIntentPayload && typeof at === 'number' && Date.now() - at <= 10000) return window.__mascoraLastFileIntentPayload;
      return null;
    } catch (e) { return null; }
  };
  var notify = function(el){
    try {
      var p = payloadOf(el);
      if (!p) return;
      remember(p);
      if (window.${fileIntentChannelName}) window.${fileIntentChannelName}.postMessage(JSON.stringify(p));
    } catch (e) {}
  };
  ['click', 'touchend', 'focus'].forEach(function(type){
    document.addEventListener(type, function(ev){ notify(ev.target); }, true);
  });
  if (!window.__mascoraFileIntentPatchedClick && window.HTMLInputElement) {
    window.__mascoraFileIntentPatchedClick = true;
    var click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function(){ notify(this); return click.apply(this, arguments); };
  }
})();`;

/**
 * Asks the file bridge for the focused file input, or else for the last one announced within 10000
 * ms: after 8 seconds it is still returned, after 11 the answer is the empty string. The same
 * empty answer covers a page without the bridge. The result is JSON text, so a platform that
 * encodes results again makes the caller unwrap it before parsing.
 */
export const readFileIntentScript = `(function(){
  try {
    if (typeof window.__mascoraReadCurrentFileIntent !== 'function') return '';
    var p = window.__mascoraReadCurrentFileIntent();
    return p === null || p === undefined ? '' : JSON.stringify(p);
  } catch (e) { return ''; }
})()`;

// ------------------------------------------------------------------------------------------------
// Style fixes

export const clickGuardStyleScript = `(function(){
  var old = document.getElementById('__mascoraClickGuardFix');
  if (old) old.remove();
  var style = document.createElement('style');
  style.id = '__mascoraClickGuardFix';
  style.textContent = 'html[data-theme="mascora-daylight"]{pointer-events:auto!important}\\n' +
    ':root{pointer-events:auto!important}\\n' +
    'body::before,body::after{pointer-events:none!important}';
  (document.head || document.documentElement).appendChild(style);
})();`;

/**
 * Hides the highlight layer and gives the textarea its own visible text, caret and placeholder
 * colours. A style element that is already present is left alone, whereas the click guard script
 * removes its own and appends it again, which puts it last among the styles.
 */
export const textEditingStyleScript = `(function(){
  if (document.getElementById('mascora-standard-text-editing')) return;
  var style = document.createElement('style');
  style.id = 'mascora-standard-text-editing';
  style.textContent = '.mention-editor-wrapper > .mention-editor-highlight{display: none !important}\\n' +
    '.mention-editor-wrapper > textarea.mention-editor{color: var(--mc-text-primary, #ffffff) !important;-webkit-text-fill-color: currentColor !important;caret-color: currentColor !important;background: var(--mc-white-a05, transparent) !important;transition-property: border-color, box-shadow !important}\\n' +
    '.mention-editor-wrapper > textarea.mention-editor::placeholder{-webkit-text-fill-color: var(--mc-text-muted, #999999) !important}';
  (document.head || document.documentElement).appendChild(style);
})();`;
