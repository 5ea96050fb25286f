// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { AccessoryConnectionState as State } from '../accessory/accessory_enums';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { AccessoryDevice, AccessoryRecoveryProgress } from '../accessory/accessory_records';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { mountPageState, PageState } from '../toolkit/page_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import {
  accessoryConnectionStateColor,
  accessoryConnectionStateLabel,
  accessoryStatusBlockHeight,
  deviceStatusPillModel,
  featureTileSubtitles,
  statusBlockFloors,
  tallStatusBlockHeight,
} from './accessory_blocks';
import { needsManagementRestore } from './accessory_detail_page';
import { infoValue, radioDocuments } from './accessory_device_info_pages';
import { buildSettings } from '../config/build_settings';
import { overrideBuildSettings } from '../test_support/build_settings';
import { showRenameAccessoryDialog } from './rename_accessory_dialog';
import { runAccessoryActionShowingErrors } from './run_accessory_action_showing_errors';

// Checks the texts, colours and heights of the accessory blocks, then the helpers around them: the
// error-showing action runner, the rename dialog and the device information values. Most tests are
// tables that feed plain values to pure functions. Devices and managers come from two small
// builders whose overrides replace only the fields a case needs. The dialog and runner tests mount
// real toolkit objects, so the order of opening, clicking, awaiting and unmounting matters there.
// The DOM is cleared after each test, so a dialog left by one can't be found by the next.
afterEach(cleanup);

/**
 * The connection state is set with `copyWith` after parsing, while `fields` goes into the JSON.
 * `fields` is spread last, so a case can also replace the id or battery given before it.
 */
const device = (state: State, battery: number | null, fields: Record<string, unknown> = {}) =>
  AccessoryDevice.fromJson({ deviceId: 'd1', batteryPercent: battery, ...fields }).copyWith({ connectionState: state });

describe('state texts, colours and the status pill', () => {
  it.each<[State, string, string]>([
    [State.disconnected, '未连接', 'text-tertiary'],
    [State.searching, '正在寻找', 'info'],
    [State.connecting, '连接中', 'info'],
    [State.connected, '已连接', 'success'],
    [State.needsAuthorization, '需要重新授权', 'warning'],
    [State.updating, '更新中', 'info'],
    [State.pendingCloudSync, '待同步', 'warning'],
  ])('%s reads %s in %s', (state, label, colour) => {
    // Label and colour are compared as one pair, so a row that is wrong in either half fails and
    // shows both.
    expect([accessoryConnectionStateLabel(state), accessoryConnectionStateColor(state)]).toEqual([label, colour]);
  });

  // The two battery rows sit on either side of the threshold: 16 % keeps the accent ring and 15 %
  // already turns it to danger. The updating row has a battery of 80 but expects no progress,
  // because a level is used only while connected.
  it.each<[string, State, number | null, object]>([
    [
      'connected at 16 %: battery ring in accent',
      State.connected,
      16,
      { label: '已连接，电量 16%', busy: false, progress: 0.16, progressTone: 'accent' },
    ],
    ['connected at 15 %: the ring turns danger', State.connected, 15, { label: '已连接，电量 15%', progress: 0.15, progressTone: 'danger' }],
    ['connected without a battery: the link icon', State.connected, null, { label: '已连接', progress: null, icon: 'link' }],
    [
      'needs authorization: warning, Bluetooth-searching icon',
      State.needsAuthorization,
      80,
      { label: '需要重新授权', tone: 'warning', busy: false, icon: 'bluetoothSearching' },
    ],
    ['updating: an indeterminate ring in info', State.updating, 80, { tone: 'info', busy: true, progress: null }],
  ])('%s', (_name, state, battery, expected) => {
    // `toMatchObject` compares just the fields named in a row, so a row stays silent about the
    // rest of the model.
    expect(deviceStatusPillModel(device(state, battery))).toMatchObject(expected);
  });
});

