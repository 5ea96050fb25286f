/*
 * Exercises the pairing page state with a fake manager, fake timers and a frame list that the
 * tests empty by hand, so no device or real waiting is involved. The helpers build on each other:
 * mounting connects and reaches the scanner, a scanned link leads on to the language step, and a
 * completed first run leads to the wait on the device. Manager, frame list and mounted page are
 * module variables renewed before each test, and the page is unmounted before real timers return.
 * Expectations read the state's public fields, the manager's recorded calls and the navigator's
 * recorded pops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import type { QrDetection } from '../platform/qr_camera';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { FakeProSetupManager, freshProItem, preparedFiles, recordingNavigator, testProLink, testProScreen } from '../test_support/pro_setup_fakes';
import type { ProFirstRunResult } from './pro_first_run_page_state';
import { ProPairingPageState, proPairingSteps, proPairingTexts, type ProPairingPageProps } from './pro_pairing_page_state';

let manager: FakeProSetupManager;
/**
 * Callbacks the page handed to the scheduler, held until flushFrames runs them. A test thereby
 * decides when "after the frame" happens.
 */
let frames: (() => void)[];
/**
 * Values the page closed with, replaced on every mount: [true] means setup done, [false] means
 * left early.
 */
let pops: unknown[];
let page: MountedPageState<ProPairingPageState, ProPairingPageProps> | null;
const item = freshProItem();

/**
 * The list is swapped for an empty one before the callbacks run, so a callback that schedules
 * another frame puts it in the next flush and not in the loop under way.
 */
function flushFrames(): void {
  const due = frames;
  frames = [];
  for (const f of due) f();
}

/**
 * initState only queues the connection attempt, so the frame has to be flushed before anything
 * connects. Advancing by 0 ms then lets the awaited promises settle without moving the clock,
 * which keeps the 8 s and 600 ms schedules countable from zero.
 */
async function mount(): Promise<ProPairingPageState> {
  const nav = recordingNavigator();
  pops = nav.pops;
  page = mountPageState(
    new ProPairingPageState({ scheduler: { addPostFrameCallback: (cb) => frames.push(() => cb(0)) } }),
    { manager: manager.asManager, item },
    {
      navigator: nav.navigator,
    },
  );
  flushFrames();
  await vi.advanceTimersByTimeAsync(0);
  return page.state;
}

/**
 * Builds one camera result with a code per text. Corners and image size are left blank because the
 * page reads nothing but the raw text of the first code.
 */
const detection = (...texts: (string | null)[]): QrDetection => ({
  codes: texts.map((rawText) => ({ rawText, corners: [] })),
  imageWidth: 0,
  imageHeight: 0,
});

/**
 * The default has no passcode and no images, so completeFirstRun goes straight to the final
 * settings. A test overrides just the fields it is about.
 */
const result = (over: Partial<ProFirstRunResult> = {}): ProFirstRunResult => ({
  images: [],
  broadcastSelf: true,
  discoverOthers: false,
  passcode: null,
  accountLock: true,
  ...over,
});

/** A page on the language step after a scanned code. */
async function onLanguageStep(): Promise<ProPairingPageState> {
  const s = await mount();
  s.onCameraDetection(detection(testProLink));
  await vi.advanceTimersByTimeAsync(0);
  expect(s.step).toBe(proPairingSteps.language);
  return s;
}

/**
 * completeFirstRun starts the polling without awaiting it, and the loop runs up to its first await
 * at once. The first setup-state question is therefore already asked when this helper returns, so
 * a test that scripts the answers has to do so beforehand.
 */
