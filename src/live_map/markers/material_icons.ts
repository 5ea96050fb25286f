// The icon font the marker bitmaps draw their fallback glyphs in. The npm build of the font lacks some
// code points (U+E491) and puts other pictures at others (U+E138), so a glyph is drawn by its ligature
// name, which the font maps the same everywhere. The font loads with the map's chunk.

import fontUrl from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url';

export const materialIconsFamily = 'MaterialIcons';

/** What each code point the markers use shows, by the font's ligature names. */
const ligatureByCodePoint: ReadonlyMap<number, string> = new Map([
  [0xe491, 'person'],
  [0xe138, 'groups'],
]);

/** The text to draw in the font for the glyph at codePoint. */
export function materialIconText(codePoint: number): string {
  return ligatureByCodePoint.get(codePoint) ?? String.fromCodePoint(codePoint);
}

let loading: Promise<void> | null = null;
let loaded = false;

/** Whether a glyph draws in the icon font now (where nothing is drawn, as in Node, it always does). */
export function materialIconsLoaded(): boolean {
  return loaded || typeof document === 'undefined' || typeof FontFace === 'undefined';
}

/** Loads the font once, before a bitmap draws a glyph; nothing where no document has fonts (Node). */
export function loadMaterialIcons(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  loading ??= (async () => {
    const face = new FontFace(materialIconsFamily, `url("${fontUrl}") format("woff2")`, { display: 'block' });
    document.fonts.add(face);
    await face.load();
    loaded = true;
  })().catch(() => {
    loading = null; // try again with the next bitmap
  });
  return loading;
}
