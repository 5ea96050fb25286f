// Stands in for the kiosk idle watchdog until kiosk mode lands: it shows its child and, after the idle
// and grace times without a touch, reports the time-out once per quiet spell.

import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Timer } from '../toolkit/timer';

export interface StandInKioskIdleOverlayProps {
  idleSeconds: number;
  graceSeconds: number;
  onTimeout: () => void | Promise<void>;
  children: ReactNode;
}

const msPerSecond = 1000;

export function StandInKioskIdleOverlay(props: StandInKioskIdleOverlayProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const timer = useRef<Timer | null>(null);
  // Touches re-arm it; it reads the latest times through the ref.
  const arm = useCallback(() => {
    timer.current?.cancel();
    const { idleSeconds, graceSeconds } = latest.current;
    timer.current = new Timer((idleSeconds + graceSeconds) * msPerSecond, () => void latest.current.onTimeout());
  }, []);
  useEffect(() => {
    arm();
    return () => timer.current?.cancel();
  }, [arm]);
  return (
    <div data-testid="kiosk-idle-overlay" onPointerDown={arm} style={{ position: 'absolute', inset: 0 }}>
      {props.children}
    </div>
  );
}
