// The home shell's floating notice that a Lumitrix Pro is connecting or connected: shown for 6 s once
// per user and device, with "查看" to open the accessory centre.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { AccessoryIcon } from './accessory_icons';

/**
 * Counted from the moment a key is first accepted; a new message or syncing value under the same
 * key does not start it again.
 */
const syncBannerShownMs = 6000;

export interface AccessorySyncBannerProps {
  readonly eventKey: string | null;
  readonly message: string | null;
  readonly syncing: boolean;
  readonly onView: () => void;
}

/**
 * Decides when the banner shows; the component below reads visible and takes the text from the
 * current props. check sets the flag from the props, and the timer, the close button and view
 * clear it through hide.
 */
export class AccessorySyncBannerState extends PageState<AccessorySyncBannerProps> {
  /**
   * A key stays here after its banner is hidden, which is what stops a repeat; the set lives in
   * memory on this object only.
   */
  readonly seenKeys = new Set<string>();
  visible = false;
  private readonly hideTimer = this.debounceSlot(syncBannerShownMs);

  override initState(): void {
    this.check(null);
  }

  override didUpdateWidget(old: AccessorySyncBannerProps): void {
    this.check(old);
  }

  private cancelHide(): void {
    this.hideTimer.cancel();
  }

  check(old: AccessorySyncBannerProps | null): void {
    const { eventKey, message } = this.props;
    // A changed key ends the old notice before anything else. Going from A to B with B already
    // seen returns further down, and without this step A's visible flag would put B's message on
    // show.
    if (old !== null && old.eventKey !== eventKey) {
      this.visible = false;
      this.cancelHide();
    }
    // The key is not marked as seen while its message is missing, so it can still show once the
    // message arrives.
    if (eventKey === null || message === null) {
      this.visible = false;
      this.cancelHide();
      return;
    }
    if (this.seenKeys.has(eventKey)) return;
    this.seenKeys.add(eventKey);
    this.visible = true;
    this.hideTimer.schedule(() => this.hide());
  }

  hide(): void {
    this.cancelHide();
    if (!this.mounted) return;
    this.setState(() => (this.visible = false));
  }

  /**
   * Hides first, so the banner is already marked hidden when onView opens something else.
   */
  view(): void {
    this.hide();
    this.props.onView();
  }
}

export function AccessorySyncBanner(props: AccessorySyncBannerProps): ReactNode {
  const state = usePageState(() => new AccessorySyncBannerState(), props);
  if (!state.visible || props.message === null) return null;
  return (
    <div
      role="status"
      data-testid="accessory-sync-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        marginTop: 'env(safe-area-inset-top)',
        padding: '8px 6px 8px 14px',
        borderRadius: 16,
        background: tokenCssVar('surface-2-elevated'),
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.25)',
      }}
    >
      <AccessoryIcon name={props.syncing ? 'sync' : 'bluetoothConnected'} size={20} colour={tokenCssVar('accent')} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          lineHeight: 1.4,
          color: tokenCssVar('text-primary'),
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.message}
      </span>
      <button
        type="button"
        onClick={() => state.view()}
        style={{ border: 'none', background: 'transparent', padding: '6px 8px', font: 'inherit', fontWeight: 600, color: tokenCssVar('accent') }}
      >
        查看
      </button>
      <button
        type="button"
        title="关闭"
        aria-label="关闭"
        onClick={() => state.hide()}
        style={{ border: 'none', background: 'transparent', padding: 6 }}
      >
        <AccessoryIcon name="close" size={18} colour={tokenCssVar('text-secondary')} />
      </button>
    </div>
  );
}
