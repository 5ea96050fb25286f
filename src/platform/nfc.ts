// The app's own native NFC side: card emulation, tag writing and the NFC state, on one method channel
// (which also carries the deep-link hand-over and the home-screen widget refresh), and the reader events
// of the emulated tag on an event channel of its own.

export const nfcChannelName = 'com.mascorama/nfc';
export const nfcEventsChannelName = 'com.mascorama/nfc_events';

/** The methods the NFC side answers on nfcChannelName; the channel's other methods belong to other features. */
export const nfcMethodNames = [
  'startNfcEmulation',
  'stopNfcEmulation',
  'checkNfcSupport',
  'writeNfcUrl',
  'cancelNfcWrite',
  'enableCardEmulation',
] as const;
export type NfcMethodName = (typeof nfcMethodNames)[number];
