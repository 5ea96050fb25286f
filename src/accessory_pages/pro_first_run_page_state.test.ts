/*
 * Drives the first-run page state without rendering it, through fake app callbacks and fake
 * timers. Helper mount builds a state on those fakes and keeps it in page, so that afterEach can
 * dispose it along with its preview timer. Questions are answered from the answers queue,
 * deletions are recorded in deleted, and onComplete stands for the pairing page's completion.
 * Because steps move forward one at a time, a test has to walk through the earlier steps before it
 * can check a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { preparedFiles } from '../test_support/pro_setup_fakes';
import {
  firstRunSteps,
  ProFirstRunPageState,
  type ProFirstRunDeps,
  type ProFirstRunPageProps,
  type ProFirstRunResult,
} from './pro_first_run_page_state';

let page: MountedPageState<ProFirstRunPageState, ProFirstRunPageProps> | null = null;
let onComplete: ReturnType<typeof vi.fn<(result: ProFirstRunResult, progress: (p: number) => void) => Promise<void>>>;
let answers: boolean[];
let deleted: string[];
let user: { username: string; nickname: string | null } | null;
/**
 * Not reset between tests, so the paths keep counting up and two picks never yield the same file
 * names.
 */
let picked = 0;

function deps(over: Partial<ProFirstRunDeps> = {}): ProFirstRunDeps {
  return {
    pickPhoto: async () => [`/album/${picked++}.jpg`],
    editImage: async (path) => preparedFiles(path.replace(/\W/g, '')),
    chooseSource: async () => 'album',
    // An empty queue answers false, which the state treats as a dismissal: a question a test did
    // not expect leaves the step where it was.
    confirm: async () => answers.shift() ?? false,
    deleteFile: async (path) => {
      // Recorded before the throw, so an attempt that fails still appears in deleted and its place
      // in the order can be checked.
      deleted.push(path);
      if (path.endsWith('.aod')) throw new Error('already gone');
    },
    user: () => user,
    ...over,
  };
}

function mount(over: Partial<ProFirstRunDeps> = {}, props: Partial<ProFirstRunPageProps> = {}): ProFirstRunPageState {
  // Passing props without passcodeWritable leaves passcodeOffered false; tests about typing or
  // skipping a passcode must set it to true.
  const mounted = mountPageState<ProFirstRunPageState, ProFirstRunPageProps>(new ProFirstRunPageState(deps(over)), { onComplete, ...props });
  page = mounted;
  return mounted.state;
}

/** Through the first four steps with the defaults. */
async function toGuide(s: ProFirstRunPageState): Promise<void> {
  s.useImages();
  s.continueFromDiscovery();
  answers.push(true);
  await s.continueFromPasscode();
  await s.continueFromAccountLock();
  expect(s.step).toBe(firstRunSteps.guide);
}

beforeEach(() => {
  // Must come before any mount, because initState starts the 3 s preview timer at that moment.
  vi.useFakeTimers();
  onComplete = vi.fn(async () => {});
  answers = [];
  deleted = [];
  user = { username: 'FixtureOwl', nickname: ' 猫头鹰 ' };
});
afterEach(() => {
  page?.unmount();
  page = null;
  vi.useRealTimers();
});

describe('images', () => {
  it('takes at most five, flips the preview every 3 s on this step only, and goes on with them', async () => {
    const s = mount();
    // With no image yet the tick changes nothing, so the preview is still false when the first
    // picture arrives.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.showAlwaysOnPreview).toBe(false);
    // The sixth call returns before the source sheet opens, since five images already make
    // canAddImage false.
    for (let i = 0; i < 6; i++) await s.openSourceChoice();
    expect(s.images).toHaveLength(5);
    expect([s.selectedImage, s.canAddImage]).toEqual([4, false]);
    // The picture just added stays in colour for a whole beat, then its line art shows.
    await vi.advanceTimersByTimeAsync(3000);
    // This tick just clears flipHeld; the one after it does the flip.
    expect(s.showAlwaysOnPreview).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.showAlwaysOnPreview).toBe(true);
    // Choosing another while the line art shows starts it in colour too.
    s.selectImage(1);
    expect(s.showAlwaysOnPreview).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.showAlwaysOnPreview).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.showAlwaysOnPreview).toBe(true);
    s.useImages();
    expect(s.step).toBe(firstRunSteps.discovery);
    const flipped = s.showAlwaysOnPreview;
    // The timer keeps running after the step has changed, but its callback flips solely on the
    // images step.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.showAlwaysOnPreview).toBe(flipped);
  });

  it('a long press removes the image, deletes its four files (failures ignored) and keeps the selection in the list', async () => {
    const s = mount();
    await s.pickFromAlbum();
    await s.pickFromAlbum();
    expect(s.selectedImage).toBe(1);
    const last = s.images[1];
    await s.removeImage(1);
    expect(deleted).toEqual([last.displayPng, last.alwaysOnPng, last.displayRaw, last.alwaysOnRaw]);
    // Selection 1 is clamped to min(1, max(0, 1 - 1)) = 0. The inner max matters for the next
    // removal, where an empty list would otherwise give -1.
    expect([s.images.length, s.selectedImage]).toEqual([1, 0]);
    await s.removeImage(0);
    expect([s.images.length, s.selectedImage, s.selectedFiles]).toEqual([0, 0, null]);
  });

  it('the return-image space only explains; a cancelled pick or editor adds nothing; a failure shows its text', async () => {
    const s = mount({ chooseSource: async () => 'returnSpace' });
    await s.openSourceChoice();
    expect(s.errorText).toBe('返图空间选择器将在高速图片同步通道接入时开放。');
    // Since page holds the latest mount alone, a test that mounts again has to unmount the earlier
    // state itself.
    page!.unmount();
    const t = mount({ pickPhoto: async () => [], editImage: async () => null });
    await t.pickFromAlbum();
    expect([t.images.length, t.picking]).toEqual([0, false]);
    page!.unmount();
    const u = mount({
      editImage: async () => {
        // Thrown while picking is true, so this also checks that the finally block lowers the flag
        // again and the user can retry.
        throw new Error('所选图片已不存在。');
      },
    });
    await u.pickFromAlbum();
    expect([u.errorText, u.picking]).toEqual(['Exception: 所选图片已不存在。', false]);
  });
});

