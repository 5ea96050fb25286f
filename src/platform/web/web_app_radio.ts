// The radio of the web build, loaded after start-up: this tab's phone, linked with the other tabs.

import { createAppRadio, type AppRadio } from '../sim/app_radio';
import type { SimNativeHost } from '../sim/native_host';
import { bindRadioToTabs } from './radio_tabs';

export function startWebRadio(phoneName: string, native: SimNativeHost): AppRadio {
  const radio = createAppRadio(phoneName, native);
  if (typeof BroadcastChannel !== 'undefined') radio.onRelease(bindRadioToTabs(radio.radio));
  return radio;
}
