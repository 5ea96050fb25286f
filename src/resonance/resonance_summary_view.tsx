// The end-of-session view host and guests share: "共鸣完毕", the server's texts, the summary picture and
// the button that saves it to the gallery.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { NetworkImageView } from '../ui/network_image_view';
import { PrimaryButton } from '../ui/widgets/buttons';
import type { ResonanceSummary } from './resonance_records';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The wrapper around the picture hides its overflow, so this radius also rounds the corners of the
 * loading and error boxes.
 */
const summaryImageRadius = 16;
const saveButtonHeight = 50;

export interface ResonanceSummaryViewProps {
  /**
   * A null `endedAtText` or `locationText` drops its paragraph; an empty string is not null and
   * still renders an empty one.
   */
  readonly summary: ResonanceSummary;
  /**
   * The view keeps no state of its own: while this is true the button is disabled and reads
   * "保存中...", so the owner must set it back to false however the save ends.
   */
  readonly saving: boolean;
  readonly onSave: () => void;
}

/**
 * Fills the same 1:1 frame as the picture, so going from loading to an error does not shift the
 * button below.
 */
function SquareBox(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        width: '100%',
        aspectRatio: '1 / 1',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVar('surface-2-elevated'),
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The square frame is sized by width alone, before the picture arrives. With "contain" and "top",
 * a 600×300 picture in a 300-pixel frame is drawn 300×150 at the upper edge, with the background
 * showing beneath. The save button depends on `saving` only, so a failed preview still leaves it
 * usable.
 */
export function ResonanceSummaryView({ summary, saving, onSave }: ResonanceSummaryViewProps): ReactNode {
  return (
    <div
      data-testid="resonance-summary"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12, padding: '16px 24px', textAlign: 'center' }}
    >
      <h2 style={atoms.paragraph(24, 'text-primary', 700)}>共鸣完毕</h2>
      {summary.endedAtText !== null && <p style={{ margin: 0, color: tokenCssVar('text-primary') }}>{summary.endedAtText}</p>}
      {summary.locationText !== null && <p style={atoms.paragraph(13, 'text-secondary')}>{summary.locationText}</p>}
      <div style={{ width: '100%', minHeight: 0, borderRadius: summaryImageRadius, overflow: 'hidden' }}>
        <div style={{ width: '100%', aspectRatio: '1 / 1' }}>
          <NetworkImageView
            request={{ url: summary.imageUrl, decodeWidth: null, diskWidth: null }}
            fit="contain"
            alignment="top"
            placeholder={() => (
              <SquareBox>
                <ProgressRing size={32} strokeWidth={3} valueColour={tokenCssVar('accent')} label="加载中" />
              </SquareBox>
            )}
            errorWidget={() => (
              <SquareBox>
                <span style={atoms.tint('text-secondary')}>预览加载失败</span>
              </SquareBox>
            )}
          />
        </div>
      </div>
      <PrimaryButton height={saveButtonHeight} disabled={saving} onClick={onSave} data-testid="resonance-summary-save">
        {saving ? '保存中...' : '保存到手机'}
      </PrimaryButton>
    </div>
  );
}
