// A manager stand-in for the Pro setup pages' state tests: the connected scan item, the setup commands
// and the gallery operations as spies whose answers a test sets, and a navigator that records pops.

import { vi } from 'vitest';
import { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { AccessoryAdvertisementMode, AccessoryProductFamily } from '../accessory/accessory_enums';
import type { GalleryImageFiles } from '../accessory/gallery_file_store';
import type { PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import type { NavigatorState } from '../toolkit/navigator';
import { FakePagesManager } from './accessory_pages_fakes';

/** The fresh Pro of the tests: pairing session 0x3c5a71, code 482916. */
export const testProScreen = { code: '482916', session: 0x3c5a71 } as const;
export const testProLink = `mascorama://lumitrix-pro/pair?code=${testProScreen.code}&session=3c5a71`;

export function freshProItem(address = 'C0:FF:EE:00:0F:08'): AccessoryDiscoveryItem {
  return new AccessoryDiscoveryItem({
    bleDeviceId: address,
    name: 'F:PAIRING',
    rssi: -50,
    connectable: true,
    mode: AccessoryAdvertisementMode.pairing,
    seenAtMs: 0,
    family: AccessoryProductFamily.lumitrixPro,
    keyId: null,
    serviceData: Uint8Array.of(0x46, 0x50, 1, 1, 0, 0, 0x71, 0x5a, 0x3c),
  });
}

export class FakeProSetupManager extends FakePagesManager {
  connectedDiscoveryItem: AccessoryDiscoveryItem | null = null;
  pairingPageActive = false;
  /** The item connectDiscovered connects to; the one asked for unless set. */
  connectsTo: AccessoryDiscoveryItem | null | undefined = undefined;
  readonly setPairingPageActive = vi.fn((active: boolean) => {
    this.pairingPageActive = active;
  });
  readonly connectDiscovered = vi.fn(async (item: AccessoryDiscoveryItem) => {
    this.connectedDiscoveryItem = this.connectsTo === undefined ? item : this.connectsTo;
  });
  readonly submitProPairingCode = vi.fn(async (_code: string) => {});
  readonly setProLanguage = vi.fn(async (_code: string) => {});
  readonly activateDevice = vi.fn(async () => {});
  readonly pingProDevice = vi.fn(async () => {});
  readonly disconnect = vi.fn(async () => {
    this.connectedDiscoveryItem = null;
  });
  readonly sendFirstRunImages = vi.fn(async (_images: readonly { display: string; aod: string }[], _progress: (p: number) => void) => {});
  readonly finishProSetup = vi.fn(async (_lock: boolean, _broadcast: boolean, _discover: boolean) => {});
  readonly queryProSetupState = vi.fn(async () => false);
  // The gallery of the lock-screen images panel.
  galleryScopeKey: string | null = 'owl:lmx-owl-pro';
  isGalleryForCurrentScope = false;
  galleryImages: readonly GalleryImageFiles[] = [];
  currentGalleryIndex = 0;
  readonly loadGallery = vi.fn(async () => this.galleryImages);
  readonly syncGallery = vi.fn(async (_wanted: readonly GalleryImageFiles[], _progress: (p: number) => void) => {});
  readonly switchGalleryImage = vi.fn(async (_slot: number) => {});

  /** The link ends from the device's side. */
  loseLink(): void {
    this.connectedDiscoveryItem = null;
    this.changed();
  }
}

/** A navigator that only records what the page closed with. */
export function recordingNavigator(): { navigator: NavigatorState; pops: unknown[] } {
  const pops: unknown[] = [];
  const navigator = { pop: (result?: unknown) => pops.push(result) } as unknown as NavigatorState;
  return { navigator, pops };
}

export function preparedFiles(stem: string): PreparedImageFiles {
  return {
    displayPng: `/tmp/${stem}.png`,
    alwaysOnPng: `/tmp/${stem}_aod.png`,
    displayRaw: `/tmp/${stem}.rgb565`,
    alwaysOnRaw: `/tmp/${stem}.aod`,
  };
}
