// The app channels whose native side the simulated phone plays (kept apart so the composition root
// can name them without loading the radio).

export const simBleChannel = 'com.mascorama/ble';
export const simGattServerChannel = 'com.mascorama/gatt_server';
export const simResonanceChannel = 'com.mascorama/resonance';
export const simAccessoryBleChannel = 'com.mascorama/accessory_ble';

export const simRadioChannels: readonly string[] = [simBleChannel, simGattServerChannel, simResonanceChannel, simAccessoryBleChannel];
