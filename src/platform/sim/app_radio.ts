// The radio of the running app: one simulated phone whose central is the app's Bluetooth and whose
// native host is the app's native side, plus the test hook's handle on it.

import type { RadioTestControls } from '../radio_test_controls';
import type { SimNativeHost } from './native_host';
import { SimRadio, type SimPhone } from './sim_radio';
import { simRadioTestControls } from './sim_radio_test_controls';

export interface AppRadio {
  readonly radio: SimRadio;
  readonly phone: SimPhone;
  readonly controls: RadioTestControls;
  /** Runs `fn` when the radio is released (before the radio itself goes). */
  onRelease(fn: () => void): void;
  release(): void;
}

export function createAppRadio(phoneName: string, native: SimNativeHost): AppRadio {
  const radio = new SimRadio();
  const phone = radio.addPhone(phoneName, { native });
  const releases: (() => void)[] = [];
  let released = false;
  return {
    radio,
    phone,
    controls: simRadioTestControls(radio, phone),
    onRelease: (fn) => releases.push(fn),
    release: () => {
      if (released) return;
      released = true;
      for (const fn of releases.reverse()) fn();
      radio.dispose();
    },
  };
}
