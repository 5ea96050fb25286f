/*
 * Drives the page states of the audio, display, battery and hub pages directly, without rendering
 * their components. In the first three, a call to the fake manager stays open until the test takes
 * it by name and resolves or rejects it, so the state can be checked while a read or write is
 * under way. Those pages start their first read in a post-frame callback, so a test must run a
 * frame before it can take that read. Once a call is answered, the test settles the promises
 * before it looks at the result. The hub tests use another fake and record what would be written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { LumitrixProAodMode } from '../accessory/accessory_enums';
import {
  batteryReport,
  type AccessoryBatteryInfo,
  type AccessoryBatterySample,
  type AccessoryDisplaySettings,
} from '../accessory/accessory_pro_settings_records';
import { mountPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { dialogNavigator, FakeProSettingsManager } from '../test_support/pro_settings_fakes';
import { AccessoryAudioPageState } from './accessory_audio_page';
import { AccessoryBatteryPageState, batteryStatusText, lastSevenDays, usageBarHeights, type BatteryDay } from './accessory_battery_page_state';
import { AccessoryDisplayPageState, endTimeText, scheduleSummary } from './accessory_display_page';
import { ProSettingsHubPageState } from './pro_settings_hub_page';
import { FakePagesManager, pagesDevice } from '../test_support/accessory_pages_fakes';
import type { AccessoryFeatureState } from '../accessory/accessory_discovery_download';

// Noon on 10 May 2026, since months count from 0. The battery tests rely on this day, and the
// local-time constructor keeps their day borders the same in any time zone.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 4, 10, 12, 0) }));
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms lets promise callbacks run without moving the clock, so settling does not
 * bring the battery page's 5-minute refresh closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Gives the page its own scheduler with a manual frame driver. The first read therefore waits
 * until the test calls frame, which leaves room to set the manager up before it.
 */
function mount<S extends AccessoryAudioPageState | AccessoryDisplayPageState | AccessoryBatteryPageState>(make: (scheduler: SchedulerBinding) => S) {
  const m = new FakeProSettingsManager();
  const scheduler = new SchedulerBinding();
  scheduler.setFrameDriver(manualFrameDriver);
  const { navigator, dialogs } = dialogNavigator();
  const page = mountPageState(make(scheduler), { manager: m.asManager }, { navigator });
  const frame = async () => {
    scheduler.handleFrame();
    await settle();
  };
  return { m, page, s: page.state, frame, dialogs };
}

/**
 * Leaves the page with its first read answered and no call open, so the next name a test sees
 * comes from its own action.
 */
async function openAudio(volume = 40) {
  const rig = mount((scheduler) => new AccessoryAudioPageState(scheduler));
  await rig.frame();
  rig.m.take('readAudioSettings').resolve({ volume, speakerAvailable: true });
  await settle();
  return rig;
}

