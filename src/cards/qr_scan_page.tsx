// "扫一扫": the full-screen camera page for name-card and resonance QR codes, with the album import and
// the error page. QrScanPageState (its own file) holds the scanner and the rules; this view draws the
// preview, the overlay and the controls, and hands the state the app's camera, pages and haptics.

import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import { platformPermissions } from '../platform/permissions';
import { qrCameraPlatform } from '../platform/qr_camera';
import { isLandscape, systemUi } from '../platform/system_ui';
import { Curves } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { SchedulerBinding } from '../toolkit/scheduler';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { CustomPaint } from '../ui/painters/custom_paint';
import { QrScanParticlePainter } from '../ui/painters/effect_painters';
import { openPhotoPicker } from '../ui/photo_picker/open_photo_picker';
import { _ScanErrorAction } from './cards_enums';
import {
  QrScanPageState,
  qrScanTexts,
  type QrScanErrorInfo,
  type QrScanErrorIcon,
  type QrScanPageDeps,
  type QrScanPageProps,
} from './qr_scan_page_state';
import { atoms } from '../ui/widgets/style_atoms';

export type { QrScanPageProps } from './qr_scan_page_state';

// The icon font's glyphs the page uses.
const glyphs = {
  close: 0xf00d,
  torch: 0xf0e7,
  photo: 0xf302,
  qrCode: 0xf029,
  camera: 0xf030,
  cameraOff: 0xf4e2,
  refresh: 0xf021,
  settings: 0xf013,
} as const;

const white = '#FFFFFF';
/**
 * Diameters in CSS pixels, not radii: the overlay grows the ring from the first to the second and
 * shifts it by half its size, so both ends stay centred on the marker point.
 */
const markerRing = { from: 34, to: 108 } as const;
const markerDot = 12;
/**
 * Multiplies the eased pulse progress for the dot alone. The dot's opacity reaches 0 once that
 * progress passes 1 / 1.8, about 0.56, while the ring goes on fading until 1.
 */
const dotFadeSpeed = 1.8;
/**
 * Duration of the CSS opacity transition on the hint line, which goes to 0 while the state is
 * locked and returns to 0.85 on unlock. The line stays in the layout throughout, so the header
 * doesn't jump.
 */
const hintFadeMs = 180;

/**
 * White is the default because the camera controls lie over the preview. The error page sits on a
 * themed background and therefore passes a token colour each time.
 */
function Glyph({ glyph, size, color = white }: { glyph: number; size: number; color?: string }): ReactNode {
  return <EmojiGlyphIcon emoji="" fallback={glyph} size={size} color={color} />;
}

// ------------------------------------------------------------------------------------------------
// The error page

const errorIcons: Record<QrScanErrorIcon, number> = { qrCode: glyphs.qrCode, camera: glyphs.camera, cameraOff: glyphs.cameraOff };

/**
 * The view only reports which button was pressed. Whoever supplies onAction decides what retry,
 * settings or close leads to, so the view needs no navigator or permission code.
 */
export interface QrScanErrorViewProps {
  readonly info: QrScanErrorInfo;
  readonly onAction: (action: _ScanErrorAction) => void;
}

/**
 * The filled flag picks background, border and text colour together, because the ink colour is
 * meant for the accent background and the primary text colour for the transparent one. The glyph
 * repeats the text's colour choice. A null glyph leaves just the label.
 */
function ErrorButton({ label, glyph, filled, onTap }: { label: string; glyph: number | null; filled: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 24,
        border: filled ? 'none' : `1px solid ${tokenCssVar('border-muted')}`,
        background: filled ? tokenCssVar('accent') : 'transparent',
        color: filled ? tokenCssVar('ink') : tokenCssVar('text-primary'),
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {glyph !== null && <Glyph glyph={glyph} size={16} color={filled ? tokenCssVar('ink') : tokenCssVar('text-primary')} />}
      {label}
    </button>
  );
}

/**
 * Retry and exit are offered for each error, while the settings button depends on
 * info.showSettings. The detail paragraph is left out for null as well as for an empty string, so
 * the column's gap isn't spent on a blank line.
 */
