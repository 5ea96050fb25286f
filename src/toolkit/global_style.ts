// A style sheet a widget needs (its keyframes, a font face), put into the document once however many
// instances there are: a <style> element per instance makes the browser recompute the style (and,
// for a font face, the layout) of the whole page every time one mounts.

import { useInsertionEffect } from 'react';

const inserted = new Set<string>();

/** Inserts css under key into the document's head the first time any widget asks for it. */
export function useGlobalStyle(key: string, css: string): void {
  useInsertionEffect(() => insertGlobalStyle(key, css), [key, css]);
}

/** The same at once: a page whose first build is about to come puts its sheets in beforehand. */
export function insertGlobalStyle(key: string, css: string): void {
  if (typeof document === 'undefined') return;
  if (inserted.has(key) && document.head.querySelector(`style[data-global-style="${key}"]`)) return;
  const style = document.createElement('style');
  style.dataset.globalStyle = key;
  style.textContent = css;
  document.head.appendChild(style);
  inserted.add(key);
}