describe('the read-and-confirm cycle (audio page)', () => {
  it("reads after the first frame and shows the value the write's read-back confirmed", async () => {
    const { m, s, page } = await openAudio();
    expect(s.value).toEqual({ volume: 40, speakerAvailable: true });
    // Not awaited, because commit ends only after the write is answered further down. The edit is
    // set before its first await, so dirty can be checked on the next line.
    void s.commit({ volume: 0, speakerAvailable: true });
    expect(s.dirty).toBe(true);
    // The cache must hold the new value before the write resolves, since the cycle reads it right
    // after that. Volume 0 also shows that a falsy value counts as confirmed: the test there is
    // for null.
    m.cachedAudioSettings = { volume: 0, speakerAvailable: true };
    m.take('setPromptVolume').resolve(undefined);
    await settle();
    expect([s.value?.volume, s.dirty, s.errorText]).toEqual([0, false, null]);
    page.unmount();
  });

  it("says a write the cache does not confirm in the kind's words, keeps the edit and offers retry", async () => {
    const { m, s } = await openAudio();
    void s.commit({ volume: 70, speakerAvailable: true });
    // The call succeeds but the cache was not filled, so the cycle raises its own unconfirmed
    // error. Leaving dirty set keeps 70 from being overwritten by a later read and lets retry send
    // it again.
    m.take('setPromptVolume').resolve(undefined);
    await settle();
    expect([s.errorText, s.writeFailed, s.dirty, s.value?.volume]).toEqual(['设备未确认新的音量，请重新读取后重试。', true, true, 70]);
  });

  it('says a read that ends after the link went in words, not as a state name', async () => {
    const { m, s, frame } = mount((scheduler) => new AccessoryAudioPageState(scheduler));
    await frame();
    // The link goes without a notification, so load must notice it by itself after the read
    // returns. It throws before storing the value, which is why 10 never shows.
    m.hasManagementSession = false;
    m.take('readAudioSettings').resolve({ volume: 10, speakerAvailable: true });
    await settle();
    expect([s.errorText, s.readFailed, s.value]).toEqual(['设备连接已断开，请重试。', true, null]);
  });

  it('ignores late answers once another device is selected', async () => {
    const { m, s, frame } = mount((scheduler) => new AccessoryAudioPageState(scheduler));
    await frame();
    // The page stays bound to the scope key of its first build. With another key the rejected read
    // is dropped in the catch, so errorText stays null.
    m.galleryScopeKey = '7:FixtureOwl:lmx-other';
    m.changed();
    m.take('readAudioSettings').reject(new AccessoryCommandException('账户或设备连接已改变，请重新读取音频设置。'));
    await settle();
    expect([s.isCurrentDevice, s.value, s.errorText]).toEqual([false, null, null]);
    // A null key is no match either, as after the loss of the whole scope.
    m.galleryScopeKey = null;
    expect(s.isCurrentDevice).toBe(false);
  });

  // The drop turns the live drag into a pending write and asks for a new read. On return the read
  // comes first; its 40 does not replace the dirty 55, and the end of that read starts the write
  // of 55.
  it('writes a drag cut short by a link drop once the link is back and the device was read again', async () => {
    const { m, s } = await openAudio();
    s.drag({ volume: 55, speakerAvailable: true });
    m.hasManagementSession = false;
    m.changed();
    expect([s.pendingWrite, s.dragging, s.needsReload]).toEqual([true, false, true]);
    expect(m.names()).toEqual([]);
    m.hasManagementSession = true;
    m.changed();
    m.take('readAudioSettings').resolve({ volume: 40, speakerAvailable: true });
    await settle();
    expect(s.value?.volume).toBe(55);
    expect(m.take('setPromptVolume').args).toEqual([55]);
  });

  // The busy check makes load return before it sets a flag. needsReload therefore stays true
  // without a read failure, and the next notification can start the read.
  it('starts nothing while another exclusive operation runs, and reads at the notification that ends it', async () => {
    const { m, frame } = mount((scheduler) => new AccessoryAudioPageState(scheduler));
    m.isBusy = true;
    await frame();
    expect(m.names()).toEqual([]);
    m.isBusy = false;
    m.changed();
    expect(m.names()).toEqual(['readAudioSettings']);
  });

  it('shows a failed preview without a retry', async () => {
    const { m, s } = await openAudio();
    expect(s.canPreview).toBe(true);
    void s.preview();
    expect(s.canPreview).toBe(false);
    m.take('previewPromptTone').reject(new AccessoryCommandException('设备正在播放提示音，请稍后重试。', 'AP:BUSY'));
    await settle();
    // Both failure flags stay false, as neither a read nor a write of the setting failed;
    // localBusy is released so the page can be used again.
    expect([s.errorText, s.readFailed, s.writeFailed, s.localBusy]).toEqual(['设备正在播放提示音，请稍后重试。', false, false, false]);
  });

  it('cannot preview at volume 0', async () => {
    const { s } = await openAudio(0);
    expect(s.canPreview).toBe(false);
  });
});

