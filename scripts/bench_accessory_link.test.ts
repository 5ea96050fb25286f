import { afterEach, expect, it, vi } from 'vitest';
import { AccessoryProductFamily, AccessoryTransferMode } from '../src/accessory/accessory_enums';
import { testFirmwarePackage } from '../src/test_support/firmware_package_support';
import { closeLink, openLink } from './bench_accessory_link';

afterEach(() => {
  vi.useRealTimers();
});

// A timer left running keeps the bench's process alive after its figures are printed: the beacon restarts
// after a package and goes back to advertising.
it('leaves no timer running once a link that took a firmware package is closed', async () => {
  vi.useFakeTimers();
  const opening = openLink(512, 'update');
  await vi.advanceTimersByTimeAsync(2000);
  const link = await opening;
  const pkg = testFirmwarePackage({ length: 1024, family: AccessoryProductFamily.lumitrixPro, mode: AccessoryTransferMode.update });
  let sent = false;
  void link.session.transferFirmware(pkg, () => undefined).then(() => (sent = true));
  while (!sent) await vi.advanceTimersByTimeAsync(4);
  // Closed as the bench closes it: at once, while the beacon's restart is still ahead.
  closeLink(link);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(vi.getTimerCount()).toBe(0);
});
