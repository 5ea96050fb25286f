/*
 * Exercises the settings page state without its component, against a simulated native host, NFC
 * adapter and haptics. `mount` wires these up and replaces the page's dialogs, snacks and routes
 * with callbacks that append to `shown`, so visible effects can be compared as ordered strings.
 * Time is fake: `frames` advances the clock and the animation scheduler together, and nothing in a
 * write moves on unless a test calls it. Tests that need the page store it in the shared `rig`,
 * which is unmounted after the test while the fake clock is still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHaptics } from '../platform/haptics';
import { answerDeviceAndPackage, installTestPlatform } from '../platform/host';
import { nfcChannelName } from '../platform/nfc';
import { Preferences } from '../platform/preferences';
import type { SimNativeHost } from '../platform/sim/native_host';
import { RecordingHaptics } from '../platform/sim/recording_haptics';
import { SimNfc, type SimNfcFacts } from '../platform/sim/sim_nfc';
import { overrideBuildSettings } from '../test_support/build_settings';
import { ChangeNotifier } from '../toolkit/listenable';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { nfcEnabledKey } from './nfc_channel';
import {
  TapShareSettingsPageState,
  cannotEnableText,
  overlayCardRect,
  supportedModelsUrl,
  type TapShareSettingsPageProps,
  type TapShareUser,
} from './tap_share_settings_page_state';

/**
 * Supplies just the user and the listener support. Assigning `user` does not notify listeners by
 * itself.
 */
class FakeAuth extends ChangeNotifier {
  constructor(public user: TapShareUser | null) {
    super();
  }
}

interface Rig {
  page: MountedPageState<TapShareSettingsPageState, TapShareSettingsPageProps>;
  state: TapShareSettingsPageState;
  nfc: SimNfc;
  native: SimNativeHost;
  haptics: RecordingHaptics;
  /**
   * Log of user-visible effects in call order, each with a prefix for its kind, such as "snack "
   * or "cannot ".
   */
  shown: string[];
  /**
   * Stays null until the default-app guide is opened; close() then plays the part of the user
   * leaving it.
   */
  guide: { close: () => void } | null;
}

let rig: Rig;

/**
 * Runs frames 16 ms apart for at least `ms`. The time is rounded up to whole steps: frames(100)
 * takes seven and ends at 112 ms. frames(0) skips the loop and only delivers one frame and
 * whatever is already due.
 */
async function frames(ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    SchedulerBinding.instance.handleFrame(Date.now());
    await vi.advanceTimersByTimeAsync(16);
  }
  // The loop ends on a clock advance, so one more frame is needed for animations to see the final
  // time; the zero advance then lets promise callbacks run.
  SchedulerBinding.instance.handleFrame(Date.now());
  await vi.advanceTimersByTimeAsync(0);
}