describe('status block height', () => {
  // 390 wide: rest = (348 / 2 / 1.85) × 2 + 220 ≈ 408.1.
  it.each<[string, number, number, number, number]>([
    ['one device fills the rest of the screen', 390, 700, 1, 700 - 408.1081],
    ['a second device takes 44 px for the switcher', 390, 700, 2, 700 - 408.1081 - 44],
    ['a short screen stops at the floor', 390, 400, 1, statusBlockFloors.standard.plain],
    ['with an error the standard block keeps 164', 390, 500, 1, statusBlockFloors.standard.error],
    ['the Pro floor', 390, 500, 3, statusBlockFloors.pro.plain],
  ])('%s', (_name, w, h, devices, expected) => {
    // The floor passed in is picked from the expected result: 164 and 232 for the two rows that
    // expect those floors, otherwise 112. At 390 × 500 with one device the free height is about
    // 91.9, so 164 wins. With three devices it is about 47.9, so 232 wins.
    const floor = expected === statusBlockFloors.standard.error ? 164 : expected === statusBlockFloors.pro.plain ? 232 : 112;
    // Three decimals are enough because 408.1081 in the table is itself a rounded value.
    expect(accessoryStatusBlockHeight(w, h, devices, floor)).toBeCloseTo(expected, 3);
  });

  it('is tall from 230 px on', () => {
    // The comparison is written out here, so this pins the constant at 230 with 230 itself counted
    // as tall.
    expect([230 >= tallStatusBlockHeight, 229.9 >= tallStatusBlockHeight]).toEqual([true, false]);
  });
});

/**
 * A plain object cast to the manager type, holding just the fields that the subtitles and the
 * restore test read. Code that starts reading another manager field gets undefined here until the
 * field is added.
 */
function fakeManager(over: Record<string, unknown> = {}): AccessoryManager {
  // The default device has firmware 1.4.0 without the verified mark, so the update tile still asks
  // for a connection. One of the two nearby records is verified, which gives the count of 1.
  // `over` comes last and replaces whole fields, so a new `selectedDevice` also drops the default
  // serial number.
  return {
    selectedDevice: device(State.connected, 50, { sn: 'SN12345678', firmwareVersion: '1.4.0' }),
    featureState: null,
    pendingVerificationCount: 0,
    nearbyRecords: [{ hasVerifiedUser: false }, { hasVerifiedUser: true }],
    recoveryProgress: AccessoryRecoveryProgress.idle,
    session: null,
    connectedDeviceId: null,
    credential: null,
    ...over,
  } as unknown as AccessoryManager;
}

describe('feature tile subtitles', () => {
  // The rows with 3 records on the device differ in the `pro` flag alone: the standard layout
  // shows the general hint and the Pro panel the number. The row with 2 pending verifications
  // passes `pro` as true and still gets the general hint, since nothing waits on the device.
  it.each<[string, Record<string, unknown>, boolean, object]>([
    [
      'nothing pending: verified people only',
      {},
      false,
      { features: '连接后设置', nearby: '1 位兽友', update: '连接后读取版本', about: 'SN SN12345678' },
    ],
    ['no verified record: the count 0', { nearbyRecords: [{ hasVerifiedUser: false }] }, false, { nearby: '0 位兽友' }],
    ['waiting for verification', { pendingVerificationCount: 2 }, true, { nearby: '有记录待筛选' }],
    ['3 on the device, standard layout', { featureState: { pendingCount: 3 } }, false, { features: '广播与发现', nearby: '有记录待筛选' }],
    ['3 on the device, Pro panel', { featureState: { pendingCount: 3 } }, true, { nearby: '3 条记录待同步' }],
    [
      'a recovery under way',
      { recoveryProgress: new AccessoryRecoveryProgress({ ...AccessoryRecoveryProgress.idle, active: true, percent: 42 }) },
      false,
      { update: '42%' },
    ],
    [
      'a verified version',
      { selectedDevice: device(State.connected, 50, { firmwareVersion: '1.4.2', firmwareVersionVerified: true }) },
      false,
      { update: 'Chirpix 1.4.2', about: '设备信息' },
    ],
  ])('%s', (_name, over, pro, expected) => {
    // The last row gives no serial number and expects the about tile's plain text, which the
    // subtitle code returns only for a serial of '-'. It therefore also depends on the device
    // record reading '-' when none is given.
    expect(featureTileSubtitles(fakeManager(over), pro)).toMatchObject(expected);
  });

  it('offers "恢复管理授权" only while linked without a credential', () => {
    // Empty objects do for the session and the credential, because what matters in these cases is
    // whether they are present.
    const linked = { session: {}, connectedDeviceId: 'd1' };
    expect([
      needsManagementRestore(fakeManager(linked)),
      needsManagementRestore(fakeManager({ ...linked, credential: {} })),
      needsManagementRestore(fakeManager()),
    ]).toEqual([true, false, false]);
  });
});

