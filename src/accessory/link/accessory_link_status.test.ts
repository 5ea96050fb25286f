/*
 * Checks the link status at two levels. A table feeds plain fact records to the pure
 * accessoryLinkStatus, and a rig-driven scenario records the values that the manager's linkStatus
 * passes through while it finds, wakes and joins a sleeping beacon and then disconnects. The table
 * fixes which fact wins when several hold at once; the scenario fixes the order in which the
 * values appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addRigBeacon, disposeRig, managerRig, runUntil, type ManagerRig } from '../../test_support/accessory_manager_rig';
import { accessoryLinkStatus, type AccessoryLinkFacts, type AccessoryLinkStatus } from './accessory_link_status';

/**
 * Each row is spread over this all-false base, so it names just the facts that matter to it.
 */
const none: AccessoryLinkFacts = {
  firmwareRunActive: false,
  imageTransferActive: false,
  hasSession: false,
  connecting: false,
  waking: false,
  scanning: false,
};

describe('accessoryLinkStatus', () => {
  // Rows with several facts pin the precedence: scanning, waking and connecting together read
  // 'connecting', because that fact is tested before the other two.
  it.each<[string, Partial<AccessoryLinkFacts>, AccessoryLinkStatus]>([
    ['nothing', {}, 'off'],
    ['a scan', { scanning: true }, 'searching'],
    ['a wake during the scan', { scanning: true, waking: true }, 'waking'],
    ['the connect after a wake, the scan not yet ended', { scanning: true, waking: true, connecting: true }, 'connecting'],
    ['an open session', { hasSession: true }, 'connected'],
    ['a reconnect search beside a session to another beacon', { hasSession: true, scanning: true }, 'connected'],
    ['a gallery operation on the session', { hasSession: true, imageTransferActive: true }, 'transferring'],
    ['a firmware run waiting for its beacon', { firmwareRunActive: true, scanning: true }, 'updating'],
    ['a firmware run sending its package', { firmwareRunActive: true, hasSession: true, connecting: false }, 'updating'],
  ])('reads %s as its one value', (_, facts, status) => {
    expect(accessoryLinkStatus({ ...none, ...facts })).toBe(status);
  });
});

describe('AccessoryManager.linkStatus', () => {
  // Held outside the test so that afterEach can dispose the rig even when an expectation throws.
  let rig: ManagerRig | null = null;
  afterEach(() => {
    if (rig) disposeRig(rig);
    rig = null;
  });

  it('goes from off through the search and the wake to connected, and back to off on disconnect', async () => {
    const r = (rig = await managerRig({ selected: 'lmx-owl-pro' }));
    addRigBeacon(r, 'pro', { asleep: true });
    const seen: AccessoryLinkStatus[] = [r.manager.linkStatus];
    r.manager.addListener(() => {
      // A notification need not change the status, so repeats are dropped and the list holds
      // transitions alone.
      if (seen.at(-1) !== r.manager.linkStatus) seen.push(r.manager.linkStatus);
    });
    r.manager.setActivity(true, true);
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy);
    await r.manager.disconnect();
    expect(seen).toEqual(['off', 'searching', 'waking', 'connecting', 'connected', 'off']);
  });
});
