// The one-to-one level's sheet and dialog: the per-peer granularity override and the key comparison.

import type { ReactNode } from 'react';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { showDialog } from '../../toolkit/navigator';
import { EncryptionEmojiCard } from '../../ui/widgets/encryption_emoji_card';
import { ListRow } from '../../ui/widgets/list_row';
import type { LiveMapContext } from '../live_map_page_context';
import {
  applyDirectPeerGranularity,
  directPeerGranularityChoiceLabel,
  directPeerGranularityChoices,
  type DirectPeerGranularityChoice,
} from './live_map_peer_details';
import { fingerprintEmojis } from './live_map_peer_display';
import type { DirectShare } from '../live_map_records';
import { Icon } from '../../ui/widgets/icons/icon';
import { checkIcon } from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

interface GranularitySheetProps {
  /** The stored override, or "default" without one. */
  readonly current: string;
  /**
   * Passed in because the label of "default" depends on the user's settings, which the sheet
   * itself does not read.
   */
  readonly labelOf: (choice: DirectPeerGranularityChoice) => string;
  /**
   * Gets the tapped choice, including one that is already checked.
   */
  readonly onPick: (choice: DirectPeerGranularityChoice) => void;
}

/**
 * Draws one row per entry of directPeerGranularityChoices, in that order, and checks the one equal
 * to current. A current value outside that list leaves all rows unchecked.
 */
export function DirectPeerGranularitySheet({ current, labelOf, onPick }: GranularitySheetProps): ReactNode {
  return (
    <div data-testid="live-map-granularity-sheet" style={{ paddingBottom: 8 }}>
      {directPeerGranularityChoices.map((choice) => (
        <ListRow
          key={choice}
          title={labelOf(choice)}
          trailing={
            choice === current ? (
              <span style={atoms.tint('accent')}>
                <Icon icon={checkIcon} size="1em" color="currentColor" />
              </span>
            ) : null
          }
          onTap={() => onPick(choice)}
          data-testid={`live-map-granularity-${choice}`}
        />
      ))}
    </div>
  );
}

/** The override sheet for the share's peer; a dismissed sheet changes nothing. */
export async function pickDirectPeerGranularity(ctx: LiveMapContext, share: DirectShare): Promise<void> {
  // A peer without an entry follows the settings, so the "default" row is checked. The value is
  // read once, before the sheet opens.
  const current = ctx.record.directPeerGranularityOverrides.get(share.targetUserId) ?? 'default';
  const choice = await ctx.steps.showPageSheet<DirectPeerGranularityChoice>(ctx, {
    name: 'live-map-direct-peer-granularity',
    label: '共享粒度',
    background: tokenCssVar('surface-1'),
    // The label function closes over the context, so "default" can name the granularity it
    // currently stands for. Closing with the choice ends the wait above.
    builder: (close) => (
      <DirectPeerGranularitySheet current={current} labelOf={(c) => directPeerGranularityChoiceLabel(ctx, c)} onPick={(c) => close(c)} />
    ),
  });
  // A dismissed sheet passes undefined on, and applyDirectPeerGranularity returns before touching
  // anything. "default" is a real answer, unlike undefined: it removes the override and syncs.
  await applyDirectPeerGranularity(ctx, share, choice);
}

/**
 * Milliseconds by the mode's name; low has 0, so the dialog appears without a transition.
 */
const keyDialogDurationMs: Readonly<Record<string, number>> = {
  [AnimationPerformanceMode.full.name]: 220,
  [AnimationPerformanceMode.optimized.name]: 140,
  [AnimationPerformanceMode.low.name]: 0,
};

/** The six emoji of the fingerprint to compare with the other phone; six blanks without one. */
export async function showKeyCompareDialog(ctx: LiveMapContext, description: string, fingerprint: string, title: string): Promise<void> {
  // Without a navigator there is nowhere to show the dialog, so the call ends quietly.
  const navigator = ctx.host.navigator();
  if (navigator === null) return;
  // Read once, so the transition time and the card's flat look follow the same mode. A name
  // missing from the table gets 220; the ?? there keeps low's 0, which || would turn into 220.
  const mode = ctx.record.performanceMode;
  await showDialog<void>(navigator, {
    name: 'live-map-key-compare',
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.58)',
    barrierLabel: '端到端加密信息',
    transitionDurationMs: keyDialogDurationMs[mode.name] ?? 220,
    // The card is flat in every mode but full. Closing passes no value, as the dialog only
    // informs.
    builder: (close) => (
      <EncryptionEmojiCard
        content={{ title, emojis: fingerprintEmojis(fingerprint), description }}
        flat={mode !== AnimationPerformanceMode.full}
        onClose={() => close()}
      />
    ),
  });
}
