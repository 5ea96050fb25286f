// What the settings page's debug menu does (development builds only): the two crash triggers that the
// error reporting must cope with, each behind a confirmation. The menu and its dialog are drawn in
// debug_menu.tsx; this is the order of steps.

import type { MeSettingsAccountHost } from '../account/account_controls';
import { StateError } from '../lang/errors';
import { MethodChannel } from '../platform/channels';
import { ClientErrorReporter, clientErrorChannelName } from '../services/client_errors/client_error_reporter';
import { FrameworkErrors } from '../toolkit/error_hooks';

/** The two crashes, by the names of the shell's crash enumeration. */
export type DebugCrashChoice = 'soft' | 'hard';

export const debugMenuTexts = {
  title: '调试菜单',
  today: 'Today',
  todaySubtitle: '预览 Today 通用页面',
  soft: '手动软崩溃',
  softSubtitle: '制造真实的界面框架错误，记录上报并显示错误页',
  hard: '手动硬崩溃',
  hardSubtitle: '真实未捕获异常，下次启动补传',
  nfc: 'NFC 模拟测试',
  nfcSubtitle: '用任意用户名测试 NFC 卡模拟',
  softConfirmTitle: '触发软崩溃',
  softConfirmText: '会制造一个真实的界面框架错误，立即进入通用错误页，并尝试上报错误记录。',
  hardConfirmTitle: '触发硬崩溃',
  hardConfirmText: '会制造一个未捕获原生异常，应用会退出，并在下次启动时补传崩溃栈。',
  cancel: '取消',
  confirm: '确认触发',
} as const;

const softCrashMessage = 'Mascorama debug manual soft crash';
const softCrashErrorType = 'debug_manual_soft_crash';
const debugMenuSource = 'my_profile_debug_menu';
const hardCrashMethod = 'triggerHardCrash';
export const debugMenuLibrary = 'mascorama.debug_menu';
export const hardCrashFailureContext = 'Manual hard crash channel failed';

/** The confirmation; true only for "确认触发". */
export type ConfirmDebugCrash = (choice: DebugCrashChoice) => Promise<boolean>;

export interface DebugCrashTriggers {
  soft: () => void;
  hard: () => Promise<void>;
}

const appTriggers: DebugCrashTriggers = { soft: () => triggerSoftCrash(), hard: () => triggerHardCrash() };

/** Asks first; triggers only on "确认触发" while the page is still shown. */
export async function confirmDebugCrash(
  host: Pick<MeSettingsAccountHost, 'mounted'>,
  choice: DebugCrashChoice,
  confirm: ConfirmDebugCrash,
  triggers: DebugCrashTriggers = appTriggers,
): Promise<void> {
  if (!(await confirm(choice))) return;
  if (!host.mounted) return;
  if (choice === 'soft') triggers.soft();
  else await triggers.hard();
}

/** A real error through the reporter, shown at once as the error page; not awaited, so it never throws here. */
function triggerSoftCrash(reporter: ClientErrorReporter = ClientErrorReporter.instance): void {
  const error = new StateError(softCrashMessage);
  void reporter.recordError(error, error.stack ?? new Error().stack, softCrashErrorType, 'fatal', { source: debugMenuSource }, true);
}

/** The native side ends the process; when it cannot, the failure becomes one framework error report. */
export async function triggerHardCrash(channel: MethodChannel = new MethodChannel(clientErrorChannelName)): Promise<void> {
  try {
    await channel.invokeMethod(hardCrashMethod);
  } catch (e) {
    FrameworkErrors.reportError({
      exception: e,
      stack: e instanceof Error ? e.stack : new Error().stack,
      library: debugMenuLibrary,
      context: hardCrashFailureContext,
      silent: false,
    });
  }
}