async function onDeviceStep(): Promise<ProPairingPageState> {
  const s = await onLanguageStep();
  s.chooseLanguage('en-US');
  await s.applyLanguageAndActivate();
  await s.completeFirstRun(result(), () => undefined);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  manager = new FakeProSetupManager();
  frames = [];
  page = null;
});
// Unmounting comes before the switch back to real timers, while the clock that the page's periodic
// timer was created on is still installed. The optional call covers a test that failed before
// mounting.
afterEach(() => {
  page?.unmount();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('marks itself active, connects after the first frame, and goes to the scanner', async () => {
    const s = await mount();
    expect(manager.setPairingPageActive).toHaveBeenCalledWith(true);
    expect(manager.connectDiscovered).toHaveBeenCalledWith(item);
    expect([s.step, s.connected, s.progress]).toEqual([proPairingSteps.scanning, true, 0.5]);
    page!.unmount();
    expect(manager.pairingPageActive).toBe(false);
  });

  it('a link to another device stays on step 0 with the error; "重新连接" tries again', async () => {
    // The manager ends up linked to an item with another id. The connect call itself succeeds
    // here; it is the id comparison after it that produces the error.
    manager.connectsTo = freshProItem('C0:FF:EE:00:0F:99');
    const s = await mount();
    expect([s.step, s.connected, s.connecting, s.errorText]).toEqual([proPairingSteps.connecting, false, false, proPairingTexts.notThisPro]);
    manager.connectsTo = undefined;
    await s.connect();
    expect(s.step).toBe(proPairingSteps.scanning);
  });

  it('pings every 8 s while connected and idle, ignoring failures', async () => {
    // With every ping rejecting, the count can reach 3 only if a failure neither stops the timer
    // nor escapes as an unhandled rejection. Ticks fall at 8, 16 and 24 s; the one at 32 s finds
    // busy set and sends nothing.
    manager.pingProDevice.mockRejectedValue(new Error('gone'));
    await mount();
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(manager.pingProDevice).toHaveBeenCalledTimes(3);
    page!.state.busy = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(manager.pingProDevice).toHaveBeenCalledTimes(3);
  });
});

describe('proving the device', () => {
  it('refuses a code of another screen, accepts this one once for a burst of detections, and goes to the language', async () => {
    const s = await mount();
    // A well-formed link whose values differ from the ones on this device's screen, so the refusal
    // comes from the comparison and not from the format.
    s.onCameraDetection(detection('mascorama://lumitrix-pro/pair?code=482916&session=3c5a72'));
    expect(s.errorText).toBe(proPairingTexts.wrongQr);
    expect(manager.submitProPairingCode).not.toHaveBeenCalled();
    s.onCameraDetection(detection(null));
    // Both calls happen before any promise settles. The first sets qrHandled and busy
    // synchronously, so the second returns early and the manager gets a single code.
    s.onCameraDetection(detection(testProLink));
    s.onCameraDetection(detection(testProLink));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.submitProPairingCode.mock.calls).toEqual([[testProScreen.code]]);
    expect([s.step, s.qrHandled, s.errorText, s.progress]).toEqual([proPairingSteps.language, true, null, 0.72]);
  });

  it.each([
    ['a wrong code', new AccessoryCommandException('Lumitrix Pro 配对码不正确。', 'PC:ERR'), 'Lumitrix Pro 配对码不正确。'],
    [
      'a locked device',
      new AccessoryCommandException('配对码错误次数过多，请等待 30 秒后重试。', 'PC:LOCK'),
      '配对码错误次数过多，请等待 30 秒后重试。',
    ],
  ])('%s keeps the step (scanner or typing) and lets the user try again', async (_, error, text) => {
    // One rejection is queued for the scanner attempt and another further down for the typed one,
    // since each is used up by a single call. The scanner part also needs qrHandled back at false,
    // otherwise no later detection would be looked at.
    manager.submitProPairingCode.mockRejectedValueOnce(error);
    const s = await mount();
    s.onCameraDetection(detection(testProLink));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.step, s.busy, s.qrHandled, s.errorText]).toEqual([proPairingSteps.scanning, false, false, text]);
    s.showCodeEntry();
    manager.submitProPairingCode.mockRejectedValueOnce(error);
    // The letter is dropped, leaving 482916, which is six digits and may be submitted. The later
    // edit with seven digits is cut to the same six and clears the error.
    s.editCode('48a2916');
    s.submitTypedCode();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.step, s.errorText]).toEqual([proPairingSteps.typing, text]);
    s.editCode('4829161');
    expect([s.codeController.text, s.errorText]).toEqual(['482916', null]);
  });

  it('five typed digits leave the button off and the keyboard submit does nothing', async () => {
    const s = await mount();
    s.showCodeEntry();
    s.editCode('48291');
    expect(s.canSubmitTypedCode).toBe(false);
    // The keyboard can submit while the button is off, so submitTypedCode has to check the digits
    // for itself.
    s.submitTypedCode();
    expect(manager.submitProPairingCode).not.toHaveBeenCalled();
    s.editCode('482916');
    expect(s.canSubmitTypedCode).toBe(true);
  });
});

