// Moving a Lumitrix to another phone, dropping the management link and the factory reset: the Pro page
// and the standard page. Every action asks first; only a "yes" of its dialog starts it.

import type { ReactNode } from 'react';
import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, PopScope, showDialog } from '../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { DialogMessage, DialogPanel, TextButton, showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryCard } from './accessory_card';
import { AccessoryOptionRow, AccessoryRowDivider, AccessorySectionHeader } from './accessory_blocks';
import { TransferQrPage } from './accessory_pages_routes';
import { scanTransferQrText } from './transfer_qr_scan';
import { atoms } from '../ui/widgets/style_atoms';

const snackBarMs = 4000;

/** The conditions the rows are enabled by. */
function transferConditions(m: AccessoryManager): { linked: boolean; free: boolean; noRecovery: boolean; cloudPending: boolean } {
  // linked needs both a session and a connected device id; one alone leaves it false. With no
  // selected device, cloudPending is false, as undefined === true fails. The values are read
  // afresh on each call, so the result holds for one render only.
  return {
    linked: m.session !== null && m.connectedDeviceId !== null,
    free: !m.isBusy,
    noRecovery: m.linkStatus !== 'updating',
    cloudPending: m.selectedDevice?.cloudSyncPending === true,
  };
}

/**
 * Holds the actions of both pages, and each page makes its own instance. It keeps no fields of its
 * own: the manager has the facts, ask puts the question and run carries out the manager call.
 */
export class AccessoryTransferPagesState extends PageState<{ manager: AccessoryManager }> {
  get manager(): AccessoryManager {
    return this.props.manager;
  }

  override initState(): void {
    this.listenTo(this.manager, () => this.setState());
  }

  /**
   * True only for a yes given while the page is still mounted. Without a navigator no question can
   * be put, so the answer is false and the action does not start.
   */
  private async ask(name: string, title: string, message: string, confirmLabel: string, danger = false): Promise<boolean> {
    const navigator = this.navigator;
    if (navigator === null) return false;
    // pre-line keeps the line breaks written in the messages; normal HTML white space would fold
    // them into one paragraph.
    const yes = await showConfirmDialog(navigator, {
      name,
      title,
      message: <span style={{ whiteSpace: 'pre-line' }}>{message}</span>,
      confirmLabel,
      confirmColor: danger ? tokenCssVar('danger') : undefined,
    });
    return yes && this.mounted;
  }

  /**
   * A failed action ends here as a snack bar, or silently if the page has gone. The promise
   * therefore does not reject on a failed action, which matters because the rows' tap handlers
   * drop it with void.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      if (this.mounted) this.messenger?.show(accessoryErrorMessage(e, AccessoryErrorAction.transfer), { durationMs: snackBarMs });
    }
  }

  async showContinueOnNewPhone(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    await showDialog<void>(navigator, {
      name: 'accessory-transfer-continue',
      builder: (close) => (
        <DialogPanel title="在新手机继续使用" buttons={<TextButton label="知道了" color={tokenCssVar('accent')} onClick={() => close()} />}>
          <DialogMessage>
            <span style={{ whiteSpace: 'pre-line' }}>
              {
                '在新手机登录同一个Mascorama账号，打开配件页面并靠近这台 Lumitrix Pro，即可恢复管理授权。照片与设置会保留。\n\n换机时让旧手机离开设备附近，新手机会自动发现并连接，无需重新激活。'
              }
            </span>
          </DialogMessage>
        </DialogPanel>
      ),
    });
  }

  /** The Pro reset: the selection must still be the one the question was about. */
  async confirmFactoryReset(): Promise<void> {
    // Read before the dialog opens, because factoryReset takes no device and the selection can
    // move while the question waits. Asked about A, then B becomes selected: a yes finds B !== A
    // and ends without a reset.
    const selected = this.manager.selectedDeviceId;
    const yes = await this.ask(
      'accessory-factory-reset',
      '恢复出厂设置？',
      '将清除这台 Pro 的照片、密码、设置和管理密钥，解除云端绑定与激活锁。设备会重新进入设置助理。\n\n如果设备丢失，请不要恢复出厂。',
      '恢复出厂',
      true,
    );
    if (!yes || this.manager.selectedDeviceId !== selected) return;
    await this.run(() => this.manager.factoryReset());
  }

  async createTransferCode(): Promise<void> {
    const yes = await this.ask(
      'accessory-transfer-code',
      '创建换机二维码？',
      '配件会先写入一把新手机密钥。二维码只用于已登录同一Mascorama账号的新手机，请只当面展示给可信设备。',
      '继续',
    );
    if (!yes) return;
    // Taken once here, so the pushed page keeps this manager even if this page's props change
    // before its builder runs.
    const manager = this.manager;
    void this.navigator?.push(new PageRoute({ name: '/accessory/detail', builder: () => <TransferQrPage manager={manager} /> }));
  }

  /**
   * Null or empty text, or a page that has gone during the scan, ends it without a message. Other
   * text goes to startTransferClaim, whose failure run turns into a snack bar.
   */
  async scanTransferCode(): Promise<void> {
    const text = await scanTransferQrText(this.navigator);
    if (text === null || text === '' || !this.mounted) return;
    await this.run(() => this.manager.startTransferClaim(text));
  }

