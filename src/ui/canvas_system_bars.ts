// The system bars of a full-screen page on the canvas: the status bar in the canvas colour, a transparent
// navigation bar, and icons that contrast with the theme's brightness. They follow the design tokens, not
// the theme controller, which loads after the first frame.

import { useEffect } from 'react';
import { systemUi } from '../platform/system_ui';
import { publishDesignTokens } from './design_tokens';

/** `enabled` false leaves the bars as they are (a page built unseen). */
export function useCanvasSystemBars(enabled = true): void {
  useEffect(
    () =>
      enabled
        ? publishDesignTokens((tokens) => {
            const icons = tokens.brightness === 'light' ? 'dark' : 'light';
            systemUi().setSystemUiOverlayStyle({
              statusBarColor: tokens.bgCanvas,
              statusBarIconBrightness: icons,
              navigationBarColor: 0,
              navigationBarIconBrightness: icons,
            });
          })
        : undefined,
    [enabled],
  );
}
