// The laid-out width of an element, kept up to date while it resizes (a grid lays out its columns
// from it). Zero until the first layout, or, given an estimate, the estimate until the resize observer's
// first report: a read of the box in the first commit forces a layout of everything built so far there,
// and a first build at width 0 is followed by a second one at the real width.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export function useElementWidth<T extends HTMLElement = HTMLDivElement>(estimate?: number): [RefObject<T | null>, number] {
  const element = useRef<T>(null);
  const [width, setWidth] = useState<number | null>(null);
  const estimated = estimate !== undefined;
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const observing = typeof ResizeObserver === 'function';
    if (!estimated || !observing) setWidth(el.clientWidth);
    if (!observing) return;
    const resize = new ResizeObserver((entries) => {
      // Whole pixels, as the box's client width gives them.
      const next = estimated ? Math.round(entries[0].contentRect.width) : el.clientWidth;
      setWidth((old) => (old === next ? old : next));
    });
    resize.observe(el);
    return () => resize.disconnect();
  }, [estimated]);
  return [element, width ?? estimate ?? 0];
}
