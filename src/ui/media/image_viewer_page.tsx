// The picture viewer: pictures side by side to swipe through, each zoomable by pinching from fully shown
// to 2.5 times the size that covers the screen; a tap on a picture or on the close button fades the
// viewer out (one close however often tapped). While it is open the screen is protected against
// screenshots.

import { useLayoutEffect, type ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HapticFeedback } from '../../platform/haptics';
import { systemUi } from '../../platform/system_ui';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { ScreenSecurity, type ScreenProtection } from '../../services/screen_security/screen_security';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { PageController } from '../../toolkit/page_controller';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import { clampIndex } from '../../toolkit/update_rules';
import { ZoomableGallery } from './image_viewer_page_view';
import type { ImageViewerPageProps } from './image_viewer_item';
import { CircleIconButton } from '../widgets/circle_icon_button';
import { Icon } from '../widgets/icons/icon';
import { closeFilledIcon } from '../widgets/icons/material_icons';
import { atoms } from '../widgets/style_atoms';

/**
 * Length of the fade, which runs forward when the viewer opens and backward when it closes.
 */
const imageViewerFadeMs = 300;

/**
 * Lets a caller hand in its own screen protection; without one the state uses ScreenSecurity.
 */
export interface ImageViewerPageStateOptions {
  screenProtection?: ScreenProtection;
}

/**
 * Holds what the viewer keeps between renders: the shown index, the fade, the hold on the screen
 * protection and the close in progress. Mounting starts the fade and takes the protection, and
 * disposal gives the protection back however the page went away.
 */
export class ImageViewerPageState extends PageState<ImageViewerPageProps> {
  readonly pageController: PageController;
  currentIndex: number;
  readonly fadeController = new AnimationController({ durationMs: imageViewerFadeMs });
  readonly fade = new CurvedAnimation(this.fadeController, Curves.easeOut);
  readonly loggedAddresses = new Set<string>();
  screenProtected = false;
  /**
   * Goes from false to true once and is not set back, so one state can run a single close.
   */
  closing = false;
  private readonly protection: ScreenProtection;
  private readonly builtNotes = new Map<string, () => void>();

  constructor(initialIndex: number, options: ImageViewerPageStateOptions = {}) {
    super();
    // Makes the index a whole number from zero up: 2.7 becomes 2 and -1 becomes 0. The page
    // controller starts from the same value, so the counter and the visible picture agree from the
    // first frame.
    this.currentIndex = Math.max(0, Math.trunc(initialIndex));
    this.pageController = new PageController({ initialPage: this.currentIndex, keepPage: true, viewportFraction: 1 });
    this.protection = options.screenProtection ?? ScreenSecurity;
  }

  override initState(): void {
    // Released last-first: the protection, then the page controller, then the fade.
    this.onDispose(() => this.fadeController.dispose());
    this.onDispose(() => this.pageController.dispose());
    // Not awaited, so the protection is asked for while the viewer is still fading in, not after
    // it.
    void this.fadeController.forward();
    this.screenProtected = true;
    void this.protection.acquire();
    // Registered right after acquire, so each acquire is paired with one release. Being the last
    // one registered, it also runs first.
    this.onDispose(() => {
      this.screenProtected = false;
      void this.protection.release();
    });
  }

  /** A page for address was built; the first time is logged. */
  noteBuilt(address: string): void {
    if (this.loggedAddresses.has(address)) return;
    this.loggedAddresses.add(address);
    debugPrint(`🖼️ 图片加载完成: ${address}`);
  }

  /** A stable callback per address for the page views. */
  noteBuiltFor(address: string): () => void {
    // The callback is made on the first request and then reused, so its identity survives
    // rebuilds. Two pictures with the same address share one callback and therefore one log line.
    let note = this.builtNotes.get(address);
    if (!note) {
      note = () => this.noteBuilt(address);
      this.builtNotes.set(address, note);
    }
    return note;
  }

