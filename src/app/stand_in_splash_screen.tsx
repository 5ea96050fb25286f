// Stands in for the splash screen until its logo animation lands: the canvas colour with the app's
// name, fading out, then its finish action, once.

import { useEffect, useRef } from 'react';
import { tokenCssVar } from '../services/design_token_css';
import { Timer } from '../toolkit/timer';

/** How long the stand-in stays before it reports that it has finished. */
export const standInSplashMs = 600;

export interface StandInSplashScreenProps {
  onFinished: () => void;
}

export function StandInSplashScreen(props: StandInSplashScreenProps) {
  const latest = useRef(props.onFinished);
  useEffect(() => {
    latest.current = props.onFinished;
  });
  useEffect(() => {
    let finished = false;
    const timer = new Timer(standInSplashMs, () => {
      if (finished) return;
      finished = true;
      latest.current();
    });
    return () => timer.cancel();
  }, []);
  return (
    <div
      data-testid="splash-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('accent'),
        fontFamily: 'system-ui, sans-serif',
        fontSize: 28,
        fontWeight: 900,
        animation: `mc-splash-fade ${standInSplashMs}ms ease-in-out forwards`,
      }}
    >
      <style>{'@keyframes mc-splash-fade { 0%, 60% { opacity: 1 } 100% { opacity: 0 } }'}</style>
      Mascorama
    </div>
  );
}
