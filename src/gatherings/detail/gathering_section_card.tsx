// The rounded card with an inner panel that every section of a gathering's page sits in, titled
// with an icon in the accent colour when it has a title.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { GatheringIcon, type GatheringIconName } from '../gathering_icons';

/** The rounded card with its inner panel that every section of the page sits in. */
export function SectionCard(props: {
  compact: boolean;
  icon?: GatheringIconName;
  title?: string;
  children?: ReactNode;
  testId?: string;
  label?: string;
  /** The inner panel's spacing (16 unless given: the header card lays out its own). */
  innerPadding?: number;
}): ReactNode {
  const { compact } = props;
  return (
    <section
      aria-label={props.label ?? props.title}
      data-testid={props.testId}
      style={{
        borderRadius: 20,
        background: tokenCssVar('surface-1'),
        boxShadow: `0 4px 14px ${tokenCssVarAlpha('ink', 0.18)}`,
        padding: compact ? 5 : 15,
      }}
    >
      <div style={{ borderRadius: compact ? 25 : 15, background: tokenCssVar('surface-0-deep'), padding: props.innerPadding ?? 16 }}>
        {props.title !== undefined && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12, color: tokenCssVar('accent') }}>
            {props.icon && <GatheringIcon name={props.icon} size={18} color={tokenCssVar('accent')} />}
            <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{props.title}</h2>
          </div>
        )}
        {props.children}
      </div>
    </section>
  );
}
