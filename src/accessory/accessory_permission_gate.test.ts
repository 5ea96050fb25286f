/*
 * Checks the gate through injected SDK, status and prompt functions instead of the platform's own.
 * Most cases use the scripted device below, which logs what was read and asked; the others build a
 * gate by hand where a prompt must fail or give an incomplete answer. The expected texts are
 * compared in full, since the message is what tells a refusal that can be retried from one that
 * needs the system settings.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission, PermissionStatus } from '../platform/permissions';
import { AccessoryPermissionGate } from './accessory_permission_gate';

const bluetooth = [AppPermission.bluetoothScan, AppPermission.bluetoothConnect, AppPermission.bluetoothAdvertise];

/** A device whose statuses change only through its prompt, which grants or leaves what the script says. */
function device(sdk: number | Error, initial: PermissionStatus, afterPrompt: PermissionStatus = PermissionStatus.granted) {
  // Holds only permissions that a prompt has covered; the others keep answering with the initial
  // status.
  const statuses = new Map<AppPermission, PermissionStatus>();
  const read: AppPermission[] = [];
  const prompts: AppPermission[][] = [];
  let release: () => void = () => undefined;
  let hold: Promise<void> | null = null;
  const gate = new AccessoryPermissionGate({
    androidSdkVersion: () => (sdk instanceof Error ? Promise.reject(sdk) : Promise.resolve(sdk)),
    status: (p) => {
      read.push(p);
      return Promise.resolve(statuses.get(p) ?? initial);
    },
    request: async (ps) => {
      prompts.push([...ps]);
      // The prompt is logged before it waits, so a held prompt already counts while the statuses
      // are still the old ones.
      if (hold) await hold;
      for (const p of ps) statuses.set(p, afterPrompt);
      return new Map(ps.map((p) => [p, afterPrompt]));
    },
  });
  return {
    gate,
    read,
    prompts,
    holdPrompt() {
      hold = new Promise((r) => (release = r));
    },
    releasePrompt: () => release(),
  };
}

describe('AccessoryPermissionGate', () => {
  it.each([
    ['SDK 30 asks for location only', 30, [AppPermission.locationWhenInUse]],
    ['SDK 31 asks for the Bluetooth three', 31, bluetooth],
    ['SDK 34 asks for the Bluetooth three', 34, bluetooth],
    ['an unreadable level counts as 31', new Error('no device info'), bluetooth],
  ])('%s', async (_name, sdk, expected) => {
    const d = device(sdk, PermissionStatus.denied);
    expect(await d.gate.request()).toEqual({ granted: true, message: '' });
    // The gate reads one permission at a time in the required order, so the first reads must equal
    // the expected list.
    expect(d.read.slice(0, expected.length)).toEqual(expected);
    expect(d.prompts).toEqual([expected]);
  });

  // The permanent denial is judged before the prompt flag, which is why true and false end in the
  // same text and no prompt is logged.
  it.each([
    [30, true, '定位权限已被关闭，请在系统设置中允许Mascorama使用定位权限。'],
    [31, true, '“附近设备”权限已被关闭，请在系统设置中允许Mascorama使用附近设备。'],
    [30, false, '定位权限已被关闭，请在系统设置中允许Mascorama使用定位权限。'],
  ])('SDK %i, prompt %s: permanently denied shows the settings text without a prompt', async (sdk, prompt, text) => {
    const d = device(sdk, PermissionStatus.permanentlyDenied);
    expect(await d.gate.request(prompt)).toEqual({ granted: false, message: text });
    expect(d.prompts).toEqual([]);
  });

  it.each([
    ['silently at 30', 30, false, PermissionStatus.granted, '需要定位权限才能搜索 Lumitrix，请允许后重试。', 0],
    ['silently at 31', 31, false, PermissionStatus.granted, '需要“附近设备”权限才能连接 Lumitrix，请允许后重试。', 0],
    ['a prompt the user declines', 31, true, PermissionStatus.denied, '需要“附近设备”权限才能连接 Lumitrix，请允许后重试。', 1],
    [
      'a prompt that ends permanently denied',
      31,
      true,
      PermissionStatus.permanentlyDenied,
      '“附近设备”权限已被关闭，请在系统设置中允许Mascorama使用附近设备。',
      1,
    ],
  ])('refuses %s', async (_name, sdk, prompt, after, text, prompts) => {
    const d = device(sdk, PermissionStatus.denied, after);
    expect(await d.gate.request(prompt)).toEqual({ granted: false, message: text });
    expect(d.prompts).toHaveLength(prompts);
  });

  it('prompts only for what is missing and counts limited and provisional as granted', async () => {
    const statuses = new Map<AppPermission, PermissionStatus>([
      [AppPermission.bluetoothScan, PermissionStatus.limited],
      [AppPermission.bluetoothConnect, PermissionStatus.provisional],
      [AppPermission.bluetoothAdvertise, PermissionStatus.denied],
    ]);
    const prompts: AppPermission[][] = [];
    const gate = new AccessoryPermissionGate({
      androidSdkVersion: () => Promise.resolve(33),
      status: (p) => Promise.resolve(statuses.get(p) ?? PermissionStatus.denied),
      request: (ps) => {
        prompts.push([...ps]);
        // The answer names no permission: a fresh read decides.
        statuses.set(AppPermission.bluetoothAdvertise, PermissionStatus.granted);
        return Promise.resolve(new Map());
      },
    });
    expect(await gate.request()).toEqual({ granted: true, message: '' });
    expect(prompts).toEqual([[AppPermission.bluetoothAdvertise]]);
  });

  it('two overlapping checks share one prompt; a later check prompts again', async () => {
    const d = device(31, PermissionStatus.denied, PermissionStatus.denied);
    d.holdPrompt();
    const first = d.gate.check();
    const second = d.gate.check();
    await Promise.resolve();
    // The gate may not have reached its prompt yet. That does no harm: the hold stays set but is
    // now resolved, so this prompt and the later one pass straight through it.
    d.releasePrompt();
    const [a, b] = await Promise.all([first, second]);
    // A refusal is a new object for each run, so identity shows that both calls got the result of
    // one run.
    expect(a).toBe(b);
    expect(d.prompts).toHaveLength(1);
    // The shared run clears itself before its promise settles, and a plain denial may be asked
    // again, so this call starts a second prompt.
    await d.gate.check();
    expect(d.prompts).toHaveLength(2);
  });

  it('a failing request refuses with the retry text; a disabled gate grants without reading', async () => {
    const failing = new AccessoryPermissionGate({
      androidSdkVersion: () => Promise.resolve(31),
      status: () => Promise.resolve(PermissionStatus.denied),
      request: () => Promise.reject(new Error('dialog busy')),
    });
    expect(await failing.check()).toEqual({ granted: false, message: '没有成功打开系统权限请求，请稍后重试。' });
    // A status read here would reject and end in the retry text, so the granted answer shows that
    // none took place.
    const off = new AccessoryPermissionGate({ enabled: false, status: () => Promise.reject(new Error('read')) });
    expect(await off.check()).toEqual({ granted: true, message: '' });
  });
});