  async disconnect(): Promise<void> {
    const yes = await this.ask('accessory-disconnect', '断开当前连接？', '只会断开蓝牙管理连接，不会删除云端设备或管理密钥。', '断开');
    if (yes) await this.run(() => this.manager.disconnect());
  }

  async standardFactoryReset(): Promise<void> {
    const yes = await this.ask(
      'accessory-factory-reset',
      '恢复出厂设置？',
      '设备会清除管理密钥、云端物主绑定和物主锁保护，并回到可被其他账号激活的配对状态。\n\n如果设备已经丢失，请不要恢复出厂：这样做近似于把设备直接送给拿到它的人。',
      '恢复出厂',
      true,
    );
    if (yes) await this.run(() => this.manager.factoryReset());
  }
}

/**
 * A pending cloud sync replaces the warning about lost devices, so the two texts are not shown
 * together.
 */
function Note({ cloudPending }: { cloudPending: boolean }): ReactNode {
  return (
    <p style={{ margin: '12px 2px 0', fontSize: 12, lineHeight: 1.5, color: tokenCssVar(cloudPending ? 'warning' : 'text-tertiary') }}>
      {cloudPending ? '硬件操作已经完成，云端仍待同步。请保持网络连接并稍后刷新。' : '设备丢失时不要执行恢复出厂，否则拿到设备的人可以重新激活它。'}
    </p>
  );
}

/**
 * Gives a row its tap handler, or null when its conditions fail. The handler drops the promise, so
 * an action has to deal with its own errors, as the manager calls here do through run.
 */
const when = (enabled: boolean, action: () => Promise<void>) => (enabled ? () => void action() : null);

export function AccessoryTransferPage(props: { manager: AccessoryManager }): ReactNode {
  const state = usePageState(() => new AccessoryTransferPagesState(), props);
  useListenable(props.manager);
  const m = props.manager;
  const c = transferConditions(m);
  // Stricter than the other row: it also wants a Pro and a non-null credential. A linked Pro with
  // its credential gets false while m.isBusy is true, and the row then has no tap handler.
  const canReset = m.selectedDevice?.isPro === true && c.linked && m.credential !== null && c.free && c.noRecovery;
  // The page cannot be popped while linkStatus is 'updating', the same condition that takes the
  // handlers off both rows.
  return (
    <PopScope canPop={c.noRecovery}>
      <PageScaffold title="转移和还原设备" data-testid="accessory-transfer-page">
        <div style={atoms.pad('12px 16px 28px')}>
          <AccessorySectionHeader title="同账号换机" />
          <AccessoryCard inset={0}>
            <AccessoryOptionRow
              icon="swap"
              title="在新手机继续使用"
              subtitle="登录同一账号，保留照片与设置"
              onTap={when(c.free && c.noRecovery, () => state.showContinueOnNewPhone())}
            />
          </AccessoryCard>
          <div style={atoms.space(20)} />
          <AccessorySectionHeader title="设备数据" />
          <AccessoryCard inset={0}>
            <AccessoryOptionRow
              icon="sync"
              danger
              title="恢复出厂设置"
              subtitle="清除个人数据、账号绑定与激活锁保护"
              onTap={when(canReset, () => state.confirmFactoryReset())}
            />
          </AccessoryCard>
          <Note cloudPending={c.cloudPending} />
        </div>
      </PageScaffold>
    </PopScope>
  );
}

/**
 * The rows ask for different conditions. Creating a code and resetting need all three;
 * disconnecting needs a link and a free manager. Scanning needs only a free manager, since it
 * takes over a device this phone need not be linked to yet.
 */
export function AccessoryTransferResetPage(props: { manager: AccessoryManager }): ReactNode {
  const state = usePageState(() => new AccessoryTransferPagesState(), props);
  useListenable(props.manager);
  const c = transferConditions(props.manager);
  return (
    <PageScaffold title="转移和还原设备" data-testid="accessory-transfer-reset-page">
      <div style={atoms.pad('12px 16px 28px')}>
        <AccessorySectionHeader title="同账号换机" />
        <AccessoryCard inset={0}>
          <AccessoryOptionRow
            icon="qrScanner"
            title="创建换机二维码"
            subtitle="离线轮换密钥；普通同账号换机无需二维码"
            onTap={when(c.linked && c.free && c.noRecovery, () => state.createTransferCode())}
          />
          <AccessoryRowDivider start={64} />
          <AccessoryOptionRow
            icon="qrScanner"
            title="扫描换机二维码"
            subtitle="接管另一台手机已准备好的 Lumitrix"
            onTap={when(c.free, () => state.scanTransferCode())}
          />
        </AccessoryCard>
        <div style={atoms.space(20)} />
        <AccessorySectionHeader title="连接" />
        <AccessoryCard inset={0}>
          <AccessoryOptionRow
            icon="link"
            title="断开当前连接"
            subtitle="保留账号归属和本机管理密钥"
            onTap={when(c.linked && c.free, () => state.disconnect())}
          />
        </AccessoryCard>
        <div style={atoms.space(20)} />
        <AccessorySectionHeader title="设备数据" />
        <AccessoryCard inset={0}>
          <AccessoryOptionRow
            icon="sync"
            danger
            title="恢复出厂设置"
            subtitle="清除管理密钥、物主绑定与物主锁保护"
            onTap={when(c.linked && c.free && c.noRecovery, () => state.standardFactoryReset())}
          />
        </AccessoryCard>
        <Note cloudPending={c.cloudPending} />
      </div>
    </PageScaffold>
  );
}
