// The two web-view views of a social badge: the interactive model (the user spins it) and the
// invisible thumbnail renderer, which loads the model once, polls until it has drawn and hands back
// a PNG snapshot, or gives up after 18 polls.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { webViews, type WebViewController } from '../platform/web_view';
import { PageState, usePageState } from '../toolkit/page_state';
import { Timer } from '../toolkit/timer';
import { modelViewerComponentUrl } from './model_viewer_asset';
import {
  generatorPageHtml,
  modelLoadedScript,
  modelPageHtml,
  modelSnapshotScript,
  normalizeJsResult,
  type ModelPageHost,
} from './social_badge_model_page';

/** The model pages' host: the bundled component, and the app's colour scheme so the frame stays see-through. */
function modelPageHost(componentScriptUrl = modelViewerComponentUrl): ModelPageHost {
  const colorScheme = typeof document === 'undefined' ? '' : document.documentElement.style.getPropertyValue('color-scheme');
  return { componentScriptUrl, colorScheme };
}

/** The renderer asks the page this often whether the model has drawn. */
export const generatorPollMs = 450;
/** Polls before the renderer gives up (it does so on the next one, about 8.5 s in). */
export const generatorMaxPolls = 18;

function useAttached(controller: WebViewController | null): React.RefObject<HTMLDivElement | null> {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    controller?.attach(host.current);
    return () => controller?.attach(null);
  }, [controller]);
  return host;
}

export interface SocialBadgeThumbnailGeneratorProps {
  modelUrl: string;
  onCaptured: (dataUrl: string) => void;
  onGaveUp: () => void;
  /** The component script the page loads; the bundled one unless given. */
  componentScriptUrl?: string;
}

export class SocialBadgeThumbnailGeneratorState extends PageState<SocialBadgeThumbnailGeneratorProps> {
  controller: WebViewController | null = null;
  attempts = 0;
  done = false;
  private readonly polling = this.slot<Timer>();

  override initState(): void {
    const html = generatorPageHtml(this.props.modelUrl, modelPageHost(this.props.componentScriptUrl));
    if (html === null) {
      this.finish();
      this.props.onGaveUp();
      return;
    }
    const controller = webViews().create({ backgroundColor: 'transparent', title: 'Social Badge Thumbnail Generator' });
    this.onDispose(() => controller.dispose());
    controller.loadHtmlString(html).then(
      () => this.onWebViewCreated(controller),
      (e: unknown) => debugPrint(`⚠️ [SocialBadge] thumbnail page failed: ${errorText(e)}`),
    );
  }

  /** Keeps the controller and starts polling afresh. */
  onWebViewCreated(controller: WebViewController): void {
    if (!this.mounted || this.done) return;
    this.setState(() => (this.controller = controller));
    this.polling.replace(() => Timer.periodic(generatorPollMs, () => void this.tick()));
  }

  private finish(): void {
    this.done = true;
    this.polling.clear();
  }

  private async tick(): Promise<void> {
    const controller = this.controller;
    if (!this.mounted || this.done || !controller) return;
    this.attempts++;
    if (this.attempts > generatorMaxPolls) {
      this.finish();
      this.props.onGaveUp();
      return;
    }
    const stale = () => !this.mounted || this.done || this.controller !== controller;
    try {
      const loaded = normalizeJsResult(await controller.runJavaScriptReturningResult(modelLoadedScript));
      if (stale() || loaded !== '1') return;
      const dataUrl = normalizeJsResult(await controller.runJavaScriptReturningResult(modelSnapshotScript));
      if (stale() || !dataUrl.startsWith('data:image/')) return;
      this.finish();
      this.props.onCaptured(dataUrl);
    } catch (e) {
      // A page still starting up fails a script now and then; the next tick asks again.
      debugPrint(`[SocialBadge] thumbnail poll failed: ${errorText(e)}`);
    }
  }
}

/** Laid over the picture, nearly transparent and deaf to touches, while it renders. */
export function SocialBadgeThumbnailGenerator(props: SocialBadgeThumbnailGeneratorProps): ReactNode {
  const state = usePageState(() => new SocialBadgeThumbnailGeneratorState(), props);
  const host = useAttached(state.controller);
  return (
    <div
      ref={host}
      data-testid="social-badge-thumbnail-generator"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, opacity: 0.001, pointerEvents: 'none' }}
    />
  );
}

export interface SocialBadgeModelViewProps {
  modelUrl: string;
  posterUrl: string | null;
  size: number;
}

class SocialBadgeModelViewState extends PageState<SocialBadgeModelViewProps> {
  controller: WebViewController | null = null;

  override initState(): void {
    const html = modelPageHtml(this.props.modelUrl, this.props.posterUrl, modelPageHost());
    if (html === null) return;
    const controller = webViews().create({ backgroundColor: 'transparent', title: 'Social Badge 3D Model' });
    this.onDispose(() => controller.dispose());
    this.controller = controller;
    controller.loadHtmlString(html).catch((e: unknown) => debugPrint(`⚠️ [SocialBadge] model page failed: ${errorText(e)}`));
  }
}

/** The interactive model, as high as the size, with rounded corners. */
export function SocialBadgeModelView(props: SocialBadgeModelViewProps): ReactNode {
  const state = usePageState(() => new SocialBadgeModelViewState(), props);
  const host = useAttached(state.controller);
  return (
    <div
      ref={host}
      data-testid="social-badge-model"
      style={{ position: 'relative', width: '100%', height: props.size, maxHeight: '100%', borderRadius: 20, overflow: 'hidden' }}
    />
  );
}