describe('language and activation', () => {
  it('nothing is chosen at first; a failed activation stays on step 4 and "重新激活" sends the language again', async () => {
    const s = await onLanguageStep();
    // With no language selected the call returns before changing the step or sending anything.
    await s.applyLanguageAndActivate();
    expect(manager.setProLanguage).not.toHaveBeenCalled();
    s.chooseLanguage('zh-TW');
    manager.activateDevice.mockRejectedValueOnce(new AccessoryCommandException('设备拒绝激活：AC:ERR', 'AC:ERR'));
    await s.applyLanguageAndActivate();
    expect([s.step, s.busy, s.errorText]).toEqual([proPairingSteps.activation, false, '设备拒绝激活：AC:ERR']);
    // The retry runs the whole sequence again, hence two setProLanguage calls with the same value
    // although just the activation had failed.
    await s.applyLanguageAndActivate();
    expect(manager.setProLanguage.mock.calls).toEqual([['zh-TW'], ['zh-TW']]);
    expect([s.step, s.progress]).toEqual([proPairingSteps.firstRun, 0.82]);
  });
});

describe('back and leave', () => {
  it('back on step 2 returns to the scanner; elsewhere it disconnects and closes with false', async () => {
    const s = await mount();
    s.showCodeEntry();
    s.back();
    expect(s.step).toBe(proPairingSteps.scanning);
    // Now on the scanner, the same action leaves the page. The device list is not refreshed
    // because the setup did not finish.
    s.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.disconnect).toHaveBeenCalled();
    expect(manager.refreshDevices).not.toHaveBeenCalled();
    expect(pops).toEqual([false]);
  });

  it('back and close do nothing while a code check runs', async () => {
    // Assigned inside the promise below once the page submits a code; calling it ends the check at
    // the moment the test chooses.
    let answer!: () => void;
    manager.submitProPairingCode.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const s = await mount();
    s.onCameraDetection(detection(testProLink));
    expect([s.busy, s.canLeave]).toEqual([true, false]);
    s.back();
    await s.leave(false);
    expect(manager.disconnect).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.step).toBe(proPairingSteps.language);
  });
});

describe('losing the link', () => {
  it.each([proPairingSteps.scanning, proPairingSteps.typing, proPairingSteps.language])(
    'on step %i returns to step 0 with the message',
    async (step) => {
      const s = await mount();
      // The step is set directly to spare the walk through the flow; the link itself was made by
      // mount, which is what the connection watch requires.
      s.step = step;
      manager.loseLink();
      // The watch defers its reset to the next frame, so without this flush the page would still
      // show the old step.
      flushFrames();
      expect([s.step, s.connected, s.qrHandled, s.errorText]).toEqual([proPairingSteps.connecting, false, false, proPairingTexts.linkLost]);
    },
  );

  it('stops a running setup-state polling without an error of its own', async () => {
    const s = await onDeviceStep();
    await vi.advanceTimersByTimeAsync(600 * 2);
    const asked = manager.queryProSetupState.mock.calls.length;
    manager.loseLink();
    flushFrames();
    await vi.advanceTimersByTimeAsync(600 * 5);
    // A question may already be under way when the link drops, hence the allowance of one. After
    // that the changed generation ends the loop, and the message of the lost link stays in place.
    expect(manager.queryProSetupState.mock.calls.length).toBeLessThanOrEqual(asked + 1);
    expect([s.step, s.errorText]).toEqual([proPairingSteps.connecting, proPairingTexts.linkLost]);
  });
});

