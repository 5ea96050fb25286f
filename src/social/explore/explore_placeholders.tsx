// The pulsing placeholders the explore lists show while the popular lists or a search load, each
// shaped like the section it stands for.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ExploreSkeletonBox } from '../../ui/widgets/skeleton_block';
import { atoms } from '../../ui/widgets/style_atoms';

/** Title bar widths of the popular users and results placeholders, and of the region and species ones. */
const shortTitleBar = 112;
const longTitleBar = 120;
/**
 * Five cards of 140 px and four gaps of 16 px take 764 px. The cards keep their width, so a
 * narrower section clips the last ones instead of squeezing them.
 */
const popularCardCount = 5;
const regionCellCount = 6;
const speciesCellCount = 9;
const resultRowCount = 6;

const section: CSSProperties = { padding: '12px 20px' };

/**
 * A radius of 14 is half the 28 px side, which rounds the first box into a disc. The bar's width
 * is the caller's, as nothing else differs between the titles.
 */
function SectionTitleSkeleton({ barWidth }: { barWidth: number }): ReactNode {
  return (
    <div style={atoms.row(10)}>
      <ExploreSkeletonBox width={28} height={28} radius={14} />
      <ExploreSkeletonBox width={barWidth} height={24} radius={6} />
    </div>
  );
}

/**
 * The zero minimum lets a column get narrower than its content, so the columns stay equal. In 300
 * px, two columns with a gap of 12 are 144 px each.
 */
function grid(columns: number, gap: number): CSSProperties {
  return { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap };
}

/**
 * The boxes of a card and its three gaps of 8 add up to 130 + 14 + 10 + 16 + 24 = 194 px, within
 * the row's fixed 220. Anything taller than the row would be cut off by its hidden overflow.
 */
export function PopularUsersSkeleton(): ReactNode {
  return (
    <div data-testid="explore-popular-users-skeleton" style={section}>
      <SectionTitleSkeleton barWidth={shortTitleBar} />
      <div style={{ display: 'flex', gap: 16, height: 220, marginTop: 16, overflow: 'hidden' }}>
        {Array.from({ length: popularCardCount }, (_, i) => (
          <div key={i} style={{ flex: '0 0 140px', display: 'flex', flexDirection: 'column', gap: 8 }}>
            <ExploreSkeletonBox height={130} radius={16} />
            <ExploreSkeletonBox width={92} height={14} radius={4} />
            <ExploreSkeletonBox width={68} height={10} radius={4} />
            <ExploreSkeletonBox width={54} height={16} radius={8} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The ratio makes a cell a third as tall as it is wide: 180 px wide gives 60 px, with the 48 px
 * bar centred and 6 px free above and below.
 */
export function RegionSkeleton(): ReactNode {
  return (
    <div data-testid="explore-region-skeleton" style={section}>
      <SectionTitleSkeleton barWidth={longTitleBar} />
      <div style={{ margin: '16px 0 12px' }}>
        <ExploreSkeletonBox width={80} height={16} radius={4} />
      </div>
      <div style={grid(2, 12)}>
        {Array.from({ length: regionCellCount }, (_, i) => (
          <div key={i} style={{ aspectRatio: '3', display: 'flex', alignItems: 'center' }}>
            <ExploreSkeletonBox height={48} radius={14} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The cell's ratio sets the height, so 120 px of width gives 100 px. The box gets an infinite
 * height instead of a pixel size, which would fit one cell width only.
 */
export function SpeciesSkeleton(): ReactNode {
  return (
    <div data-testid="explore-species-skeleton" style={section}>
      <SectionTitleSkeleton barWidth={longTitleBar} />
      <div style={{ ...grid(3, 12), marginTop: 16 }}>
        {Array.from({ length: speciesCellCount }, (_, i) => (
          <div key={i} style={{ aspectRatio: '1.2' }}>
            <ExploreSkeletonBox height={Number.POSITIVE_INFINITY} radius={16} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A row 330 px wide is 110 px tall by its ratio, and with the gap of 20 the next one starts 130 px
 * below it.
 */
export function ResultsSkeleton(): ReactNode {
  return (
    <div data-testid="explore-results-skeleton" style={section}>
      <SectionTitleSkeleton barWidth={shortTitleBar} />
      <div style={{ ...grid(1, 20), marginTop: 25 }}>
        {Array.from({ length: resultRowCount }, (_, i) => (
          <div
            key={i}
            style={{
              aspectRatio: '3',
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '0 16px',
              borderRadius: 18,
              background: tokenCssVarAlpha('surface-1', 0.6),
            }}
          >
            <ExploreSkeletonBox width={56} height={56} radius={28} />
            <div style={atoms.growColumn(8)}>
              <ExploreSkeletonBox width={160} height={16} radius={4} />
              <ExploreSkeletonBox width={104} height={12} radius={4} />
              <ExploreSkeletonBox width={64} height={18} radius={9} />
            </div>
            <ExploreSkeletonBox width={54} height={22} radius={11} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The status line while a search loads. */
export function StatusLineSkeleton(): ReactNode {
  // Without the padding of the sections, so whatever shows this line sets its inset.
  return (
    <div data-testid="explore-status-skeleton" style={{ display: 'flex', gap: 10 }}>
      <ExploreSkeletonBox width={96} height={16} radius={4} />
      <ExploreSkeletonBox width={42} height={16} radius={4} />
    </div>
  );
}
