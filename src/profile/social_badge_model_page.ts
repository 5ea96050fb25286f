// The pages the badge web view shows and the scripts the app runs in them: the interactive model page
// (one "model-viewer" element and the spin script), the invisible thumbnail renderer's page, the two
// polling scripts and the reading of their answers; also the pictures guessed beside a model file.
// The component's own script is a bundled file of this app, so the pages load nothing from outside.

import { textOf } from '../lang/text_forms';

/** The pictures to try for a badge: its own picture, then pictures named like the model file. */
export function badgeImageCandidates(modelUrl: string, pictureUrl: string | null): string[] {
  const out: string[] = [];
  const add = (url: string) => {
    if (url !== '' && !out.includes(url)) out.push(url);
  };
  add(pictureUrl ?? '');
  if (modelUrl !== '') {
    const query = modelUrl.indexOf('?');
    let base = query < 0 ? modelUrl : modelUrl.slice(0, query);
    const hash = base.indexOf('#');
    if (hash >= 0) base = base.slice(0, hash);
    const rest = modelUrl.slice(base.length);
    const dot = base.lastIndexOf('.');
    if (dot > 0 && dot < base.length - 1) {
      const stem = base.slice(0, dot);
      for (const ext of ['.webp', '.png', '.jpg', '.jpeg']) add(stem + ext + rest);
    }
  }
  return out;
}

/** Only web addresses reach the page: another scheme (javascript:, file:) could run or read anything. */
function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch (e) {
    if (e instanceof TypeError) return false;
    throw e;
  }
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll("'", '&#39;');
}

type ModelElementKind = 'interactive' | 'generator';

/** The "model-viewer" element with its attributes in their fixed order, then its closing tag. */
export function modelViewerElement(kind: ModelElementKind, modelUrl: string, posterUrl: string | null): string {
  const attrs: [string, string | null][] = [['src', modelUrl]];
  if (kind === 'interactive') {
    attrs.push(['alt', 'Social Badge 3D Model']);
    if (posterUrl !== null) attrs.push(['poster', posterUrl]);
  } else {
    attrs.push(['alt', 'Social Badge Thumbnail Generator'], ['loading', 'eager']);
  }
  attrs.push(
    ['disable-pan', null],
    ['disable-zoom', null],
    ['interaction-prompt', 'none'],
    ['camera-orbit', '0deg 88deg 3.6m'],
    ['field-of-view', '48deg'],
    ['max-camera-orbit', '0deg 88deg 3.6m'],
    ['min-camera-orbit', '0deg 88deg 3.6m'],
    ['autoplay', null],
    ['orientation', '0deg 90deg 0deg'],
    ['scale', '0.20 0.20 0.20'],
    ['style', 'background-color: rgba(0, 0, 0, 0)'],
  );
  const text = attrs.map(([name, value]) => (value === null ? name : `${name}="${escapeHtml(value)}"`)).join(' ');
  return `<model-viewer ${text}>\n</model-viewer>\n`;
}

export const modelViewerStyleRule = 'model-viewer {\n  background: transparent !important;\n  --poster-color: transparent;\n}\n';

/** Horizontal drags turn the model; letting go keeps it turning and slowing (×0.92 a frame). */
export const spinScript = `(function () {
  function bind() {
    var el = document.querySelector('model-viewer');
    if (!el || el.__badgeSpinBound) return;
    el.__badgeSpinBound = true;
    var z = 0, dragging = false, lastX = 0, velocity = 0, frame = 0;
    function apply() { el.setAttribute('orientation', z + 'deg 90deg 0deg'); }
    function xOf(e) {
      if (e.touches) return e.touches.length > 0 ? e.touches[0].clientX : 0;
      return typeof e.clientX === 'number' ? e.clientX : 0;
    }
    function stopMomentum() { if (frame) { cancelAnimationFrame(frame); frame = 0; } }
    function momentum() {
      frame = 0;
      if (dragging || Math.abs(velocity) <= 0.02) return;
      z += velocity;
      velocity *= 0.92;
      apply();
      frame = requestAnimationFrame(momentum);
    }
    el.style.touchAction = 'none';
    el.style.cursor = 'grab';
    apply();
    el.addEventListener('pointerdown', function (e) {
      dragging = true;
      lastX = xOf(e);
      velocity = 0;
      stopMomentum();
      el.style.cursor = 'grabbing';
      if (el.setPointerCapture && e.pointerId !== undefined) { try { el.setPointerCapture(e.pointerId); } catch (err) {} }
    });
    el.addEventListener('pointermove', function (e) {
      if (!dragging) return;
      var x = xOf(e);
      var delta = (x - lastX) / Math.max(el.clientWidth, 1) * 180;
      lastX = x;
      z -= delta;
      velocity = -0.2 * delta;
      apply();
    });
    function end() {
      if (!dragging) return;
      dragging = false;
      el.style.cursor = 'grab';
      stopMomentum();
      frame = requestAnimationFrame(momentum);
    }
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('pointerleave', end);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind);
  else bind();
})();`;

/** Where the page is shown: the bundled component's address, and the app's colour scheme (a frame whose scheme differs from the app's paints an opaque backdrop). */
export interface ModelPageHost {
  componentScriptUrl: string;
  colorScheme?: string;
}

function page(body: string, { componentScriptUrl, colorScheme }: ModelPageHost): string {
  const scheme = colorScheme === 'dark' || colorScheme === 'light' ? `<meta name="color-scheme" content="${colorScheme}">` : '';
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8">${scheme}` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }\nmodel-viewer { width: 100%; height: 100%; }\n${modelViewerStyleRule}</style>` +
    `<script type="module" src="${escapeHtml(componentScriptUrl)}"></script>` +
    `</head><body>\n${body}</body></html>`
  );
}

/** The interactive page, or null when the model is no web address; a poster that is none is left out. */
export function modelPageHtml(modelUrl: string, posterUrl: string | null, host: ModelPageHost): string | null {
  if (!isWebAddress(modelUrl)) return null;
  const poster = posterUrl !== null && isWebAddress(posterUrl) ? posterUrl : null;
  return page(`${modelViewerElement('interactive', modelUrl, poster)}<script>\n${spinScript}\n</script>\n`, host);
}

/** The renderer's page: the same element without poster or spin script, loading at once. */
export function generatorPageHtml(modelUrl: string, host: ModelPageHost): string | null {
  if (!isWebAddress(modelUrl)) return null;
  return page(modelViewerElement('generator', modelUrl, null), host);
}

/** "1" once the page's model has loaded, else "0". */
export const modelLoadedScript = `(function () { var el = document.querySelector('model-viewer'); return el && el.loaded === true ? '1' : '0'; })()`;

/** The model drawn as a PNG data URL, or "" when the element cannot give one. */
export const modelSnapshotScript = `(function () { var el = document.querySelector('model-viewer'); if (!el || typeof el.toDataURL !== 'function') return ''; return el.toDataURL('image/png'); })()`;

/** The text of a script's answer: empty for nothing, a quoted text unquoted. */
export function normalizeJsResult(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? 'null' : textOf(value);
  if (text === '' || text === 'null' || text === 'undefined') return '';
  const quoted = text.length >= 2 && ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")));
  if (!quoted) return text;
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'string' ? decoded : text;
  } catch (e) {
    if (e instanceof SyntaxError) return text.slice(1, -1);
    throw e;
  }
}