export function QrScanErrorView({ info, onAction }: QrScanErrorViewProps): ReactNode {
  return (
    <section
      aria-label={info.title}
      data-testid="qr-scan-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: '0 32px',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        textAlign: 'center',
      }}
    >
      <Glyph glyph={errorIcons[info.icon]} size={64} color={tokenCssVar('accent')} />
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{info.title}</h1>
      <p style={atoms.paragraph(15, 'text-secondary')}>{info.message}</p>
      {info.detail !== null && info.detail !== '' && <p style={atoms.paragraph(12, 'text-muted')}>{info.detail}</p>}
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
        <ErrorButton label={qrScanTexts.retry} glyph={glyphs.refresh} filled onTap={() => onAction(_ScanErrorAction.retry)} />
        {info.showSettings && (
          <ErrorButton label={qrScanTexts.settings} glyph={glyphs.settings} filled={false} onTap={() => onAction(_ScanErrorAction.settings)} />
        )}
        <button
          type="button"
          onClick={() => onAction(_ScanErrorAction.close)}
          style={{
            border: 'none',
            background: 'transparent',
            color: tokenCssVar('text-secondary'),
            font: 'inherit',
            fontSize: 14,
            padding: 8,
            cursor: 'pointer',
          }}
        >
          {qrScanTexts.exit}
        </button>
      </div>
    </section>
  );
}

// ------------------------------------------------------------------------------------------------
// The camera area

