// The card pages other parts of the app open, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { QrScanPageProps } from './stand_in_qr_scan_page';
import type { TapShareSettingsPageProps } from './tap_share_settings_page';

export const QrScanPage = lazyPage<QrScanPageProps>('QrScanPage', () => import('./stand_in_qr_scan_page').then((m) => m.StandInQrScanPage));

export const TapShareSettingsPage = lazyPage<TapShareSettingsPageProps>('TapShareSettingsPage', () =>
  import('./tap_share_settings_page').then((m) => m.TapShareSettingsPage),
);

export const NfcEmulationTestPage = lazyPage('NfcEmulationTestPage', () => import('./nfc_emulation_test_page').then((m) => m.NfcEmulationTestPage));