/**
 * 1320 minutes is 22:00 and 420 is 07:00, so this schedule runs past midnight.
 */
const display: AccessoryDisplaySettings = {
  brightness: 80,
  aodMode: LumitrixProAodMode.scheduled,
  offWhileCharging: true,
  aodStartMinute: 1320,
  aodEndMinute: 420,
};

async function openDisplay() {
  const rig = mount((scheduler) => new AccessoryDisplayPageState(scheduler));
  await rig.frame();
  rig.m.take('readDisplaySettings').resolve(display);
  await settle();
  return rig;
}

describe('the display page', () => {
  it.each([
    ['cancel', false],
    ['a dismissal', undefined],
  ])('asks before "永远打开"; %s sends nothing', async (_name, answer) => {
    const { m, s, dialogs } = await openDisplay();
    void s.chooseMode(LumitrixProAodMode.always);
    // The open dialog holds localBusy, which makes canEdit false until it is answered.
    expect([dialogs[0]?.name, s.localBusy]).toEqual(['aod-always-on', true]);
    dialogs[0].answer(answer);
    await settle();
    expect([s.localBusy, s.value?.aodMode, m.names()]).toEqual([false, LumitrixProAodMode.scheduled, []]);
  });

  it('writes "永远打开" after the yes, and shows the fixed text for a failed write', async () => {
    const { m, s, dialogs } = await openDisplay();
    void s.chooseMode(LumitrixProAodMode.always);
    dialogs[0].answer(true);
    await settle();
    // The write goes out only after the dialog's answer has settled; taking it earlier would find
    // no call.
    const write = m.take('writeDisplaySettings');
    expect((write.args[0] as AccessoryDisplaySettings).aodMode).toBe(LumitrixProAodMode.always);
    write.reject(new AccessoryCommandException('设备未能保存显示设置，请重试。', 'LS:ERR'));
    await settle();
    expect(s.errorText).toBe('设置未保存，请重试');
  });

  it('keeps equal times pending: nothing is written and the summary says why', async () => {
    const { m, s, dialogs } = await openDisplay();
    void s.chooseTime('end');
    expect(dialogs[0].name).toBe('time-picker');
    // 22:00 is minute 1320, the same as the fixture's start. The write is turned away before
    // pendingWrite is cleared, so the edit waits for a different time.
    dialogs[0].answer({ hour: 22, minute: 0 });
    await settle();
    expect([s.timesEqual, s.pendingWrite, m.names()]).toEqual([true, true, []]);
    expect(scheduleSummary(s.value!)).toBe('开启与关闭时间不能相同。');
  });

  it('puts "次日 " before an end earlier than the start', () => {
    expect(endTimeText(display)).toBe('次日 07:00');
    expect(scheduleSummary(display)).toBe('22:00 开启，次日 07:00 关闭。');
    // 600 is later than 65, so the end falls on the same day and gets no prefix.
    expect(scheduleSummary({ ...display, aodStartMinute: 65, aodEndMinute: 600 })).toBe('01:05 开启，10:00 关闭。');
  });

  it('keeps a drag live while another operation starts, and never drags below 1', async () => {
    const { m, s } = await openDisplay();
    // 0.2 is raised to the lower bound of 1 and not rounded to 0.
    s.dragBrightness(0.2);
    expect(s.value?.brightness).toBe(1);
    m.isBusy = true;
    expect([s.canAct, s.canDrag]).toEqual([false, true]);
  });

  it('shows the fixed read text for any failed read', async () => {
    const { m, s, frame } = mount((scheduler) => new AccessoryDisplayPageState(scheduler));
    await frame();
    // A plain Error with its own message still ends in the page's fixed text, so the wording does
    // not depend on the error's type.
    m.take('readDisplaySettings').reject(new Error('设备显示设置无效，请更新设备系统后重试。'));
    await settle();
    expect([s.errorText, s.readFailed]).toEqual(['暂时无法读取设置，请重试', true]);
  });
});

