// The card pages other parts of the app open, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { CardHolderPageProps } from './card_holder_page';
import type { EditCardInfoPageProps } from './edit_card_info_page';
import type { QrScanPageProps } from './qr_scan_page';
import type { TapShareSettingsPageProps } from './tap_share_settings_page';

export const QrScanPage = lazyPage<QrScanPageProps>('QrScanPage', () => import('./qr_scan_page').then((m) => m.QrScanPage));

export const CardHolderPage = lazyPage<CardHolderPageProps>('CardHolderPage', () => import('./card_holder_page').then((m) => m.CardHolderPage));

export const EditCardInfoPage = lazyPage<EditCardInfoPageProps>('EditCardInfoPage', () =>
  import('./edit_card_info_page').then((m) => m.EditCardInfoPage),
);

export const TapShareSettingsPage = lazyPage<TapShareSettingsPageProps>('TapShareSettingsPage', () =>
  import('./tap_share_settings_page').then((m) => m.TapShareSettingsPage),
);

export const NfcEmulationTestPage = lazyPage('NfcEmulationTestPage', () => import('./nfc_emulation_test_page').then((m) => m.NfcEmulationTestPage));
// cards/ holds name cards and their exchange: the exchange service with its request overlay, the card
// holder, the QR scan page and the NFC emulation test page.
