// The radio of the web build, loaded after start-up: this tab's phone, linked with the other tabs, the
// fixture beacon the address asks for ("?lumitrix=pro", "standard", "new", "new-pro" or "other-new-pro"),
// and the rest of what the tabs share (the codes on their screens, their NFC).

import { createAppRadio, type AppRadio } from '../sim/app_radio';
import type { SimNativeHost } from '../sim/native_host';
import { addSimLumitrixFixture, simLumitrixFixtureFromSearch } from '../sim/sim_lumitrix_fixtures';
import { webSimNfcSide } from '../sim/sim_nfc_loader';
import { bindRadioToTabs } from './radio_tabs';
import { startSimWorld } from './sim_world_start';

export function startWebRadio(phoneName: string, native: SimNativeHost, search: string = location.search): AppRadio {
  const radio = createAppRadio(phoneName, native);
  if (typeof BroadcastChannel !== 'undefined') radio.onRelease(bindRadioToTabs(radio.radio));
  const fixture = simLumitrixFixtureFromSearch(search);
  if (fixture !== null) addSimLumitrixFixture(radio.radio, fixture);
  // What the other tabs' phones see of this one beyond the radio: its screens' codes, its NFC.
  if (typeof BroadcastChannel !== 'undefined') {
    const world = startSimWorld({ phone: phoneName, native, nfc: webSimNfcSide() });
    radio.onRelease(() => world.release());
  }
  return radio;
}
