// "创建关系绑定": search a user, choose 情侣 or 亲友, send the request. Closes with true once sent.

import type { CSSProperties, ReactNode } from 'react';
import { ProfileIcon } from '../profile/profile_icons';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { AppTextField } from '../ui/widgets/app_text_field';
import { RelationshipSheetHeader } from './relationship_sheet_parts';
import {
  RelationshipRequestPageState,
  relationshipTypes,
  type RelationshipRequestPageProps,
  type RelationshipType,
} from './relationship_request_page_state';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The order here is the order on screen. The type is what requestRelationship receives, the label
 * is only shown; a new kind needs an entry in relationshipTypes as well as one here. The state
 * starts on family, so the second chip is lit at first.
 */
const typeChips: readonly { type: RelationshipType; label: string }[] = [
  { type: relationshipTypes.couple, label: '情侣' },
  { type: relationshipTypes.family, label: '亲友' },
];

/**
 * Given to both the search spinner and the empty text, so the area between the chips and the send
 * button is laid out alike for either.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 120 };

function Results({ state }: { state: RelationshipRequestPageState }): ReactNode {
  // This test has to come first: runSearch leaves the former results in place until its answer
  // arrives, and they would otherwise stay open to taps during the request. A search overtaken by
  // typing does not reset searching itself; the newer search or a blank field does.
  if (state.searching) {
    return <LoadingBlock box={centred} ringSize={28} label="搜索中" />;
  }
  // A failed search ends here too, since runSearch empties the results and sets message. emptyText
  // puts the prompt for a blank field first, then that message, then the text for no match.
  if (state.results.length === 0) {
    return (
      <div style={centred}>
        <p style={atoms.paragraph(14, 'text-secondary')}>{state.emptyText}</p>
      </div>
    );
  }
  // The key is the id alone, so one answer must not hold the same candidate twice.
  return (
    <ul aria-label="搜索结果" style={{ flex: 1, listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto' }}>
      {state.results.map((c) => {
        // Compared by id, not by object, so the mark survives a new search that returns fresh
        // objects. With id 7 chosen, an answer of 5 and 7 keeps the choice, while an answer of
        // only 5 clears it.
        const on = state.isSelected(c);
        // select only sets the choice, so a second tap on the chosen row does not undo it. With
        // content-box sizing the empty circle measures 18 + 2 × 2 = 22, the size of the check
        // icon, so choosing a row does not shift its text.
        return (
          <li key={String(c.id)}>
            <button
              type="button"
              aria-pressed={on}
              data-testid="relationship-candidate"
              onClick={() => state.select(c)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '8px 4px',
                border: 'none',
                background: 'transparent',
                color: tokenCssVar('text-primary'),
                textAlign: 'left',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  position: 'relative',
                  width: 44,
                  height: 44,
                  flex: 'none',
                  borderRadius: '50%',
                  overflow: 'hidden',
                  background: on ? tokenCssVar('accent') : tokenCssVar('surface-4'),
                }}
              >
                <NetworkAvatarImage url={c.avatarUrl} />
              </span>
              <span style={atoms.growColumn(2)}>
                <span style={{ fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.displayName}</span>
                <span style={atoms.text(13, 'text-secondary')}>@{c.username}</span>
              </span>
              {on ? (
                <ProfileIcon name="checkCircle" size={22} color={tokenCssVar('accent')} />
              ) : (
                <span aria-hidden="true" style={{ width: 18, height: 18, borderRadius: '50%', border: `2px solid ${tokenCssVar('text-muted')}` }} />
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Closing with true is left to sendRequest, once the backend has accepted; the × closes with
 * false. A refused or failed request keeps the dialog open with its choice, so the user can send
 * again.
 */
export function RelationshipRequestPage(props: RelationshipRequestPageProps): ReactNode {
  const state = usePageState(() => new RelationshipRequestPageState(), props);
  // The 40px and 48px taken off are the margins on both sides: a 390px wide screen gives 350px,
  // and from 520px on the 480px cap holds. The negative margins around the header cancel its own
  // top, right and left padding, which lines the title up with the field below.
  return (
    <div
      role="dialog"
      aria-label="创建关系绑定"
      data-testid="relationship-request-dialog"
      style={{
        width: 'calc(100vw - 40px)',
        maxWidth: 480,
        maxHeight: 'min(560px, calc(100vh - 48px))',
        margin: '24px 20px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        borderRadius: 20,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
      }}
    >
      <div style={{ margin: '-12px -8px -4px -16px' }}>
        <RelationshipSheetHeader title="创建关系绑定" onClose={() => props.close(false)} />
      </div>
      <AppTextField
        controller={state.search}
        label="搜索用户"
        placeholder="搜索用户名或昵称"
        fillColor={tokenCssVar('bg-canvas')}
        keyboardType="search"
        onChanged={(text) => state.onQueryChanged(text)}
      />
      <div role="radiogroup" aria-label="关系类型" style={{ display: 'flex', gap: 8 }}>
        {typeChips.map(({ type, label }) => {
          // Exactly one chip is on, because relationshipType always holds one value and has no
          // empty state; canSend therefore asks only for a candidate.
          const on = state.relationshipType === type;
          // A tap on the lit chip changes nothing, as setRelationshipType skips an equal value. A
          // tap while a request runs does not alter that request, which was given its type when it
          // started.
          return (
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={on}
              onClick={() => state.setRelationshipType(type)}
              style={{
                height: 32,
                padding: '0 14px',
                borderRadius: 16,
                border: `1px solid ${on ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
                background: on ? tokenCssVar('accent') : 'transparent',
                color: on ? tokenCssVar('ink') : tokenCssVar('text-secondary'),
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <Results state={state} />
      <button
        type="button"
        disabled={!state.canSend}
        onClick={() => void state.sendRequest()}
        style={{
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: 12,
          background: tokenCssVar('accent'),
          color: tokenCssVar('ink'),
          fontSize: 15,
          fontWeight: 600,
          opacity: state.canSend ? 1 : 0.5,
          cursor: state.canSend ? 'pointer' : 'default',
        }}
      >
        {state.sending ? <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('ink')} label="发送中" /> : '发送关系请求'}
      </button>
    </div>
  );
}