const info: AccessoryBatteryInfo = {
  level: 76,
  flags: 49,
  chargeLimit: 100,
  equivalentCycleHundredths: 1234,
  maxCapacityPercent: 97,
  recordingSince: 0,
};
/**
 * Builds a sample in May 2026 from a local day and hour. Time is in epoch seconds, hence the
 * division of the milliseconds by 1000.
 */
const at = (day: number, hour: number, consumed: number, flags = 33): AccessoryBatterySample => ({
  time: new Date(2026, 4, day, hour).getTime() / 1000,
  level: 50,
  flags,
  consumedPercent: consumed,
});

describe('the battery page', () => {
  it('sums the valid samples of each of the last 7 local days', () => {
    // 10 May gives 2 + 5 = 7, as the 9 with flags 1 is left out. The 0 on 9 May stays a usage of
    // 0, while the sample with time 0 counts nowhere and leaves 8 May null. The 01:00 sample on 4
    // May counts because days are whole calendar days.
    const days = lastSevenDays([at(4, 1, 3), at(10, 9, 2), at(10, 10, 5), at(10, 11, 9, 1), at(9, 8, 0), { ...at(8, 1, 4), time: 0 }], Date.now());
    expect(days.map((d) => [d.month, d.day, d.usage])).toEqual([
      [5, 4, 3],
      [5, 5, null],
      [5, 6, null],
      [5, 7, null],
      [5, 8, null],
      [5, 9, 0],
      [5, 10, 7],
    ]);
  });

  // Full height is 110 px. Against 100, a usage of 50 gives 55 and 10 gives 11; with a top of 250,
  // 125 gives 125 / 250 × 110 = 55.
  it.each<[string, (number | null)[], number[]]>([
    ['days without usage are 5 px, a usage of 0 is 3 px', [null, 0, 50, 100, null, null, 10], [5, 3, 55, 110, 5, 5, 11]],
    ['a top above 100 scales every bar', [250, 125, null, null, null, null, 0], [110, 55, 5, 5, 5, 5, 3]],
  ])('draws the bars: %s', (_name, usages, heights) => {
    const days = usages.map((usage) => ({ usage }) as BatteryDay);
    expect(usageBarHeights(days)).toEqual(heights);
  });

  // The order of the checks matters: 0b101111 contains the bits of the three rows after it, yet
  // the charge limit text must win.
  it.each([
    [0b000000, '未检测到电池'],
    [0b000001, '电量暂不可用'],
    [0b101111, '已达到充电上限'],
    [0b100011, '正在充电'],
    [0b100101, '已连接外部电源'],
    [0b101001, '正在使用电池'],
  ])('reads flags %i as "%s"', (flags, text) => expect(batteryStatusText(flags)).toBe(text));

  async function openBattery() {
    const rig = mount((scheduler) => new AccessoryBatteryPageState(scheduler));
    await rig.frame();
    rig.m.take('readBatteryReport').resolve(batteryReport(info, [at(10, 9, 2)]));
    await settle();
    return rig;
  }

  it('writes a released limit, confirms it by the cache, and the 5-minute refresh waits while it is pending', async () => {
    const { m, s, page } = await openBattery();
    s.dragLimit(85);
    // Dragging changes the page alone; the release sends one write with the last value.
    expect(m.names()).toEqual([]);
    s.releaseLimit();
    const write = m.take('setChargeLimit');
    expect(write.args).toEqual([85]);
    // The refresh comes while the limit is still unconfirmed: no read.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(m.names()).toEqual([]);
    // Set before the write resolves, as the page accepts the limit by what the cache says and not
    // by the call's success.
    m.cachedBatteryReport = batteryReport({ ...info, chargeLimit: 85 }, s.report!.samples);
    write.resolve(undefined);
    await settle();
    expect([s.pendingLimit, s.report?.info.chargeLimit, s.failed]).toEqual([null, 85, false]);
    page.unmount();
  });

  it('fails a write the cache does not confirm, keeps the limit pending and writes it again on retry', async () => {
    const { m, s } = await openBattery();
    s.dragLimit(90);
    s.releaseLimit();
    m.take('setChargeLimit').resolve(undefined);
    await settle();
    expect([s.errorText, s.failed, s.pendingLimit]).toEqual(['设备尚未确认充电上限。', true, 90]);
    // The cache now agrees, so the same limit of 90, sent again by retry, is confirmed and stops
    // being pending.
    m.cachedBatteryReport = batteryReport({ ...info, chargeLimit: 90 }, []);
    void s.retry();
    m.take('setChargeLimit').resolve(undefined);
    await settle();
    expect([s.errorText, s.pendingLimit, s.report?.info.chargeLimit]).toEqual([null, null, 90]);
    // With no limit pending the refresh reads again.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(m.names()).toEqual(['readBatteryReport']);
  });

  it('hands the chart the same list while the report and the day stay', async () => {
    const { s } = await openBattery();
    const today = s.days[6];
    // toBe compares identity, so an equal list built anew would fail here.
    expect(s.chartSamplesFor(today)).toBe(s.chartSamplesFor(s.days[6]));
    expect(s.chartSamplesFor(today)).toEqual([{ timestamp: at(10, 9, 2).time, percent: 50, flags: 33 }]);
  });
});

