// Shows the transfer code of the selected standard Lumitrix as a QR code for the new phone. The code
// carries a live management key: the screen is protected while it shows, and the text is never logged
// and is dropped when the page goes.

import type { ReactNode } from 'react';
import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { ScreenSecurity, type ScreenProtection } from '../services/screen_security/screen_security';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PopScope } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryCard } from './accessory_card';
import { AccessoryIcon } from './accessory_icons';
import { QrCodeView } from '../ui/widgets/qr_code_view';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Moves between three views: loading, failed (errorText set) and ready (qrText set). Loading
 * starts as true, so the first render already shows the ring, and each attempt ends by clearing it
 * together with setting one of the two texts.
 */
export class TransferQrPageState extends PageState<{ manager: AccessoryManager }> {
  /**
   * Null until a code has been created; the page's finish button stays disabled for as long as it
   * is.
   */
  qrText: string | null = null;
  errorText: string | null = null;
  loading = true;

  /**
   * The protection can be passed in, for instance to watch acquire and release; the page itself
   * uses the default.
   */
  constructor(private readonly protection: ScreenProtection = ScreenSecurity) {
    super();
  }

  /**
   * Protection is requested before the code is, and is held for the whole life of the page,
   * through loading and failure too, not just while the code is drawn.
   */
  override initState(): void {
    void this.protection.acquire();
    // Pairs the single acquire with a single release. Retries go through createTransferCode alone,
    // so they don't acquire again and the two calls stay balanced.
    this.onDispose(() => {
      this.qrText = null;
      void this.protection.release();
    });
    // Not awaited, which is fine because the method catches a failed creation itself and turns it
    // into errorText.
    void this.createTransferCode();
  }

  /**
   * Shared by the first load and by retry. It expects loading to be true already and leaves it
   * false, unless the page has gone in the meantime.
   */
  async createTransferCode(): Promise<void> {
    try {
      const text = await this.props.manager.createTransferCode();
      // If the page closed during the request, the disposer has already cleared qrText; storing
      // the late answer would bring the key back into a dead state object.
      if (!this.mounted) return;
      this.setState(() => {
        this.qrText = text;
        this.loading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        // The action passed along tells the message lookup that a transfer failed. qrText is left
        // alone and so stays null.
        this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.transfer);
        this.loading = false;
      });
    }
  }

  /**
   * Reached from the button of the failure view, which the ring replaces as soon as loading is
   * set, so a second attempt isn't offered while one runs.
   */
  retry(): void {
    this.setState(() => {
      this.errorText = null;
      this.loading = true;
    });
    void this.createTransferCode();
  }
}

export function TransferQrPage(props: { manager: AccessoryManager }): ReactNode {
  const state = usePageState(() => new TransferQrPageState(), props);
  let middle: ReactNode;
  // Loading is tested first, then the error; the QR view is what remains, when an attempt has
  // succeeded and qrText is filled.
  if (state.loading) middle = <ProgressRing size={40} strokeWidth={3} valueColour={tokenCssVar('accent')} label="正在创建换机二维码" />;
  else if (state.errorText !== null)
    middle = (
      <AccessoryCard inset={20}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <AccessoryIcon name="errorOutline" size={42} colour={tokenCssVar('danger')} />
          <p style={{ margin: '12px 0 14px', fontSize: 14, color: tokenCssVar('danger') }}>{state.errorText}</p>
          <SecondaryButton onClick={() => state.retry()}>重试</SecondaryButton>
        </div>
      </AccessoryCard>
    );
  else
    middle = (
      <div data-testid="transfer-qr" style={{ padding: 12, borderRadius: 16, background: '#ffffff' }}>
        <QrCodeView data={state.qrText ?? ''} size={250} label="换机二维码" secret />
      </div>
    );
  // Leaving is blocked while a code is being created and allowed again once the attempt succeeds
  // or fails. After a failure the finish button is still disabled, so the way out is the ordinary
  // back step.
  return (
    <PopScope canPop={!state.loading}>
      <PageScaffold title="换绑设备" scrollable={false} data-testid="transfer-qr-page">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            height: '100%',
            padding: '18px 24px 28px',
            boxSizing: 'border-box',
          }}
        >
          <h2 style={{ margin: 0, alignSelf: 'stretch', fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary') }}>二维码迁移</h2>
          <p style={{ margin: '8px 0 0', alignSelf: 'stretch', fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>
            用已登录同一Mascorama账号的新手机扫描。二维码含新手机管理凭据，请勿截图或转发。
          </p>
          <div style={atoms.grow} />
          {middle}
          <div style={atoms.grow} />
          <div style={{ alignSelf: 'stretch', display: 'flex' }}>
            <PrimaryButton grow disabled={state.qrText === null} onClick={() => state.navigator?.pop()}>
              完成
            </PrimaryButton>
          </div>
        </div>
      </PageScaffold>
    </PopScope>
  );
}