  onPageChanged(index: number): void {
    const next = clampIndex(index, this.props.images.length);
    // A report of the page already shown ends here, without a jump, a rebuild or a log line.
    if (next === this.currentIndex) return;
    this.pageController.jumpToPage(next);
    this.setState(() => (this.currentIndex = next));
    // The index counts from zero and the message from one, as the counter on screen does.
    debugPrint(`📄 切换到第 ${next + 1} 张图片`);
  }

  /** Fades out and pops; a second request while closing does nothing. */
  async close(): Promise<void> {
    if (this.closing) return;
    // Set before the first await, so a second tap during the fade finds it already true and
    // returns.
    this.closing = true;
    // Runs beside the fade and is not waited for. A device that refuses the haptic costs a log
    // line and does not stop the close.
    HapticFeedback.mediumImpact().catch((e: unknown) => debugPrint(`⚠️ [ImageViewer] haptic failed: ${errorText(e)}`));
    await this.fadeController.reverse();
    // The page may have been removed during the fade. Going on to the navigator then could close
    // whatever page is there now.
    if (!this.mounted) return;
    const route = this.route;
    const navigator = this.navigator;
    if (!navigator) return;
    // If another route has come to lie on top, a pop would take that one, so this route is removed
    // by reference. Otherwise it is popped, provided the navigator has something to go back to.
    if (route && !route.isCurrent) navigator.removeRoute(route);
    else if (navigator.canPop()) navigator.pop();
  }
}

const pill = { background: 'rgba(0, 0, 0, 0.6)', borderRadius: 20, color: tokenCssVar('text-primary') } as const;

export function ImageViewerPage(props: ImageViewerPageProps): ReactNode {
  const state = usePageState(() => new ImageViewerPageState(props.initialIndex), props);
  // Renders again on each step of the fade. The opacity is read from the curve built on this
  // controller, so without the subscription the viewer would not follow it.
  useListenable(state.fadeController);
  // The empty dependency list applies the bar style once per mount, and a layout effect runs
  // before the browser paints, so the first visible frame already has it.
  useLayoutEffect(() => {
    systemUi().setSystemUiOverlayStyle({
      statusBarColor: 0,
      statusBarIconBrightness: 'light',
      navigationBarColor: 0xff000000,
      navigationBarIconBrightness: 'light',
    });
  }, []);
  const images = props.images;
  // A picture without a caption gives the empty string, and the caption pill is then left out.
  const caption = images[state.currentIndex]?.caption ?? '';
  return (
    <div data-testid="image-viewer" style={{ position: 'absolute', inset: 0, opacity: state.fade.value, background: 'rgba(0, 0, 0, 0.95)' }}>
      <ZoomableGallery
        urls={images.map((i) => i.url)}
        index={state.currentIndex}
        onPageChanged={(i) => state.onPageChanged(i)}
        onTap={() => void state.close()}
        noteBuiltFor={(url) => state.noteBuiltFor(url)}
      />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 'env(safe-area-inset-top)' }}>
        <div style={atoms.pad(10)}>
          <CircleIconButton
            label="关闭"
            data-testid="viewer-close"
            onPressed={() => void state.close()}
            icon={<Icon icon={closeFilledIcon} size={24} color="currentColor" />}
            iconColour={tokenCssVar('text-primary')}
            backgroundColour="rgba(0, 0, 0, 0.5)"
            borderColour={null}
            shadow={false}
          />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(40px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        {images.length > 1 && (
          <div data-testid="viewer-counter" style={{ ...pill, padding: '6px 16px', fontSize: 14, fontWeight: 500 }}>
            {`${state.currentIndex + 1} / ${images.length}`}
          </div>
        )}
        <div style={atoms.space(12)} />
        {caption !== '' && (
          <div data-testid="viewer-caption" style={{ ...pill, margin: '0 24px', padding: '12px 24px', fontSize: 16, textAlign: 'center' }}>
            {caption}
          </div>
        )}
      </div>
    </div>
  );
}
