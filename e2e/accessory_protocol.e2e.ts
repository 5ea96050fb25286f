import { expect, test } from '@playwright/test';
import { openApp } from './support';

// The accessory protocol in the web build: a Lumitrix on this tab's radio, reached through the app's
// bridge on "com.mascorama/accessory_ble" and a command session, as the accessory pages will reach it.

const keyHex = '000102030405060708090a0b0c0d0e0f';

test('the page scans a Lumitrix, connects, sets its clock with "TS", and reads its MAC and firmware version', async ({ page }) => {
  const hooks = await openApp(page);
  await page.waitForFunction(() => window.__mascorama?.radio != null);
  const address = await hooks.evaluate(
    ({ radio }, key) => radio!.addLumitrixBeacon({ address: 'AA:BB:CC:DD:EE:12', keyHex: key, pro: true, firmwareVersion: '2.4.1-beta.3' }),
    keyHex,
  );
  const before = Date.now();
  const result = await hooks.evaluate((h, args) => h.accessoryProbe(args), { address, keyHex });

  expect(result).toEqual({
    scanned: {
      bleDeviceId: 'AA:BB:CC:DD:EE:12',
      mode: 'management',
      family: 'lumitrixPro',
      keyId: expect.stringMatching(/^[0-9a-f]{8}$/) as unknown,
      connectable: true,
    },
    mac: 'AA:BB:CC:DD:EE:12',
    firmwareVersion: '2.4.1-beta.3',
    connectionStates: ['connected'],
  });
  const beacon = await hooks.evaluate(({ radio }, a) => radio!.lumitrixBeacon(a), address);
  expect(beacon.commands).toEqual(['TS', 'CHAL', 'OM', 'CHAL', 'OQ']);
  expect(beacon.deviceTimeSeconds).toBeGreaterThanOrEqual(Math.floor(before / 1000) - 5);
});
