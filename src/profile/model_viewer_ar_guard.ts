// Loaded before the 3D model component, so that its AR renderer is made with this guard in place.
import { ARRenderer } from '@google/model-viewer/lib/three-components/ARRenderer.js';

// The component (4.4) updates its AR menu panel on every change of "orientation", also while no AR session
// presents a scene: it then adds the panel to no scene and throws, and the turned model is never drawn.
// With no presented scene there is nothing to update; each renderer's own update is kept for when one is.
Object.defineProperty(ARRenderer.prototype, 'onUpdateScene', {
  configurable: true,
  set(this: ARRenderer, update: () => void) {
    Object.defineProperty(this, 'onUpdateScene', {
      configurable: true,
      writable: true,
      value: () => {
        if (this.isPresenting) update();
      },
    });
  },
});