describe('the Pro settings hub', () => {
  function hub(model = 'Lumitrix Pro') {
    const m = new FakePagesManager();
    m.devices = [pagesDevice('lmx-owl-pro', model)];
    m.selectedDeviceId = 'lmx-owl-pro';
    Object.assign(m, { session: {}, connectedDeviceId: 'lmx-owl-pro', credential: {} });
    // An alias with wider types for the same object: what a test changes through fields is what
    // the page state reads from the manager.
    const fields = m as unknown as { featureState: AccessoryFeatureState | null; setFeatureSettings: (s: AccessoryFeatureState) => Promise<void> };
    fields.featureState = { broadcast: true, tapShare: true, discovery: false, pendingCount: 2 };
    const written: AccessoryFeatureState[] = [];
    // Records the state instead of sending it, and resolves so that setSwitch can finish.
    fields.setFeatureSettings = (state) => {
      written.push(state);
      return Promise.resolve();
    };
    const page = mountPageState(new ProSettingsHubPageState(), { manager: m.asManager });
    return { m, s: page.state, written, fields };
  }

  it('turns tap share off with every switch it writes', async () => {
    const { s, written } = hub();
    await s.setSwitch('discovery', true);
    expect(written).toEqual([{ broadcast: true, tapShare: false, discovery: true, pendingCount: 2 }]);
  });

  // The rows depend on the selected model alone, so they stay open in the three cases that disable
  // the switches. No notification is sent after the change, as the getters read the manager
  // directly.
  it.each<[string, (h: ReturnType<typeof hub>) => void, boolean, boolean]>([
    ['ready', () => undefined, true, true],
    ['busy', (h) => (h.m.isBusy = true), true, false],
    ['without a link', (h) => (h.m.session = null), true, false],
    ['without switches read', (h) => (h.fields.featureState = null), true, false],
  ])('opens the rows and enables the switches when %s', (_name, change, rows, switches) => {
    const h = hub();
    change(h);
    expect([h.s.isPro, h.s.switchesEnabled]).toEqual([rows, switches]);
  });

  // Link, credential and feature state are present here, so the model by itself turns both getters
  // false.
  it('disables everything for a standard beacon', () => {
    const { s } = hub('Lumitrix');
    expect([s.isPro, s.switchesReady]).toEqual([false, false]);
  });
});
