/*
 * Opens two pages in one browser context, starts advertising and scanning in each, and polls until
 * each page's scan results hold the other's address, signal strength and payload. Closing the
 * second page must then empty the first one's list of remote phones.
 */
import { expect, test, type Page } from '@playwright/test';
import type { RadioNodeView, RadioScanResultView } from '../src/platform/radio_test_controls';

// Two tabs of one browser are two phones on one radio: each hears the other's advertisement, and a
// closed tab leaves the other's radio.

/** Opens the app as a phone that advertises a payload of its own and scans. */
async function openPhone(page: Page, name: string): Promise<string> {
  await page.goto(`/?phone=${name}`);
  await page.waitForFunction(() => window.__mascorama?.radio != null);
  return page.evaluate(async (phone) => {
    const hooks = window.__mascorama!;
    // Twenty bytes: 0x31, then 19 values counting up from the name's first character, so "a" gives
    // 0x61 to 0x73. Names starting with different letters therefore give different payloads.
    const payload = [0x31, ...Array.from({ length: 19 }, (_, i) => (phone.charCodeAt(0) + i) & 0xff)];
    await hooks.invokeChannel('com.mascorama/ble', 'startAdvertising', { username: phone, payload });
    await hooks.radio!.startScan();
    return hooks.radio!.address;
  }, name);
}

function heard(page: Page): Promise<RadioScanResultView[]> {
  return page.evaluate(() => window.__mascorama!.radio!.scanResults());
}

function otherPhones(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window
      .__mascorama!.radio!.nodes()
      .filter((n: RadioNodeView) => !n.local && n.kind === 'phone')
      .map((n: RadioNodeView) => n.name),
  );
}

test('two tabs hear each other as phones a and b, and a closed tab ages out', async ({ context }) => {
  const a = await context.newPage();
  const b = await context.newPage();
  const addressOfA = await openPhone(a, 'a');
  const addressOfB = await openPhone(b, 'b');
  expect(addressOfA).not.toBe(addressOfB);

  // Rebuilds the same bytes as hex text, two digits each; a change to the payload in openPhone
  // must be made here too.
  const payloadHex = (phone: string) =>
    ['31', ...Array.from({ length: 19 }, (_, i) => ((phone.charCodeAt(0) + i) & 0xff).toString(16).padStart(2, '0'))].join('');
  await expect
    .poll(async () => (await heard(a)).find((r) => r.remoteId === addressOfB))
    .toMatchObject({ rssi: -60, manufacturerData: { '65535': payloadHex('b') } });
  await expect
    .poll(async () => (await heard(b)).find((r) => r.remoteId === addressOfA))
    .toMatchObject({ rssi: -60, manufacturerData: { '65535': payloadHex('a') } });
  expect(await otherPhones(a)).toEqual(['b']);

  await b.close();
  // The entry goes only after a delay, so the list is polled for up to 10 seconds.
  await expect.poll(() => otherPhones(a), { timeout: 10_000 }).toEqual([]);
});
