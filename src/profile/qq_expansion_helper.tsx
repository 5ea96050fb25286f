// Opening the peer's QQ profile card after a granted contact request: the card's link in the QQ app,
// else the number copied with a dialog to add it by hand. Also the daily-limit dialog of the
// contact-request sequence. The QQ app and the native toast lie outside the app; only the calls are ours.

import type { ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { MethodChannel } from '../platform/channels';
import { clipboard } from '../platform/clipboard';
import { urlLauncher } from '../platform/url_launcher';
import type { BuildContext } from '../toolkit/build_context';
import { tokenCssVar } from '../toolkit/design_token_css';
import { showDialog } from '../toolkit/navigator';
import { DialogMessage, DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';
import { dailyContactLimitText, dailyContactLimitTitle } from './profile_contact';

const qqNumberRule = /^\d{5,12}$/;
const toastChannel = new MethodChannel('com.mascorama/toast');
const copiedSnackBarMs = 1000;

/** What a context needs to still count as shown. */
export interface ShownContext extends BuildContext {
  readonly mounted: boolean;
}

/** The QQ app's profile-card link of a number, or none for a number outside 5 to 12 digits. */
export function buildQqCardUri(qq: string): string | null {
  const number = qq.trim();
  if (!qqNumberRule.test(number)) return null;
  const query = new URLSearchParams({ src_type: 'internal', source: 'sharecard', version: '1', uin: number, card_type: 'person' });
  return `mqqapi://card/show_pslcard?${query.toString()}`;
}

/** Puts the number on the clipboard and has the native side say so; a failed toast leaves the copy. */
async function copyQqNumber(qq: string): Promise<void> {
  await clipboard().setText(qq);
  debugPrint('📋 [QQExpansionHelper] 已复制 QQ 号');
  try {
    await toastChannel.invokeMethod('showToast', { message: '已复制QQ号', duration: 'short' });
  } catch (e) {
    debugPrint(`⚠️ [QQExpansionHelper] 原生 Toast 调用失败: ${errorText(e)}`);
  }
}

async function showManualAddDialog(context: ShownContext, qq: string, demo: boolean): Promise<void> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return;
  const text = demo
    ? '由于 Demo 版不支持自动跳转 QQ，QQ 号已复制到剪贴板，请在你的设备上手动添加好友。'
    : '未能自动打开 QQ，QQ 号已复制到剪贴板，请手动添加好友。';
  await showDialog(navigator, {
    name: 'qq-manual-add',
    builder: (close) => (
      <DialogPanel title="手动添加好友" buttons={<TextButton label="关闭" color={tokenCssVar('accent')} onClick={() => close()} />}>
        <DialogMessage>{text}</DialogMessage>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            marginTop: 12,
            padding: '8px 12px',
            borderRadius: 12,
            border: `1px solid ${tokenCssVar('border-muted')}`,
          }}
        >
          <span style={{ flex: 1, userSelect: 'text', whiteSpace: 'nowrap', color: tokenCssVar('accent'), fontSize: 18, fontWeight: 700 }}>{qq}</span>
          <TextButton
            label="复制"
            color={tokenCssVar('accent')}
            onClick={() => {
              void clipboard().setText(qq);
              close();
              context.messenger?.show('已复制 QQ 号', { durationMs: copiedSnackBarMs, background: tokenCssVar('accent') });
              debugPrint('📋 [QQExpansionHelper] 已复制 QQ 号');
            }}
          />
        </div>
      </DialogPanel>
    ),
  });
}

async function showUnavailableDialog(context: ShownContext): Promise<void> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return;
  await showDialog(navigator, {
    name: 'qq-unavailable',
    builder: (close) => (
      <DialogPanel title="无法扩列" buttons={<TextButton label="确定" color={tokenCssVar('accent')} onClick={() => close()} />}>
        <DialogMessage>该用户未公开 QQ 信息</DialogMessage>
      </DialogPanel>
    ),
  });
}

/** Opens the number's QQ card; the demo account and a refused link copy the number and explain instead. */
export async function openQqCard(context: ShownContext, qq: string, demo: boolean): Promise<void> {
  const link = buildQqCardUri(qq);
  if (link === null) {
    debugPrint('⚠️ [QQExpansionHelper] QQ 号为空或格式无效');
    await showUnavailableDialog(context);
    return;
  }
  const number = new URL(link).searchParams.get('uin') ?? qq.trim();
  if (demo) {
    await copyQqNumber(number);
    await showManualAddDialog(context, number, true);
    return;
  }
  try {
    debugPrint('🔗 [QQExpansionHelper] 尝试通过内部协议打开 QQ 个人资料卡');
    let opened: boolean;
    try {
      // A browser cannot tell whether anything takes the QQ link: asked first, it says no, and the
      // number is handed over by hand instead of the tap seeming to do nothing.
      const launcher = urlLauncher();
      opened = (await launcher.canLaunch(link)) && (await launcher.launchExternal(link));
      debugPrint(`📱 [QQExpansionHelper] launchUrl 返回: ${opened}`);
    } catch (e) {
      debugPrint(`❌ [QQExpansionHelper] 启动失败: ${errorText(e)}`);
      opened = false;
    }
    if (opened || !context.mounted) return;
    debugPrint('⚠️ [QQExpansionHelper] QQ 未成功打开，显示手动复制弹窗');
    await copyQqNumber(number);
    await showManualAddDialog(context, number, false);
  } catch (e) {
    debugPrint(`❌ [QQExpansionHelper] 未知错误: ${errorText(e)}`);
    await copyQqNumber(number);
    await showManualAddDialog(context, number, false);
  }
}

/** The contact requests of the day are used up; completes when the dialog closes. */
export async function showDailyContactLimitDialog(context: BuildContext): Promise<void> {
  const navigator = context.navigator;
  if (!navigator) return;
  await showDialog(navigator, {
    name: 'daily-contact-limit',
    builder: (close) => <DailyContactLimitDialog onClose={() => close()} />,
  });
}

function DailyContactLimitDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <DialogPanel title={dailyContactLimitTitle} buttons={<TextButton label="我知道了" color={tokenCssVar('accent')} onClick={onClose} />}>
      <DialogMessage>{dailyContactLimitText}</DialogMessage>
    </DialogPanel>
  );
}
