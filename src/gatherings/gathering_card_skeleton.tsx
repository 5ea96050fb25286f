// The placeholder of a wide gathering card while its month loads: the card's frame with blocks where
// its header, body and footer go.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { SkeletonBlock } from '../ui/widgets/skeleton_block';
import { atoms } from '../ui/widgets/style_atoms';

export function GatheringCardSkeleton(): ReactNode {
  // The frame's hidden overflow cuts the header and footer backgrounds to its 16-pixel corners;
  // without it their square corners would show. Pill blocks use half their height as radius, such
  // as 28 high with 14.
  return (
    <div
      data-testid="gathering-card-skeleton"
      style={{
        boxSizing: 'border-box',
        borderRadius: 16,
        overflow: 'hidden',
        border: `1px solid ${tokenCssVarAlpha('accent', 0.1)}`,
        background: `linear-gradient(135deg, ${tokenCssVarAlpha('surface-1', 0.9)}, ${tokenCssVarAlpha('surface-0', 0.95)})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '12px 15px',
          background: tokenCssVarAlpha('accent', 0.03),
          borderBottom: `1px solid ${tokenCssVarAlpha('accent', 0.05)}`,
        }}
      >
        <SkeletonBlock width={34} height={28} radius={10} />
        <div style={{ width: 8 }} />
        <SkeletonBlock width={46} height={18} radius={9} />
        <div style={{ width: 6 }} />
        <SkeletonBlock width={42} height={16} radius={8} />
        <div style={atoms.grow} />
        <SkeletonBlock width={76} height={28} radius={14} />
      </div>
      <div style={{ display: 'flex', padding: 15 }}>
        <SkeletonBlock width={80} height={80} radius={12} />
        <div style={{ width: 15 }} />
        <div style={atoms.growColumn()}>
          <SkeletonBlock height={22} radius={11} />
          <div style={atoms.space(10)} />
          <div style={{ width: '70%' }}>
            <SkeletonBlock height={14} radius={7} />
          </div>
          <div style={atoms.space(8)} />
          <SkeletonBlock width={190} height={14} radius={7} />
          <div style={atoms.space(14)} />
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 8 }}>
            <SkeletonBlock width={116} height={18} radius={9} />
            <SkeletonBlock width={76} height={18} radius={9} />
          </div>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '12px 20px',
          background: 'rgba(0,0,0,0.16)',
          borderTop: `1px solid ${tokenCssVarAlpha('text-primary', 0.05)}`,
          color: tokenCssVar('text-muted'),
        }}
      >
        <SkeletonBlock width={156} height={28} radius={14} />
        <SkeletonBlock width={92} height={34} radius={17} />
      </div>
    </div>
  );
}
