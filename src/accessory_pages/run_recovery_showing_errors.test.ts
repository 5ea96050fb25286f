/*
 * Checks how a recovery failure reaches the user, with a mounted page state and a real messenger
 * but no rendering. Each row gives an action, whether the page survives it, and the text expected
 * in the snack bar. The messenger's current value is the evidence, and null there means that
 * nothing was shown.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../lang/errors';
import { Duration } from '../lang/duration';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { mountPageState, PageState } from '../toolkit/page_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { runRecoveryShowingErrors } from './run_recovery_showing_errors';

class BlankState extends PageState {}

describe('runRecoveryShowingErrors', () => {
  it.each<[string, () => Promise<void>, boolean, string | null]>([
    ['a success shows nothing', () => Promise.resolve(), true, null],
    [
      'a refusal shows its own text',
      () => Promise.reject(new AccessoryCommandException('请选择处于 F:RCM 模式的 Lumitrix。')),
      true,
      '请选择处于 F:RCM 模式的 Lumitrix。',
    ],
    [
      'a time-out shows the recovery interruption text',
      () => Promise.reject(new TimeoutException('frame', Duration.fromMilliseconds(25_000))),
      true,
      '恢复传输时蓝牙连接中断，请保持 Lumitrix 靠近手机，然后重新开始恢复。',
    ],
    ['a page gone meanwhile shows nothing', () => Promise.reject(new AccessoryCommandException('x')), false, null],
  ])('%s', async (_name, action, stillMounted, shown) => {
    const messenger = new SnackBarMessenger();
    const page = mountPageState(new BlankState(), {}, { messenger });
    const run = runRecoveryShowingErrors(page.state, async () => {
      // Unmounting inside the action, before it rejects, puts the page away between start and
      // failure, which is the moment the mounted check guards.
      if (!stillMounted) page.unmount();
      await action();
    });
    // The run must resolve even when the action rejects, since its callers do not catch.
    await expect(run).resolves.toBeUndefined();
    if (shown === null) expect(messenger.current.value).toBeNull();
    else expect(messenger.current.value).toMatchObject({ text: shown, durationMs: 4000 });
    if (stillMounted) page.unmount();
  });
});