describe('discovery settings', () => {
  it.each([
    [{ username: 'FixtureOwl', nickname: ' 猫头鹰 ' }, '猫头鹰  ·  @FixtureOwl'],
    [{ username: 'FixtureOwl', nickname: '  ' }, '@FixtureOwl'],
    [null, '@当前账户'],
  ])('names %o as "%s"', (who, first) => {
    // The fake reads this variable when discoveryBody calls user(), so it can be replaced after
    // beforeEach has set it.
    user = who;
    expect(mount().discoveryBody).toBe(`${first}\n该设备将广播此用户名，并可被周围的Mascorama用户或硬件持续发现。`);
  });
});

describe('passcode and account lock', () => {
  it('four digits for six ask for the whole passcode; switching length clears them', async () => {
    const s = mount({}, { passcodeWritable: true });
    s.useImages();
    s.continueFromDiscovery();
    s.choosePasscodeLength(6);
    // The letter is dropped, leaving 1234: four digits where six were chosen.
    s.editPasscode('12a34');
    await s.continueFromPasscode();
    expect([s.step, s.errorText]).toEqual([firstRunSteps.passcode, '请输入完整的 6 位数字密码。']);
    s.choosePasscodeLength(4);
    expect([s.passcodeController.text, s.errorText]).toEqual(['', null]);
    s.editPasscode('123456');
    expect(s.passcodeController.text).toBe('1234');
    await s.continueFromPasscode();
    expect(s.step).toBe(firstRunSteps.accountLock);
  });

  it('skipping asks first: a dismissal stays, "仍然跳过" goes on; the lock off asks "仍不启用"', async () => {
    const s = mount({}, { passcodeWritable: true });
    s.useImages();
    s.continueFromDiscovery();
    answers.push(false);
    await s.continueFromPasscode();
    expect(s.step).toBe(firstRunSteps.passcode);
    answers.push(true);
    await s.continueFromPasscode();
    expect(s.step).toBe(firstRunSteps.accountLock);
    s.setAccountLock(false);
    answers.push(true);
    await s.continueFromAccountLock();
    expect(s.step).toBe(firstRunSteps.guide);
    // No length was ever chosen, so passcode is null rather than an empty string.
    expect(s.result()).toMatchObject({ accountLock: false, passcode: null, broadcastSelf: true, discoverOthers: true });
  });
});

describe('a completion that cannot write a passcode', () => {
  it('offers no length: choosing one does nothing, 继续 goes on without asking, and the result carries none', async () => {
    const s = mount();
    s.useImages();
    s.continueFromDiscovery();
    expect(s.passcodeOffered).toBe(false);
    s.choosePasscodeLength(4);
    // Without a chosen length the text is cut to 0 characters, so typing leaves the field empty.
    s.editPasscode('1234');
    expect([s.passcodeLength, s.passcodeController.text]).toEqual([null, '']);
    await s.continueFromPasscode();
    // Had a question been asked, the empty queue would have answered false and the step would
    // still be passcode.
    expect([s.step, answers.length]).toEqual([firstRunSteps.accountLock, 0]);
    await s.continueFromAccountLock();
    await s.startSync();
    expect(onComplete.mock.calls[0][0].passcode).toBeNull();
    // A successful completion leaves syncing true; the state lowers it on failure alone, which
    // also blocks a second start.
    expect([s.step, s.syncing, s.errorText]).toEqual([firstRunSteps.sync, true, null]);
  });
});

describe('synchronisation', () => {
  it('shows the whole percentage, and on failure "同步未完成" with the text; "重新同步" sends the same result again', async () => {
    const s = mount();
    await s.pickFromAlbum();
    await toGuide(s);
    // Applies to the first call; the second falls back to the resolving mock from beforeEach.
    onComplete.mockImplementationOnce(async (_r, progress) => {
      progress(0.376);
      // 37.6 is floored, not rounded. If this expectation failed, startSync would catch the error
      // and show it as errorText, so the check after the call would fail too.
      expect(s.syncPercentText).toBe('蓝牙同步 37%\n请保持手机靠近设备，图片较多时需要几分钟');
      throw new AccessoryCommandException('Lumitrix Pro 拒绝最终设置。', 'CF:ERR');
    });
    await s.startSync();
    expect([s.step, s.syncing, s.errorText]).toEqual([firstRunSteps.sync, false, 'Lumitrix Pro 拒绝最终设置。']);
    await s.startSync();
    expect(onComplete).toHaveBeenCalledTimes(2);
    // The result is built anew for each attempt, hence the comparison by value.
    expect(onComplete.mock.calls[1][0]).toEqual(onComplete.mock.calls[0][0]);
    expect(onComplete.mock.calls[1][0].images).toHaveLength(1);
  });
});