async function mount(
  options: { brand?: string; nfc?: Partial<SimNfcFacts>; stored?: boolean; user?: TapShareUser | null; rect?: boolean } = {},
): Promise<Rig> {
  const native = installTestPlatform();
  // The answers must be in place before mountPageState, because the state starts asking as soon as
  // it is mounted.
  answerDeviceAndPackage(native, options.brand ?? 'OnePlus');
  const nfc = new SimNfc('mascorama.example', { isDefault: false, ...options.nfc }).answerOn(native);
  const haptics = new RecordingHaptics();
  installHaptics(haptics);
  // An omitted `stored` leaves the key out altogether, which is a different case from a stored
  // false.
  Preferences.setMockInitialValues(options.stored === undefined ? {} : { [nfcEnabledKey]: options.stored });
  const shown: string[] = [];
  // Created before the state because the guide callback below writes into it; the placeholders are
  // replaced once the page is mounted.
  const r: Rig = { page: null as never, state: null as never, nfc, native, haptics, shown, guide: null };
  const state = new TapShareSettingsPageState({
    preferences: () => Preferences.getInstance(),
    snack: (t) => shown.push(`snack ${t}`),
    showCannotEnableDialog: (t) => shown.push(`cannot ${t}`),
    showEnableNfcDialog: () => shown.push('enable nfc'),
    showUnsupportedReasonDialog: (maker, reason) => shown.push(`reason ${maker}: ${reason}`),
    // Stays pending until the test calls close(), as a pushed route would.
    openDefaultAppGuide: () => new Promise<void>((resolve) => (r.guide = { close: resolve })),
    openSupportedModels: (url, title) => shown.push(`web ${title} ${url}`),
    profileCardRect: () => (options.rect === false ? null : { left: 20, top: 300, width: 350, height: 164 }),
    supportSiteOrigin: 'https://support.maker.example/',
  });
  // Compared with undefined instead of using `??`, because null is a meaningful option here:
  // nobody is signed in.
  const user = options.user === undefined ? { username: 'fox', nickname: '小狐', avatarUrl: null } : options.user;
  const props: TapShareSettingsPageProps = { auth: new FakeAuth(user) };
  r.page = mountPageState(state, props);
  r.state = state;
  // Lets the chained answers of the initial load arrive, so tests receive a state that has
  // finished loading.
  await vi.advanceTimersByTimeAsync(0);
  return r;
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-05-01T08:00:00Z') });
});

afterEach(() => {
  rig?.page.unmount();
  vi.useRealTimers();
});

/**
 * Reads the stored setting itself and not the state's copy; null means it was never written.
 */
const prefs = async () => (await Preferences.getInstance()).getBool(nfcEnabledKey);

describe('loading the 本机 tab', () => {
  it('asks the NFC state, the default app and the brand, in that order', async () => {
    rig = await mount();
    expect(rig.nfc.calls).toEqual(['checkNfcSupport', 'enableCardEmulation']);
    // The NFC log holds only its own methods, so the place of the device query is visible only in
    // the host's log.
    expect(rig.native.calls.map((c) => c.method)).toEqual(['checkNfcSupport', 'enableCardEmulation', 'getAndroidDeviceInfo']);
    expect(rig.state.loading).toBe(false);
  });

  // Where tap-share turns out to be impossible, loading also overwrites a stored true with false.
  // With no setting stored, loading writes nothing.
  it.each([
    ['no setting on a supported phone', { stored: undefined }, { canEnable: true, on: false, stored: null }],
    ['the setting on', { stored: true }, { canEnable: true, on: true, stored: true }],
    ['the setting on, NFC off', { stored: true, nfc: { enabled: false } }, { canEnable: false, on: false, stored: false }],
    ['the setting on, no hardware', { stored: true, nfc: { hardware: false } }, { canEnable: false, on: false, stored: false }],
    ['the setting on, a Redmi', { stored: true, brand: 'Redmi' }, { canEnable: false, on: false, stored: false }],
    ['the setting on, a HUAWEI', { stored: true, brand: 'HUAWEI' }, { canEnable: true, on: true, stored: true }],
  ])('%s', async (_, options, expected) => {
    rig = await mount(options);
    expect({ canEnable: rig.state.canEnableTapShare, on: rig.state.tapShareOn, stored: await prefs() }).toEqual(expected);
  });

  it('shows false values when every NFC query fails', async () => {
    rig = await mount({ stored: true });
    // Failing only after a successful load shows that a reload clears the earlier true values
    // instead of keeping them.
    for (const m of ['checkNfcSupport', 'enableCardEmulation'] as const) rig.nfc.failMethod(m, 'down');
    await rig.state.loadNfcState();
    expect([rig.state.nfcSupported, rig.state.nfcEnabled, rig.state.isDefaultApp, rig.state.canEnableTapShare]).toEqual([false, false, false, false]);
  });
});

