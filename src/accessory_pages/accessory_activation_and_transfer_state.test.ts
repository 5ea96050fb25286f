/*
 * Drives the page states of activation, transfer and reset directly, without drawing anything.
 * Each test mounts a state with a fake manager, and where a dialog is involved, with a navigator
 * that gives a prepared answer. It then calls the state's methods and reads its fields and the
 * recorded calls. Promises that the test settles by hand hold an operation open, so the state in
 * between can be checked. Each test unmounts its page at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { AccessoryAdvertisementMode as Mode } from '../accessory/accessory_enums';
import type { ScreenProtection } from '../services/screen_security/screen_security';
import type { NavigatorState } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { FakePagesManager, pagesDevice, scanItem } from '../test_support/accessory_pages_fakes';
import { AccessoryActivationPageState, activationSteps, type AccessoryActivationPageProps } from './accessory_activation_page';
import { AccessoryTransferPagesState } from './accessory_transfer_pages';
import { TransferQrPageState } from './transfer_qr_page';

afterEach(() => vi.useRealTimers());

/** A navigator whose dialogs answer with the given value and whose pops are recorded. */
function answeringNavigator(answer: unknown) {
  const pops: unknown[] = [];
  // Has only push and pop, hence the cast through unknown; a page that called anything else on it
  // would throw.
  const navigator = {
    push: vi.fn(() => Promise.resolve(answer)),
    pop: vi.fn((result?: unknown) => void pops.push(result)),
  } as unknown as NavigatorState;
  return { navigator, pops };
}

/**
 * The mocks are instance fields, so a new manager starts with call counts of zero. They succeed
 * unless a test queues another outcome.
 */
class ActivationManager extends FakePagesManager {
  readonly connectDiscovered = vi.fn(() => Promise.resolve());
  readonly activateDevice = vi.fn(() => Promise.resolve());
  readonly disconnect = vi.fn(() => Promise.resolve());
}

/**
 * The answer is wrapped in an object because undefined is a real case, a dismissed dialog. As a
 * bare default parameter, undefined would turn into true.
 */
function mountActivation(m: ActivationManager, dialog: { answer: unknown } = { answer: true }) {
  const { navigator, pops } = answeringNavigator(dialog.answer);
  const props: AccessoryActivationPageProps = { manager: m.asManager, item: scanItem('AA', Mode.pairing) };
  const page = mountPageState(new AccessoryActivationPageState(), props, { navigator });
  return { page, state: page.state, pops, navigator };
}

describe('AccessoryActivationPage', () => {
  it('needs consent for "继续", and reaches "设置完成" only after the activation returned', async () => {
    const m = new ActivationManager();
    const { page, state } = mountActivation(m);
    // Without consent this call must leave the step where it is; the same call after setConsent
    // goes through.
    state.goTo(activationSteps.account);
    expect(state.step).toBe(activationSteps.consent);
    state.setConsent(true);
    state.goTo(activationSteps.account);
    expect(state.step).toBe(activationSteps.account);
    let finish!: () => void;
    // The promise runs its callback at once, so finish is set before activate starts. Activation
    // then stays pending until the test calls it.
    m.activateDevice.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    const run = state.activate();
    // Waits for the call because activate may do other asynchronous work first; checking straight
    // away could come too early.
    await vi.waitFor(() => expect(m.activateDevice).toHaveBeenCalled());
    expect([state.step, state.activating]).toEqual([activationSteps.activation, true]);
    finish();
    await run;
    expect([state.step, state.activating]).toEqual([activationSteps.done, false]);
    page.unmount();
  });

  it('shows a failure on step 2 and "重试" runs connection and activation again', async () => {
    const m = new ActivationManager();
    // Only the first call fails. The second falls back to the mock's default and succeeds, so one
    // manager serves both the failure and the retry.
    m.activateDevice.mockRejectedValueOnce(new AccessoryCommandException('设备拒绝绑定当前账号。'));
    const { page, state } = mountActivation(m);
    await state.activate();
    expect([state.step, state.activating, state.errorText]).toEqual([activationSteps.activation, false, '设备拒绝绑定当前账号。']);
    await state.activate();
    // Two connection calls show that the retry starts again from the connection and not from the
    // activation that failed. The error text must be gone as well.
    expect([m.connectDiscovered.mock.calls.length, state.step, state.errorText]).toEqual([2, activationSteps.done, null]);
    page.unmount();
  });

  // The columns are whether activation has finished, the dialog's answer, the expected pop results
  // and the expected number of disconnects.
  it.each<[string, boolean, unknown, unknown[], number]>([
    ['confirmed on step 1: disconnects and closes with false', false, true, [false], 1],
    ['refused on step 1: stays', false, false, [], 0],
    ['dismissed on step 1: stays', false, undefined, [], 0],
    ['on step 3: closes with true at once, still connected', true, false, [true], 0],
  ])('leaving %s', async (_name, done, answer, pops, disconnects) => {
    const m = new ActivationManager();
    const a = mountActivation(m, { answer });
    // Needed before the step to the account page, which is refused without consent.
    a.state.setConsent(true);
    if (done) await a.state.activate();
    else a.state.goTo(activationSteps.account);
    await a.state.confirmLeave();
    expect([a.pops, m.disconnect.mock.calls.length]).toEqual([pops, disconnects]);
    // After activation no question is asked at all; before it there is exactly one dialog,
    // whatever the answer.
    expect((a.navigator.push as ReturnType<typeof vi.fn>).mock.calls.length).toBe(done ? 0 : 1);
    a.page.unmount();
  });

  it('names the owner in the done text when the cloud record has one', () => {
    // The name comes from the device the manager has selected, so both the list and the selected
    // id have to be set before mounting.
    const m = Object.assign(new ActivationManager(), {
      devices: [pagesDevice('s1', 'Lumitrix', { username: 'FixtureOwl' })],
      selectedDeviceId: 's1',
    });
    const { page, state } = mountActivation(m);
    expect(state.doneText).toBe('Lumitrix 已绑定给 @FixtureOwl，现在可以使用广播、贴贴分享和发现功能。');
    page.unmount();
  });
});

