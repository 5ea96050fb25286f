// Turns one picked photo into a Pro lock-screen image: frame it in the round display, then preview and
// tune its always-on line art. Closes with the prepared files, or with nothing on back.

import type { CSSProperties, ReactNode } from 'react';
import { LockScreenImagePreparer, type PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import { errorText } from '../lang/errors';
import { roundHalfAwayFromZero } from '../lang/text_forms';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { AppSlider } from '../ui/widgets/app_slider';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { useFileImageUrl } from './file_image_url';
import { atoms } from '../ui/widgets/style_atoms';

export interface AodLineArtEditorPageProps {
  /** The picked image file. */
  path: string;
}

/**
 * 44 divisions over 80 to 520 make steps of (520 - 80) / 44 = 10, so the initial 210 sits on the
 * 13th step above the minimum.
 */
const lineArtThreshold = { initial: 210, min: 80, max: 520, divisions: 44 } as const;
const editorZoom = { min: 1, max: 4 } as const;

type Preparer = Pick<LockScreenImagePreparer, 'prepare'>;

/**
 * Moves between two modes. Framing changes the centre and zoom by CSS alone; generate then has the
 * files prepared and switches to preview, where the threshold is tuned. Another generate either
 * refreshes the preview or closes the page with the files.
 */
export class AodLineArtEditorPageState extends PageState<AodLineArtEditorPageProps> {
  /**
   * Both centres run from 0 to 1, with 0.5 as the middle.
   */
  centreX = 0.5;
  centreY = 0.5;
  zoom = 1.0;
  threshold: number = lineArtThreshold.initial;
  previewMode = false;
  generating = false;
  previewFiles: PreparedImageFiles | null = null;
  errorText: string | null = null;

  constructor(private readonly preparer: Preparer = new LockScreenImagePreparer()) {
    super();
  }

  /**
   * The label and prepare both take this value, so the number on screen is the one the next run
   * uses.
   */
  get roundedThreshold(): number {
    return roundHalfAwayFromZero(this.threshold);
  }

  get thresholdLabel(): string {
    return `线稿阈值 ${this.roundedThreshold}`;
  }

  setCentreX(value: number): void {
    this.setState(() => (this.centreX = value));
  }

  setCentreY(value: number): void {
    this.setState(() => (this.centreY = value));
  }

  setZoom(value: number): void {
    this.setState(() => (this.zoom = value));
  }

  /**
   * Moves the slider and its label during a drag; the files are made again only when the drag
   * ends, through onChangeEnd.
   */
  setThreshold(value: number): void {
    this.setState(() => (this.threshold = value));
  }

  /**
   * Refused during a run, since its success would switch back to preview. previewFiles stay, but
   * Picture ignores them outside preview mode.
   */
  reframe(): void {
    if (this.generating) return;
    this.setState(() => (this.previewMode = false));
  }

  /**
   * True pops the page with the files, false shows them as the preview. Both prepare afresh from
   * the current values, so closing does not hand over the files of an earlier preview.
   */
  async generate(closeWithResult: boolean): Promise<void> {
    if (this.generating) return;
    this.setState(() => {
      this.generating = true;
      this.errorText = null;
    });
    try {
      const files = await this.preparer.prepare(this.props.path, this.roundedThreshold, this.centreX, this.centreY, this.zoom);
      // The page may have been left during prepare; its files are then dropped, and nothing is
      // popped from whatever page is on top by now.
      if (!this.mounted) return;
      if (closeWithResult) {
        this.navigator?.pop(files);
        return;
      }
      this.setState(() => {
        this.previewFiles = files;
        this.previewMode = true;
      });
    } catch (e) {
      // previewMode and previewFiles stay as they were, so a failed retune keeps the last preview
      // above the message. The call is the imported errorText; the field is reached through this.
      if (this.mounted) this.setState(() => (this.errorText = errorText(e)));
    } finally {
      // Also runs after the early returns; without it a failed run would leave both buttons
      // disabled.
      if (this.mounted) this.setState(() => (this.generating = false));
    }
  }
}

const label: CSSProperties = { margin: '0 0 2px', fontSize: 13, color: tokenCssVar('text-secondary') };

function Picture({ state }: { state: AodLineArtEditorPageState }): ReactNode {
  const preview = state.previewMode && state.previewFiles !== null;
  const { url } = useFileImageUrl(preview ? state.previewFiles!.alwaysOnPng : state.props.path);
  // The same point serves as position and transform origin, so zooming grows the picture around
  // the chosen centre: 0.25 and 0.5 give 25% 50%. Preview uses neither, as prepare was already
  // given the framing.
  const position = `${state.centreX * 100}% ${state.centreY * 100}%`;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
      <div
        data-testid="aod-editor-picture"
        data-mode={preview ? 'preview' : 'framing'}
        style={{
          height: '100%',
          maxHeight: 350,
          aspectRatio: '1 / 1',
          maxWidth: '100%',
          borderRadius: '50%',
          overflow: 'hidden',
          background: tokenCssVar('surface-3'),
        }}
      >
        {url !== null && (
          <img
            src={url}
            alt={preview ? '息屏线稿预览' : '裁剪预览'}
            style={{
              width: '100%',
              height: '100%',
              display: 'block',
              objectFit: 'cover',
              objectPosition: preview ? 'center' : position,
              transform: preview ? undefined : `scale(${state.zoom})`,
              transformOrigin: position,
            }}
          />
        )}
      </div>
    </div>
  );
}