describe('the switch', () => {
  it('stores "nfc_enabled" and says so, both ways', async () => {
    rig = await mount();
    await rig.state.onTapShareSwitchChanged(true);
    expect([rig.state.tapShareOn, await prefs()]).toEqual([true, true]);
    await rig.state.onTapShareSwitchChanged(false);
    expect([rig.state.tapShareOn, await prefs()]).toEqual([false, false]);
    expect(rig.shown).toEqual(['snack 贴贴分享已启用', 'snack 贴贴分享已禁用']);
  });

  it('explains, instead of turning on, when tap-share cannot be enabled', async () => {
    rig = await mount({ brand: 'Redmi', nfc: { enabled: false } });
    await rig.state.onTapShareSwitchChanged(true);
    // The hardware condition holds here and so has no line; the two that fail keep their fixed
    // order.
    expect(rig.shown).toEqual(['cannot 无法启用 贴贴分享功能，请检查以下条件：\n\n• NFC 开关未开启\n• 您的设备厂商不支持此功能\n']);
    expect(rig.state.tapShareOn).toBe(false);
  });

  // An unknown maker (null support) does not count as a failing condition, so the second case
  // leaves just the heading.
  it.each([
    [{ nfcSupported: false, nfcEnabled: false, support: null }, '• 您的设备不支持 NFC 硬件\n• NFC 开关未开启\n'],
    [{ nfcSupported: true, nfcEnabled: true, support: null }, ''],
  ])('lists only the failing conditions: %j', (facts, lines) => {
    expect(cannotEnableText(facts)).toBe(`无法启用 贴贴分享功能，请检查以下条件：\n\n${lines}`);
  });
});

describe('the maker row and the guide', () => {
  it('shows a Redmi phone the Xiaomi-family reason', async () => {
    rig = await mount({ brand: 'Redmi' });
    rig.state.showUnsupportedReasonDialog();
    expect(rig.shown[0]).toMatch(/^reason Redmi: 由于小米系设备的 HyperOS\/MIUI/);
  });

  it.each([
    ["the build's names", {}, 'Mascorama+兽聚地图/平台差异'],
    ['names a build sets', { productLatinName: 'Orbel', productChineseName: '假面狂欢' }, 'Orbel+假面狂欢/平台差异'],
  ])('opens the supported-models article with the encoded folder (%s) and name', async (_, names, folder) => {
    overrideBuildSettings(names);
    rig = await mount();
    rig.state.openSupportedModelsPage();
    // The log entry is "web", title and address separated by spaces, so index 2 is the address as
    // long as the title contains no space.
    const url = new URL(rig.shown[0].split(' ')[2]);
    // The configured origin ends in a slash, yet the path must be "/read" with one slash. The
    // folder contains "+", which searchParams would decode to a space if it had not been
    // percent-encoded.
    expect([url.origin, url.pathname, url.searchParams.get('path'), url.searchParams.get('name')]).toEqual([
      'https://support.maker.example',
      '/read',
      folder,
      '贴贴分享可用机型',
    ]);
    expect(supportedModelsUrl('https://support.maker.example')).toContain(
      '&name=%E8%B4%B4%E8%B4%B4%E5%88%86%E4%BA%AB%E5%8F%AF%E7%94%A8%E6%9C%BA%E5%9E%8B',
    );
    expect(url.search).toContain('%2F%E5%B9%B3%E5%8F%B0%E5%B7%AE%E5%BC%82&');
  });

  it('reloads when the default-app guide closes, and shows the new default app', async () => {
    rig = await mount();
    const opened = rig.state.openDefaultAppGuide();
    expect(rig.state.isDefaultApp).toBe(false);
    // The fact changes while the guide is still open; the state notices only through the reload
    // that follows closing.
    rig.nfc.set({ isDefault: true });
    rig.guide?.close();
    await opened;
    expect(rig.state.isDefaultApp).toBe(true);
    expect(rig.nfc.calls.filter((c) => c === 'enableCardEmulation')).toHaveLength(2);
  });
});