function CameraView({ state }: { state: QrScanPageState }): ReactNode {
  // Filled by React when the div is committed and read only inside the effect, which runs after
  // that, so the controller receives a real element and not null.
  const container = useRef<HTMLDivElement>(null);
  const controller = state.controller;
  // Binding belongs in an effect because the controller needs the mounted element. What bindView
  // returns becomes the effect's cleanup, so the old binding is released on unmount and before a
  // rebind to another controller or state. The page also keys this component by scannerKey, so a
  // new key discards the div and binds again on a fresh one.
  useEffect(
    () =>
      controller.bindView({
        container: container.current,
        onDetect: (detection) => state.onCameraDetection(detection),
        // The handler is asynchronous and the controller's callback has no use for its promise, so
        // void marks that it is deliberately not awaited.
        onError: (error) => void state.handleScannerError(error),
      }),
    [controller, state],
  );
  return <div ref={container} data-testid="qr-camera-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}

/**
 * Both animations are listened to here and not in the page component, so their ticks are taken up
 * by the overlay. The layer ignores pointer events and is hidden from assistive technology, which
 * leaves the buttons and the preview beneath it usable.
 */
function Overlay({ state }: { state: QrScanPageState }): ReactNode {
  useListenable(state.fieldAnimation);
  useListenable(state.pulseAnimation);
  // Progress of the pulse, with 1 as its end. The ring, the dot and the particle painter all
  // derive from this one value, so they stay in step.
  const p = state.pulseAnimation.value;
  const eased = Curves.easeOutCubic(p);
  // Linear mix of the two diameters by the eased progress. At eased 0.5 the ring is 34 + 74 × 0.5
  // = 71 pixels wide with an opacity of 0.5; at 1 it would be 108 wide and fully transparent.
  const ring = markerRing.from + (markerRing.to - markerRing.from) * eased;
  const marker = state.markerPoint;
  // Three conditions must hold: there is a point to mark, the state is locked on a result, and the
  // pulse hasn't finished. At p = 1 the marker leaves the DOM instead of staying there invisible.
  // The null test also lets TypeScript accept marker.x and marker.y below.
  const markerShown = marker !== null && state.locked && p < 1;
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <CustomPaint painter={new QrScanParticlePainter(state.fieldAnimation.value, !state.locked, p, marker)} />
      {markerShown && (
        <div key={state.markerCount} data-testid="qr-scan-marker" style={{ position: 'absolute', left: marker.x, top: marker.y }}>
          <span
            style={{
              position: 'absolute',
              width: ring,
              height: ring,
              left: -ring / 2,
              top: -ring / 2,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `3px solid ${tokenCssVar('accent')}`,
              opacity: 1 - eased,
            }}
          />
          <span
            style={{
              position: 'absolute',
              width: markerDot,
              height: markerDot,
              left: -markerDot / 2,
              top: -markerDot / 2,
              borderRadius: '50%',
              background: tokenCssVar('accent'),
              opacity: Math.max(0, 1 - eased * dotFadeSpeed),
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the torch and close buttons. The close button spreads it and then overrides the size
 * to 40 × 40; the radius of 24 still gives a circle there, since CSS scales down radii that exceed
 * half the box.
 */
const roundButton: CSSProperties = {
  width: 48,
  height: 48,
  borderRadius: 24,
  border: 'none',
  display: 'grid',
  placeItems: 'center',
  background: 'rgba(0, 0, 0, 0.45)',
  cursor: 'pointer',
};

/**
 * Takes a getter and not the state itself, because these dependencies are an argument to the
 * state's own constructor. The getter may therefore be called only after construction has
 * finished, which holds as long as it stays inside the callbacks.
 */
function appDeps(state: () => QrScanPageState): QrScanPageDeps {
  // Looked up on each call, so a callback uses the navigator the state has at that moment and
  // copes with there being none.
  const navigator = (): NavigatorState | null => state().navigator;
  return {
    camera: qrCameraPlatform(),
    permissions: platformPermissions(),
    lightImpact: () => HapticFeedback.lightImpact(),
    pickImage: () => openPhotoPicker(state(), 1, false),
    openProfile: async (username) => {
      await navigator()?.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) }));
    },
    // Resolves with the button pressed on the error page: the view's onAction pops the route with
    // the action, and that value becomes the result of push. Without a navigator it gives
    // undefined at once, so the caller must treat undefined as no choice made.
    showErrorPage: async (info) => {
      const nav = navigator();
      if (!nav) return undefined;
      return nav.push<_ScanErrorAction>(
        new PageRoute<_ScanErrorAction>({
          name: 'qr-scan-error',
          // Pops through the navigator captured above, the same one that pushed the route, even if
          // the state's navigator has changed meanwhile.
          builder: () => <QrScanErrorView info={info} onAction={(action) => nav.pop(action)} />,
        }),
      );
    },
    close: (result) => navigator()?.pop(result),
    isLandscape: () => isLandscape(systemUi().currentOrientation()),
    endOfFrame: () => SchedulerBinding.instance.endOfFrame,
    log: debugPrint,
  };
}

export function QrScanPage(props: QrScanPageProps): ReactNode {
  // The factory closes over s before it is assigned. That works because appDeps merely stores the
  // closure in its callbacks; reading s while the constructor's argument is being built would
  // throw.
  const state = usePageState(() => {
    const s: QrScanPageState = new QrScanPageState(appDeps(() => s));
    return s;
  }, props);
  const page = useRef<HTMLDivElement>(null);
  // A layout effect runs after the DOM is in place but before the browser paints, so the state
  // learns the view's size ahead of the first visible frame.
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const measure = () => state.setViewSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Where ResizeObserver doesn't exist, the single measurement above is what remains and later
    // size changes aren't followed. Elsewhere the observer repeats the measurement whenever the
    // page element changes size.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    return () => resize?.disconnect();
  }, [state]);
  // The shadow keeps white text legible over a bright camera picture. The title and the hint
  // spread this and add their own size.
  const text: CSSProperties = { color: white, textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)', margin: 0 };
  return (
    <div ref={page} data-testid="qr-scan-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000000' }}>
      {state.cameraReady ? (
        <CameraView key={state.scannerKey} state={state} />
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <ProgressRing size={24} strokeWidth={2} valueColour={white} label="相机准备中" />
        </div>
      )}
      <Overlay state={state} />
      <header
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={() => state.deps.close()}
          style={{ ...roundButton, position: 'absolute', left: 16, top: 'calc(env(safe-area-inset-top, 0px) + 8px)', width: 40, height: 40 }}
        >
          <Glyph glyph={glyphs.close} size={18} />
        </button>
        <h1 style={{ ...text, fontSize: 18, fontWeight: 700, lineHeight: '40px' }}>{state.title}</h1>
        <p style={{ ...text, fontSize: 14, opacity: state.locked ? 0 : 0.85, transition: `opacity ${hintFadeMs}ms` }}>{state.hint}</p>
      </header>
      <footer
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {state.cameraReady && state.controller.hasTorch && (
          <button type="button" aria-label="手电筒" aria-pressed={state.controller.torchOn} onClick={() => state.toggleTorch()} style={roundButton}>
            <Glyph glyph={glyphs.torch} size={20} color={state.controller.torchOn ? tokenCssVar('accent') : white} />
          </button>
        )}
        <button
          type="button"
          disabled={state.albumBusy}
          onClick={() => void state.importFromAlbum()}
          style={{
            marginLeft: 'auto',
            height: 44,
            padding: '0 18px',
            borderRadius: 22,
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: 'rgba(0, 0, 0, 0.55)',
            color: white,
            font: 'inherit',
            fontSize: 14,
            cursor: state.albumBusy ? 'default' : 'pointer',
          }}
        >
          {state.albumBusy ? <ProgressRing size={16} strokeWidth={2} valueColour={white} /> : <Glyph glyph={glyphs.photo} size={16} />}
          {state.albumBusy ? qrScanTexts.albumBusy : qrScanTexts.album}
        </button>
      </footer>
    </div>
  );
}
