// The radar rings' module worker (radar_rings.ts): it paints the ring canvases the page hands over, in
// its own frames, with the page's design tokens, which the page sends again when they change.

import { setCurrentDesignTokens } from '../ui/design_tokens';
import { RingFrames, type RingMessage } from './radar_rings';

const scope = self as unknown as { requestAnimationFrame?: (paint: () => void) => number };
// This worker's own copy of the tokens in force: its painters read it as the page's do.
const frames = new RingFrames(setCurrentDesignTokens, (paint) => {
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(paint);
  else setTimeout(paint, 16);
});

self.onmessage = (event: MessageEvent<RingMessage>) => frames.receive(event.data);