describe('the tag write', () => {
  // Snapshot of the flags that together describe the overlay's phase, for comparing them in one
  // step.
  const overlay = (s: TapShareSettingsPageState) => ({
    writing: s.writing,
    shown: s.overlayShown,
    done: s.writeDone,
    closing: s.overlayClosing,
    fading: s.overlayFading,
  });

  it('on success holds "写入完成" 1150 ms, fades out over 320 ms and is gone', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    await frames(600);
    expect(overlay(rig.state)).toEqual({ writing: true, shown: true, done: false, closing: false, fading: false });
    expect(rig.state.cardStartRect).toEqual({ left: 20, top: 300, width: 350, height: 164 });
    rig.nfc.presentTag();
    await frames(32);
    expect(overlay(rig.state)).toMatchObject({ writing: false, done: true });
    expect(rig.haptics.calls).toEqual(['selectionClick', 'mediumImpact']);
    // With 16 ms steps this ends 1136 ms after the tag was presented, just inside the 1150 ms
    // hold. The next call ends at 1248 ms, when the fade is running, and the last adds 352 ms,
    // enough for the 320 ms fade to finish.
    await frames(1100);
    expect(overlay(rig.state)).toMatchObject({ done: true, closing: false });
    await frames(100);
    expect(overlay(rig.state)).toMatchObject({ closing: true, fading: true });
    await frames(340);
    expect(overlay(rig.state)).toEqual({ writing: false, shown: false, done: false, closing: false, fading: false });
    expect(rig.nfc.writtenTags).toEqual(['https://mascorama.example/@fox']);
    expect(rig.shown).toEqual([]);
  });

  it('on a native error resets at once and shows the native text, else "写入失败"', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    await frames(100);
    rig.nfc.failWrite('标签只读');
    // No time passes here, so a failure has to take the overlay down at once, without the hold or
    // the fade.
    await frames(0);
    expect(overlay(rig.state)).toEqual({ writing: false, shown: false, done: false, closing: false, fading: false });
    rig.native.answer(nfcChannelName, 'writeNfcUrl', { success: false });
    await rig.state.startTagWrite();
    expect(rig.shown).toEqual(['snack 标签只读', 'snack 写入失败']);
  });

  it('on cancel drops the later answer, flies the card back and says "写入已取消"', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    await frames(300);
    // Not awaited yet: the promise settles only after the card has flown back, and that needs the
    // frames below. Awaiting it here would never finish.
    const cancelled = rig.state.cancelTagWrite();
    expect(rig.state.writeCancelled).toBe(true);
    await frames(600);
    expect(rig.nfc.calls).toContain('cancelNfcWrite');
    await cancelled;
    expect(rig.state.overlayShown).toBe(false);
    expect(rig.state.flightController.value).toBe(0);
    expect(rig.shown).toEqual(['snack 写入已取消']);
    expect(rig.haptics.calls).toEqual(['selectionClick', 'lightImpact']);
    expect(rig.nfc.writtenTags).toEqual([]);
  });

  it('a late success after a cancel and a new start touches only the new write', async () => {
    rig = await mount();
    // The first write answers after 2000 ms. It is cancelled at about 112 ms and the second starts
    // at about 720 ms, so the late success falls inside the last 1500 ms of frames.
    rig.native.answer(nfcChannelName, 'writeNfcUrl', () => new Promise((resolve) => setTimeout(() => resolve({ success: true }), 2000)));
    void rig.state.startTagWrite();
    await frames(100);
    void rig.state.cancelTagWrite();
    await frames(600);
    // The second write never answers, so a `done` flag could only come from the stale first
    // answer.
    rig.native.answer(nfcChannelName, 'writeNfcUrl', () => new Promise(() => {}));
    void rig.state.startTagWrite();
    await frames(1500);
    expect(overlay(rig.state)).toEqual({ writing: true, shown: true, done: false, closing: false, fading: false });
  });

  // Here the native side ends the write without the page having asked, and the user sees the same
  // result.
  it('answers a native abandon like a cancel', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    await frames(200);
    rig.nfc.abandonWrite();
    await frames(600);
    expect([rig.state.overlayShown, rig.shown]).toEqual([false, ['snack 写入已取消']]);
  });

  it('turns system back into a cancel without a snack, and after success into the fade', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    await frames(200);
    void rig.state.cancelWriteOnBack();
    await frames(600);
    expect([rig.state.overlayShown, rig.nfc.calls.includes('cancelNfcWrite'), rig.shown]).toEqual([false, true, []]);
    void rig.state.startTagWrite();
    await frames(600);
    rig.nfc.presentTag();
    await frames(32);
    // Back during the hold starts the fade immediately instead of waiting out the 1150 ms, and it
    // must not report a cancel, since the tag is already written.
    void rig.state.cancelWriteOnBack();
    expect(overlay(rig.state)).toMatchObject({ closing: true, fading: true });
    await frames(340);
    expect([rig.state.overlayShown, rig.shown]).toEqual([false, []]);
  });

  it.each([
    ['no username', { user: null }, '无法获取当前用户名'],
    ['no hardware', { nfc: { hardware: false } }, '当前设备未检测到 NFC 硬件'],
    ['NFC off', { nfc: { enabled: false } }, '请先在系统设置中开启 NFC'],
  ])('refuses to start with %s, sending nothing', async (_, options, text) => {
    rig = await mount(options);
    await rig.state.startTagWrite();
    expect([rig.shown, rig.nfc.calls.includes('writeNfcUrl'), rig.state.overlayShown]).toEqual([[`snack ${text}`], false, false]);
  });

  it('ignores a second start while writing', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    void rig.state.startTagWrite();
    await frames(50);
    // The generation stays at 1, so the second call returned before it changed anything, not
    // merely before it sent its request.
    expect([rig.state.writeGeneration, rig.nfc.calls.filter((c) => c === 'writeNfcUrl').length]).toEqual([1, 1]);
  });

  it('sends "cancelNfcWrite" when the page is left during a write', async () => {
    rig = await mount();
    void rig.state.startTagWrite();
    await frames(50);
    rig.page.unmount();
    // The cancel is sent while the page is being disposed; this lets the call reach the simulated
    // host.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.nfc.calls).toContain('cancelNfcWrite');
  });

  // Names are trimmed, an empty nickname gives way to the username, and no user gives
  // placeholders. In the link "/" becomes %2F and "?" becomes %3F, so the username remains a
  // single path segment.
  it.each([
    [{ username: 'fox', nickname: '', avatarUrl: null }, 'fox', 'https://mascorama.example/@fox'],
    [{ username: ' 小狐/狸?x ', nickname: ' 阿狸 ', avatarUrl: null }, '阿狸', 'https://mascorama.example/@%E5%B0%8F%E7%8B%90%2F%E7%8B%B8%3Fx'],
    [null, '当前用户', 'https://mascorama.example/@username'],
  ])('names %j "%s" and links the hint to %s', async (user, name, link) => {
    overrideBuildSettings({ productSiteRoot: 'https://mascorama.example/' });
    rig = await mount({ user });
    expect([rig.state.displayName, rig.state.manualWriteLink]).toEqual([name, link]);
  });
});

describe('overlayCardRect', () => {
  // The second argument is the progress of the flight from 0 to 1. With an inset of 47 the card
  // ends at 47 + 82 = 129, whatever its start. Without a measured start the default is used, whose
  // 350 width leaves 20 on each side of a 390 wide page.
  it('moves from the start rectangle (or the default) to 82 below the inset, keeping the height', () => {
    const start = { left: 20, top: 400, width: 350, height: 120 };
    expect(overlayCardRect(start, 0, 390, 47)).toEqual(start);
    expect(overlayCardRect(start, 1, 390, 47)).toEqual({ left: 20, top: 129, width: 350, height: 120 });
    expect(overlayCardRect(null, 0, 390, 47)).toEqual({ left: 20, top: 227, width: 350, height: 164 });
  });
});