describe('the completion', () => {
  it('refuses a passcode before anything is sent', async () => {
    const s = await onLanguageStep();
    // An image is included to show that the refusal comes before the transfer, not merely before
    // the final settings.
    const refusal = s.completeFirstRun(result({ passcode: '1234', images: [preparedFiles('a')] }), () => undefined);
    await expect(refusal).rejects.toEqual(new AccessoryCommandException('密码必须通过后续的加密高速通道写入，当前不会通过明文蓝牙发送密码。'));
    expect(manager.sendFirstRunImages).not.toHaveBeenCalled();
    expect(manager.finishProSetup).not.toHaveBeenCalled();
  });

  it('sends the images in order with their progress under 99 %, then the flags, then 100 %', async () => {
    const s = await onLanguageStep();
    s.chooseLanguage('zh-CN');
    await s.applyLanguageAndActivate();
    // The transfer reports 0.5 and 1, which the page scales by 0.99 to 0.495 and 0.99. The closing
    // 1 comes from the page after finishProSetup has resolved.
    manager.sendFirstRunImages.mockImplementation(async (_images, progress) => {
      progress(0.5);
      progress(1);
    });
    const seen: number[] = [];
    await s.completeFirstRun(result({ images: [preparedFiles('a'), preparedFiles('b')], accountLock: false }), (p) => seen.push(p));
    expect(manager.sendFirstRunImages.mock.calls[0][0]).toEqual([
      { display: '/tmp/a.rgb565', aod: '/tmp/a.aod' },
      { display: '/tmp/b.rgb565', aod: '/tmp/b.aod' },
    ]);
    expect(manager.finishProSetup).toHaveBeenCalledWith(false, true, false);
    expect(seen).toEqual([0.495, 0.99, 1]);
    expect(s.step).toBe(proPairingSteps.onDevice);
  });

  it('without images sends none and jumps to 100 %', async () => {
    const s = await onLanguageStep();
    const seen: number[] = [];
    await s.completeFirstRun(result(), (p) => seen.push(p));
    expect(manager.sendFirstRunImages).not.toHaveBeenCalled();
    expect(seen).toEqual([1]);
  });

  it('asks every 600 ms while the device says READY; DONE closes with true after refreshing the devices', async () => {
    // Queued before the helper runs because the first answer is consumed inside it. Questions then
    // fall at 0, 600 and 1200 ms: one by 599 ms, three by 1200 ms.
    manager.queryProSetupState.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await onDeviceStep();
    await vi.advanceTimersByTimeAsync(599);
    expect(manager.queryProSetupState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(601);
    expect(manager.queryProSetupState).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.disconnect).toHaveBeenCalled();
    expect(manager.refreshDevices).toHaveBeenCalled();
    expect(pops).toEqual([true]);
  });

  it('a polling failure shows the error; "重新检查" starts again and an older polling stops', async () => {
    manager.queryProSetupState.mockRejectedValueOnce(new AccessoryCommandException('设备尚未准备好完成设置，请重新连接。', 'QS:WAIT'));
    const s = await onDeviceStep();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.errorText).toBe('设备尚未准备好完成设置，请重新连接。');
    // Two rechecks in a row put two loops in flight. The second raises the generation, so the
    // first returns as soon as its pending question is answered.
    s.recheckSetupState();
    s.recheckSetupState();
    expect(s.errorText).toBeNull();
    // The limit of 7 adds up the rejected question, the two asked at once by the rechecks, and
    // four more at 600, 1200, 1800 and 2400 ms.
    await vi.advanceTimersByTimeAsync(600 * 4);
    // Two runs started, the older stopped at its first check: one question per 600 ms from then on.
    expect(manager.queryProSetupState.mock.calls.length).toBeLessThanOrEqual(1 + 2 + 4);
  });
});