/**
 * Adds nothing to `PageState`; it merely gives the runner a page that can be mounted and
 * unmounted.
 */
class BlankState extends PageState {}

describe('runAccessoryActionShowingErrors', () => {
  it.each<[string, () => Promise<void>, boolean, string | null]>([
    ['a success shows nothing', () => Promise.resolve(), true, null],
    ['a failure shows its text for 4 s', () => Promise.reject(new AccessoryCommandException('请先连接 Lumitrix。')), true, '请先连接 Lumitrix。'],
    ['a failure after the page went shows nothing', () => Promise.reject(new AccessoryCommandException('x')), false, null],
  ])('%s and never rethrows', async (_name, action, stillMounted, shown) => {
    const messenger = new SnackBarMessenger();
    const page = mountPageState(new BlankState(), {}, { messenger });
    // The unmount happens inside the action, after the runner has started with a mounted page. The
    // third row thus proves that the mounted state is looked at again once the action has failed.
    const run = runAccessoryActionShowingErrors(page.state, async () => {
      if (!stillMounted) page.unmount();
      await action();
    });
    // Awaiting the run first makes sure the failure has been handled before the messenger is read.
    await expect(run).resolves.toBeUndefined();
    if (shown === null) expect(messenger.current.value).toBeNull();
    else expect(messenger.current.value).toMatchObject({ text: shown, durationMs: 4000 });
    page.unmount();
    messenger.dispose();
  });
});

describe('RenameAccessoryDialog', () => {
  // Opens the dialog over a home page and hands back its pending answer. The function must stay
  // synchronous: an async one would adopt the returned promise, and a test awaiting it would hang
  // until the dialog closed.
  function open(initial: string) {
    const key = new NavigatorKey('tab.home');
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    let answer!: Promise<string | undefined>;
    act(() => {
      // Assigned inside the `act` callback, which the compiler can't follow, hence the `!` on the
      // declaration.
      answer = showRenameAccessoryDialog(key.currentState!, initial);
    });
    return answer;
  }

  it('returns the trimmed name on "保存"', async () => {
    const answer = open('旧名字');
    expect(screen.getByRole('alertdialog', { name: '重命名 Lumitrix' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('设备名称'), { target: { value: '  尾巴灯 ' } });
    // The async `act` lets the promise work and renders started by the click finish before the
    // answer is checked.
    await act(async () => void fireEvent.click(screen.getByText('保存')));
    await expect(answer).resolves.toBe('尾巴灯');
  });

  it('stays open on a blank name, and "取消" returns none', async () => {
    const answer = open('旧名字');
    const field = screen.getByLabelText('设备名称');
    // Only the attribute is checked: a change fired by a test sets the value directly and isn't
    // cut to 32 characters.
    expect(field.getAttribute('maxlength')).toBe('32');
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => void fireEvent.click(screen.getByText('保存')));
    // `getByRole` throws when nothing matches, so this line fails if saving three spaces had
    // closed the dialog. The same open dialog is then cancelled.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('取消')));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('device information values', () => {
  it.each<[string | null, string]>([
    [' AA:BB ', 'AA:BB'],
    ['-', '尚未读取'],
    ['  ', '尚未读取'],
    [null, '尚未读取'],
  ])('%j reads %s', (value, shown) => {
    // The rows cover trimming and the three kinds of missing value: a lone dash, blanks and null.
    expect(infoValue(value)).toBe(shown);
  });

  it('takes the four document addresses from the build settings', () => {
    // One address is replaced and the others are spread from the current settings, so the result
    // shows that the list reads the settings when called. The comparison also fixes the order of
    // the documents.
    overrideBuildSettings({ accessoryRadioDocumentUrls: { ...buildSettings.accessoryRadioDocumentUrls, fccGuidance: 'https://fcc.example/kdb' } });
    expect(radioDocuments().map((d) => d.url)).toEqual([
      'https://radio-docs.maker.example/nrf52832',
      'https://radio-docs.maker.example/cn-radio-regulation',
      'https://radio-docs.maker.example/eu-red-2014-53',
      'https://fcc.example/kdb',
    ]);
  });
});