class TransferManager extends FakePagesManager {
  readonly factoryReset = vi.fn(() => Promise.resolve());
  readonly disconnect = vi.fn(() => Promise.resolve());
  readonly createTransferCode = vi.fn(() => Promise.resolve('lumitrix://transfer/code'));
}

describe('transfer and reset', () => {
  it('resets the Pro only when the selection is still the one asked about', async () => {
    const m = Object.assign(new TransferManager(), {
      devices: [pagesDevice('p1', 'Lumitrix Pro'), pagesDevice('p2', 'Lumitrix Pro')],
      selectedDeviceId: 'p1',
    });
    // Set when the page pushes its dialog. The test calls it right after confirmFactoryReset
    // returns, so the page has to push before its first await, or answer would still be undefined.
    let answer!: (yes: boolean) => void;
    const navigator = { push: vi.fn(() => new Promise((resolve) => (answer = resolve))) } as unknown as NavigatorState;
    const page = mountPageState(new AccessoryTransferPagesState(), { manager: m.asManager }, { navigator });
    const asked = page.state.confirmFactoryReset();
    // The selection moves to the second Pro while the dialog is open. The user said yes to p1, so
    // a reset now would wipe a device nobody asked about.
    m.selectedDeviceId = 'p2';
    answer(true);
    await asked;
    expect(m.factoryReset).not.toHaveBeenCalled();
    page.unmount();
  });

  // Only an explicit true may reset. A tap outside closes the dialog with undefined, which has to
  // count as no.
  it.each<[string, unknown, number]>([
    ['"恢复出厂" resets', true, 1],
    ['an outside tap answers no', undefined, 0],
  ])('%s', async (_name, answer, resets) => {
    const m = new TransferManager();
    const { navigator } = answeringNavigator(answer);
    const page = mountPageState(new AccessoryTransferPagesState(), { manager: m.asManager }, { navigator });
    await page.state.standardFactoryReset();
    expect(m.factoryReset).toHaveBeenCalledTimes(resets);
    page.unmount();
  });

  it('shows a failed reset as a 4 s snack bar in the transfer words', async () => {
    const m = new TransferManager();
    m.factoryReset.mockRejectedValueOnce(new AccessoryCommandException('请先连接 Lumitrix。'));
    const messenger = new SnackBarMessenger();
    const page = mountPageState(
      new AccessoryTransferPagesState(),
      { manager: m.asManager },
      { navigator: answeringNavigator(true).navigator, messenger },
    );
    await page.state.standardFactoryReset();
    // Compares only the text and the duration; other fields of the snack bar may change freely.
    expect(messenger.current.value).toMatchObject({ text: '请先连接 Lumitrix。', durationMs: 4000 });
    page.unmount();
    messenger.dispose();
  });
});

describe('TransferQrPage', () => {
  function protection() {
    const calls: string[] = [];
    const p: ScreenProtection = {
      // The comma expression records the call and then returns the promise, so the list shows the
      // order of acquire and release.
      acquire: () => (calls.push('acquire'), Promise.resolve()),
      release: () => (calls.push('release'), Promise.resolve()),
    };
    return { p, calls };
  }

  it('holds screen security while shown and drops the code when it goes', async () => {
    const m = new TransferManager();
    const { p, calls } = protection();
    const page = mountPageState(new TransferQrPageState(p), { manager: m.asManager });
    // Mounting alone starts the creation of the code; the test makes no call for it and only waits
    // until loading ends.
    await vi.waitFor(() => expect(page.state.loading).toBe(false));
    expect([page.state.qrText, calls]).toEqual(['lumitrix://transfer/code', ['acquire']]);
    page.unmount();
    // Checked directly after unmount with no wait: the code must be cleared and the protection
    // released within that call, not some time later.
    expect([page.state.qrText, calls]).toEqual([null, ['acquire', 'release']]);
  });

  it('shows a refusal with "重试", which creates the code again', async () => {
    const m = new TransferManager();
    // Queued before mounting, since the page asks for its code as soon as it is mounted.
    m.createTransferCode.mockRejectedValueOnce(new AccessoryCommandException('标准版换机二维码不能用于 Lumitrix Pro。'));
    const page = mountPageState(new TransferQrPageState(protection().p), { manager: m.asManager });
    await vi.waitFor(() => expect(page.state.loading).toBe(false));
    expect(page.state.errorText).toBe('标准版换机二维码不能用于 Lumitrix Pro。');
    page.state.retry();
    // Read before anything is awaited, so retry itself must clear the old error and show loading,
    // not the arriving answer.
    expect([page.state.loading, page.state.errorText]).toEqual([true, null]);
    await vi.waitFor(() => expect(page.state.qrText).toBe('lumitrix://transfer/code'));
    page.unmount();
  });
});