function Controls({ state }: { state: AodLineArtEditorPageState }): ReactNode {
  if (state.previewMode) {
    return (
      <div>
        <p style={label}>{state.thresholdLabel}</p>
        <AppSlider
          label="线稿阈值"
          value={state.threshold}
          min={lineArtThreshold.min}
          max={lineArtThreshold.max}
          divisions={lineArtThreshold.divisions}
          onChange={(v) => state.setThreshold(v)}
          onChangeEnd={() => void state.generate(false)}
        />
        <p style={atoms.paragraph(12, 'text-tertiary')}>数值越低线条越多；数值越高画面越简洁。</p>
      </div>
    );
  }
  return (
    <div>
      <p style={label}>调整画面中心与缩放</p>
      <AppSlider label="水平中心" value={state.centreX} min={0} max={1} onChange={(v) => state.setCentreX(v)} />
      <AppSlider label="垂直中心" value={state.centreY} min={0} max={1} onChange={(v) => state.setCentreY(v)} />
      <AppSlider label="缩放" value={state.zoom} min={editorZoom.min} max={editorZoom.max} onChange={(v) => state.setZoom(v)} />
    </div>
  );
}

/**
 * One button drives both steps by passing previewMode to generate: false while framing leads to
 * the preview, true in preview closes with the files.
 */
export function AodLineArtEditorPage(props: AodLineArtEditorPageProps): ReactNode {
  const state = usePageState(() => new AodLineArtEditorPageState(), props);
  const main = state.generating ? '正在生成…' : state.previewMode ? '使用此效果' : '预览 AOD';
  return (
    <PageScaffold title={state.previewMode ? '预览息屏线稿' : '裁剪锁定屏幕'} scrollable={false} data-testid="aod-line-art-editor-page">
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 20, gap: 12, boxSizing: 'border-box' }}>
        <Picture state={state} />
        <Controls state={state} />
        {state.errorText !== null && (
          <p role="alert" style={atoms.paragraph(13, 'danger')}>
            {state.errorText}
          </p>
        )}
        <div style={{ display: 'flex', gap: 12 }}>
          {state.previewMode && (
            <SecondaryButton grow disabled={state.generating} onClick={() => state.reframe()}>
              重新裁剪
            </SecondaryButton>
          )}
          <PrimaryButton grow disabled={state.generating} onClick={() => void state.generate(state.previewMode)}>
            {main}
          </PrimaryButton>
        </div>
      </div>
    </PageScaffold>
  );
}
