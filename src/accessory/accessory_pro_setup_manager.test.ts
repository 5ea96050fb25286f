/*
 * Runs the Pro setup calls over a link to a standard beacon and checks that the setters and the
 * state query fail with their exact messages, the ping resolves, and no command reaches the
 * beacon.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccessoryCommandException } from './accessory_command_session';
import { connectedRig, disposeRig, settledOnFakeTime, type ManagerRig } from '../test_support/accessory_manager_rig';

let rig: ManagerRig | null = null;
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

/**
 * Turns a rejection into an ordinary result, so errors can be compared with toEqual. A fulfilled
 * value is wrapped as { value }, which keeps a returned error distinct from a thrown one.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return settledOnFakeTime(
    promise.then(
      (value) => ({ value }),
      (e: unknown) => e,
    ),
  );
}

describe('the Pro setup wrappers', () => {
  it('refuse a link that is not a Pro before anything is sent; the keep-alive does nothing there', async () => {
    const { r, beacon } = await connectedRig('standard');
    rig = r;
    const notPro = new AccessoryCommandException('当前连接不是 Lumitrix Pro。');
    expect(await outcome(r.manager.setProLanguage('zh-CN'))).toEqual(notPro);
    expect(await outcome(r.manager.submitProPairingCode('123456'))).toEqual(notPro);
    expect(await outcome(r.manager.finishProSetup(true, true, true))).toEqual(notPro);
    expect(await outcome(r.manager.queryProSetupState())).toEqual(new AccessoryCommandException('Lumitrix Pro 已断开连接。'));
    expect(await outcome(r.manager.pingProDevice())).toEqual({ value: undefined });
    expect(beacon.commands).toEqual([]);
  });
});
