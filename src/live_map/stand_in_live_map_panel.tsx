// The group levels of the sharing panel until the group details land: the group home, its member
// list and a member's details each show what they are about and nothing to act on.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { memberDisplayName } from './live_map_peer_display';
import type { LiveMapGroup, LiveMapMemberLocation } from './live_map_records';

export type StandInGroupBodyProps =
  | { readonly kind: 'groupHome' | 'memberList'; readonly group: LiveMapGroup }
  | { readonly kind: 'memberDetails'; readonly member: LiveMapMemberLocation };

export function StandInGroupBody(props: StandInGroupBodyProps): ReactNode {
  const text =
    props.kind === 'memberDetails'
      ? memberDisplayName(props.member)
      : props.kind === 'memberList'
        ? `${props.group.name}：${props.group.memberCount} 人`
        : `${props.group.name} · ${props.group.memberCount} 人`;
  return (
    <div
      data-testid={`stand-in-group-body-${props.kind}`}
      style={{
        padding: 10,
        borderRadius: 10,
        background: tokenCssVarAlpha('surface-1', 0.4),
        border: `1px solid ${tokenCssVar('border-strong')}`,
        fontSize: 12,
        color: tokenCssVar('text-tertiary'),
      }}
    >
      {text}
    </div>
  );
}
