// Starts this tab's share of the simulated world once the radio is up: what its page and its beacons
// show goes out to the other tabs, and its NFC side meets theirs (emulation announced, a tap from another
// phone read, the simulation's NFC panel). A tab that is put away says goodbye.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { nfcChannelName } from '../nfc';
import type { SimNativeHost } from '../sim/native_host';
import type { SimNfc } from '../sim/sim_nfc';
import { placedSimLumitrixScreenCodes } from '../sim/sim_lumitrix_fixtures';
import { broadcastTabChannel } from './radio_tab_link';
import { shownScreenCodes } from './screen_codes';
import { SimNfcPanel } from './sim_nfc_panel';
import { SimWorld, simWorldChannelName } from './sim_world';

export interface SimWorldStartParts {
  readonly phone: string;
  readonly native: SimNativeHost;
  /** This tab's NFC side, loaded on first use; none where the build has no NFC simulation. */
  readonly nfc: Promise<SimNfc> | null;
}

export interface StartedSimWorld {
  readonly world: SimWorld;
  release(): void;
}

// This tab's world while the radio holds one; a camera view opened before it waits for it.
const tabWorld = appWide<{ current: SimWorld | null; waiting: ((world: SimWorld) => void)[] }>('webSimWorld', () => ({ current: null, waiting: [] }));

/** This tab's world: at once while there is one, else once the radio has started it. */
export function startedSimWorld(): Promise<SimWorld> {
  const slot = tabWorld.value;
  if (slot.current !== null) return Promise.resolve(slot.current);
  return new Promise((resolve) => slot.waiting.push(resolve));
}

export function startSimWorld(parts: SimWorldStartParts): StartedSimWorld {
  const world = new SimWorld(parts.phone, broadcastTabChannel(simWorldChannelName), {
    screenCodes: () => shownScreenCodes(document),
    beaconCodes: placedSimLumitrixScreenCodes,
  });
  const releases: (() => void)[] = [];
  let released = false;
  const onHide = () => world.sayGoodbye();
  window.addEventListener('pagehide', onHide);
  releases.push(() => window.removeEventListener('pagehide', onHide));
  parts.nfc?.then(
    (nfc) => {
      if (released) return;
      const announce = () => world.setNfcEmulation(nfc.emulatedUsername);
      announce();
      releases.push(nfc.watch(announce));
      releases.push(world.onNfcRead(() => nfc.readerTap()));
      const panel = new SimNfcPanel(document, {
        nfc,
        world,
        openCard: (username) => {
          // As the phone's system does with a card's link: it hands the user over to the app.
          parts.native.callApp(nfcChannelName, 'onDeepLink', { username }).catch((e: unknown) => {
            debugPrint(`⚠️ [SimWorld] the app did not take the card's link: ${errorText(e)}`);
          });
        },
      });
      releases.push(() => panel.dispose());
    },
    (e: unknown) => debugPrint(`⚠️ [SimWorld] no NFC side: ${errorText(e)}`),
  );
  const slot = tabWorld.value;
  slot.current = world;
  for (const resolve of slot.waiting.splice(0)) resolve(world);
  releases.push(() => {
    if (slot.current === world) slot.current = null;
  });
  return {
    world,
    release: () => {
      if (released) return;
      released = true;
      for (const fn of releases.reverse()) fn();
      world.dispose();
    },
  };
}
