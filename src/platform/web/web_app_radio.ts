// The radio of the web build, loaded after start-up: this tab's phone, linked with the other tabs, and
// the fixture beacon the address asks for ("?lumitrix=pro", "standard", "new", "new-pro" or "other-new-pro").

import { createAppRadio, type AppRadio } from '../sim/app_radio';
import type { SimNativeHost } from '../sim/native_host';
import { addSimLumitrixFixture, simLumitrixFixtureFromSearch } from '../sim/sim_lumitrix_fixtures';
import { bindRadioToTabs } from './radio_tabs';

export function startWebRadio(phoneName: string, native: SimNativeHost, search: string = location.search): AppRadio {
  const radio = createAppRadio(phoneName, native);
  if (typeof BroadcastChannel !== 'undefined') radio.onRelease(bindRadioToTabs(radio.radio));
  const fixture = simLumitrixFixtureFromSearch(search);
  if (fixture !== null) addSimLumitrixFixture(radio.radio, fixture);
  return radio;
}
