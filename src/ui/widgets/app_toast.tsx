// The app-wide toast: a dark rounded card that pops in at the centre of the screen, stays 1.35 s and
// shrinks away. One at a time: a new toast takes the previous one off at once, without its exit and
// without its onDismissed. It lies on top of the root overlay and lets every touch through; where the
// caller reaches no overlay, its page frame's snack bar stands in.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { registerTestReset } from '../../lang/test_reset';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import type { BuildContext } from '../../toolkit/build_context';
import { cubic, Curves, lerp } from '../../toolkit/curves';
import { OverlayEntry, type NavigatorState } from '../../toolkit/navigator_state';
import { PageState, usePageState } from '../../toolkit/page_state';
import { Icon } from './icons/icon';
import { petsIcon, warningIcon } from './icons/material_icons';

const appToastDurationMs = 1350;
const appToastEnterMs = 180;
const appToastExitMs = 140;
const appToastErrorColor = '#F44336';
const appToastMaxWidth = 280;
const startScale = 0.88;
// A slight overshoot on the way in.
const scaleCurve = cubic(0.175, 0.885, 0.32, 1.275);

export interface AppToastProps {
  message: string;
  isError: boolean;
  durationMs: number;
  /** Called once the toast has left by itself; never when a newer toast removed it. */
  onDismissed: () => void;
}

export class AppToastState extends PageState<AppToastProps> {
  readonly controller = new AnimationController({ durationMs: appToastEnterMs, reverseDurationMs: appToastExitMs });
  readonly scaleProgress = new CurvedAnimation(this.controller, scaleCurve);
  readonly fade = new CurvedAnimation(this.controller, Curves.easeOutCubic, Curves.easeInCubic);

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.setState());
    void this.controller.forward({ from: 0 });
    this.timer(this.props.durationMs, () => void this.dismiss());
  }

  get scale(): number {
    return lerp(startScale, 1, this.scaleProgress.value);
  }

  /** Runs the exit, then reports the toast gone (only while it is still shown). */
  async dismiss(): Promise<void> {
    if (!this.mounted) return;
    await this.controller.reverse();
    if (!this.mounted) return;
    this.props.onDismissed();
  }
}

const cover: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 2000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
};

function AppToast(props: AppToastProps): ReactNode {
  const state = usePageState(() => new AppToastState(), props);
  const iconColor = props.isError ? appToastErrorColor : tokenCssVar('accent');
  const borderColor = props.isError ? 'rgba(244, 67, 54, 0.58)' : tokenCssVarAlpha('accent', 0.58);
  return (
    <div data-testid="app-toast" data-error={props.isError} style={cover}>
      <div
        role="status"
        style={{
          opacity: state.fade.value,
          transform: `scale(${state.scale})`,
          transformOrigin: 'center',
          maxWidth: appToastMaxWidth,
          boxSizing: 'border-box',
          padding: '13px 18px',
          background: 'rgba(0, 0, 0, 0.88)',
          borderRadius: 18,
          border: `1.1px solid ${borderColor}`,
          boxShadow: '0 14px 28px rgba(0, 0, 0, 0.3)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <Icon icon={props.isError ? warningIcon : petsIcon} size={22} color={iconColor} />
          <span
            style={{
              minWidth: 0,
              flex: '0 1 auto',
              color: '#FFFFFF',
              fontSize: 16,
              fontWeight: 800,
              lineHeight: 1.16,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {props.message}
          </span>
        </div>
      </div>
    </div>
  );
}

/** What the app keeps of the toast on screen: its overlay entry, removed once. */
export class AppToastHandle {
  entry: OverlayEntry | null = null;
  removed = false;

  /** Takes the toast off at once; a second call does nothing. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.entry?.remove();
  }
}

// The toast on screen, if any: emptied by its own dismissal or by the next toast.
const slot: { current: AppToastHandle | null } = { current: null };
registerTestReset('appToastSlot', () => {
  slot.current?.remove();
  slot.current = null;
});

/** The handle of the toast on screen. */
export function currentAppToast(): AppToastHandle | null {
  return slot.current;
}

function rootOverlayOf(context: BuildContext | null | undefined): NavigatorState | null {
  const root = context?.navigator?.root ?? null;
  return root && !root.isDisposed ? root : null;
}

/**
 * Shows message for 1.35 s over everything on the root overlay reached from context (in the app the
 * root navigator's), replacing a toast on screen. No overlay: the page frame's floating snack bar, red
 * for errors; neither: nothing. Never fails.
 */
export function showAppToast(context: BuildContext | null | undefined, message: string, isError = false): void {
  try {
    const overlay = rootOverlayOf(context);
    if (!overlay) {
      context?.messenger?.show(message, {
        durationMs: appToastDurationMs,
        background: isError ? appToastErrorColor : undefined,
        behavior: 'floating',
        clipHardEdge: true,
      });
      return;
    }
    slot.current?.remove();
    slot.current = null;
    const handle = new AppToastHandle();
    const onDismissed = () => {
      if (slot.current === handle) slot.current = null;
      handle.remove();
    };
    handle.entry = new OverlayEntry(() => <AppToast message={message} isError={isError} durationMs={appToastDurationMs} onDismissed={onDismissed} />);
    slot.current = handle;
    overlay.insertOverlay(handle.entry);
  } catch (e) {
    debugPrint(`⚠️ [AppToast] showing "${message}" failed: ${errorText(e)}`);
  }
}
