// The host's screen for the whole resonance: the code with its QR code, the place, the participants as
// they join, and the end button; the summary view once the session ended with one.

import type { ReactNode } from 'react';
import type { Moment } from '../lang/moment';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PopScope } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { PrimaryButton } from '../ui/widgets/buttons';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { QrCodeView } from '../ui/widgets/qr_code_view';
import { ResonanceAvatar } from './resonance_avatar';
import { ResonanceHostPageState, type ResonanceHostPageProps } from './resonance_host_page_state';
import { joinedTimeLabel } from './resonance_page_rules';
import type { ResonanceSession } from './resonance_records';
import { ResonanceGlyph } from './resonance_glyphs';
import { ResonanceSummaryView } from './resonance_summary_view';
import { atoms } from '../ui/widgets/style_atoms';

export type { ResonanceHostPageProps } from './resonance_host_page_state';

/**
 * The QR code shares one row with the large verification code in CodeCard, so its size and the
 * code's font size have to fit the card's width together.
 */
const hostQrSize = 140;
/**
 * A fixed height makes the rows scroll inside their own card, so the end button below keeps its
 * place however many people join.
 */
const participantListHeight = 320;
/** From this many rows the list's scroll bar stays shown. */
const alwaysShownScrollBarRows = 5;
const scanHint = '让身边的兽友用Mascorama扫描这个二维码，快速加入';

/**
 * The base style of the cards here. Callers spread it first and add their own keys after it, as
 * CodeCard does with its border; spreading it last would let these values win over a caller's key
 * of the same name.
 */
const card = {
  background: tokenCssVar('surface-1'),
  borderRadius: 16,
  padding: 16,
  color: tokenCssVar('text-primary'),
} as const;

/**
 * The same shape serves the host, whose values come from the session's own host fields, and the
 * guests, whose values come from the participant records. A nickname may be null or blank; the
 * username is then what names the row.
 */
interface ResonanceParticipantTileProps {
  readonly avatarUrl: string | null;
  readonly isHost: boolean;
  readonly joinedAt: Moment;
  readonly nickname: string | null;
  readonly username: string;
}

/** One participant row: avatar or first letter, name, the host badge, "@" username and the joined time. */
function ResonanceParticipantTile(props: ResonanceParticipantTileProps): ReactNode {
  const nickname = props.nickname?.trim() ?? '';
  const name = nickname !== '' ? nickname : props.username;
  const accent = tokenCssVar('accent');
  // The avatar letter is taken by spreading the name into code points, because name[0] would cut
  // an emoji into half a surrogate pair. An empty name has no first letter, so a fixed character
  // stands in. The transparent border on guest rows takes the same 1px as the host's coloured one,
  // which keeps the rows aligned.
  return (
    <li
      data-testid="resonance-participant"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderRadius: 12,
        listStyle: 'none',
        background: props.isHost ? tokenCssVarAlpha('accent', 0.12) : tokenCssVar('surface-2-elevated'),
        border: props.isHost ? `1px solid ${tokenCssVarAlpha('accent', 0.3)}` : '1px solid transparent',
      }}
    >
      <ResonanceAvatar
        url={props.avatarUrl}
        letter={name === '' ? '兽' : [...name][0]}
        size={40}
        background={props.isHost ? tokenCssVarAlpha('accent', 0.25) : tokenCssVar('surface-3')}
        color={props.isHost ? accent : tokenCssVar('text-primary')}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
        <span style={atoms.row(6)}>
          <strong style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</strong>
          {props.isHost && (
            <span style={{ fontSize: 11, fontWeight: 700, color: '#FFFFFF', background: accent, borderRadius: 6, padding: '1px 6px' }}>主持人</span>
          )}
        </span>
        {nickname !== '' && <span style={atoms.caption}>@{props.username}</span>}
        <span style={atoms.caption}>{joinedTimeLabel(props.joinedAt)}</span>
      </span>
    </li>
  );
}

/**
 * The link is passed in instead of being read from the session, since hostBody has already ruled
 * out a null one. It carries the same verification code that is printed beside it, so typing and
 * scanning lead to the same session. Level H is the strongest QR error correction, at the price of
 * a denser pattern within the same size.
 */
function CodeCard({ session, link }: { session: ResonanceSession; link: string }): ReactNode {
  return (
    <section aria-label="验证码" style={{ ...card, border: `2px solid ${tokenCssVar('accent')}` }}>
      <div style={atoms.text(13, 'text-secondary')}>验证码</div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, margin: '8px 0' }}>
        <span data-testid="resonance-verify-code" style={{ fontFamily: 'monospace', fontSize: 40, fontWeight: 700, letterSpacing: 8 }}>
          {session.verifyCode}
        </span>
        <QrCodeView data={link} size={hostQrSize} level="H" label="加入共鸣的二维码" testId="resonance-host-qr" />
      </div>
      <p style={{ margin: 0, fontSize: 12, textAlign: 'center', color: tokenCssVar('text-secondary') }}>{scanHint}</p>
    </section>
  );
}

/**
 * Just a null place name drops the bold line; the address is drawn in either case.
 */
function PlaceCard({ session }: { session: ResonanceSession }): ReactNode {
  const place = session.location;
  return (
    <section aria-label="地点" style={{ ...card, display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <ResonanceGlyph name="place" size={20} color={tokenCssVar('accent')} />
      <span style={atoms.column(2)}>
        {place.poiName !== null && <strong>{place.poiName}</strong>}
        <span style={atoms.tint('text-secondary')}>{place.address}</span>
      </span>
    </section>
  );
}

/**
 * The host's row is built from the session and put ahead of the mapped participants, so the host
 * must not also be in that list, or they would be shown and counted twice. Guest rows are keyed by
 * device and username together, which keeps two names on one device apart; that pair has to be
 * unique within the list.
 */
function ParticipantsBlock({ session }: { session: ResonanceSession }): ReactNode {
  // The 1 is the host. With no guests the heading says 1 and the waiting text follows the host's
  // row; with 3 guests there are 4 rows and the scroll bar appears on demand; with 4 guests there
  // are 5, which reaches the threshold and keeps it shown.
  const rows = session.participants.length + 1;
  return (
    <section aria-label="参与者" style={card}>
      <h3 style={{ margin: '0 0 8px', fontSize: 15, display: 'flex', gap: 6 }}>
        <ResonanceGlyph name="people" size={18} color={tokenCssVar('accent')} />
        {`参与者 (${rows}人)`}
      </h3>
      <ul
        style={{
          height: participantListHeight,
          overflowY: rows >= alwaysShownScrollBarRows ? 'scroll' : 'auto',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <ResonanceParticipantTile
          avatarUrl={session.hostAvatarUrl}
          isHost
          joinedAt={session.createdAt}
          nickname={session.hostNickname}
          username={session.hostUsername}
        />
        {session.participants.map((p) => (
          <ResonanceParticipantTile
            key={`${p.deviceId}/${p.username}`}
            avatarUrl={p.avatarUrl}
            isHost={false}
            joinedAt={p.joinedAt}
            nickname={p.nickname}
            username={p.username}
          />
        ))}
        {session.participants.length === 0 && (
          <li style={{ listStyle: 'none', textAlign: 'center', padding: 16, color: tokenCssVar('text-secondary') }}>等待其他人加入...</li>
        )}
      </ul>
    </section>
  );
}

/**
 * Fills the nearest positioned ancestor, which is the relative container in hostBody. Without that
 * container's position the layer would stretch over some outer element instead. Lying above the
 * cards, it also takes the clicks meant for them while the session is ending.
 */
function EndingLayer(): ReactNode {
  return (
    <div
      data-testid="resonance-ending-layer"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 12 }}>
        <ProgressRing size={20} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在结束共鸣..." />
        <span>正在结束共鸣...</span>
      </div>
    </div>
  );
}

/**
 * The minimum height keeps a lone spinner or message away from the top edge when the parent gives
 * no height to grow into.
 */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, minHeight: 320 }}>
      {children}
    </div>
  );
}

/**
 * Picks one view, and the order of the checks matters: starting, then summary, then no session,
 * then the live session. Each later branch relies on the earlier ones having been ruled out.
 */
function hostBody(state: ResonanceHostPageState): ReactNode {
  const manager = state.session;
  // The flag is true from construction, so the first render shows the ring. Without this check
  // first, the session that does not exist yet would fall through to the failure text below.
  if (state.starting)
    return (
      <Centred>
        <ProgressRing size={36} strokeWidth={3} valueColour={tokenCssVar('accent')} label="正在启动共鸣" />
      </Centred>
    );
  // Tested before the session, so a summary is shown whether or not the manager still holds a
  // hosted session.
  if (manager.summary !== null)
    return <ResonanceSummaryView summary={manager.summary} saving={state.saving} onSave={() => void state.saveSummary()} />;
  const session = manager.hostedSession;
  const link = state.joinLink;
  // The link is null exactly when the hosted session is, but testing both lets the compiler treat
  // both as present below. A missing session has two meanings here: one being closed, which shows
  // a ring, and one that never came up, which shows the failure text while the state closes the
  // page.
  if (session === null || link === null)
    return state.ending ? (
      <Centred>
        <ProgressRing size={36} strokeWidth={3} valueColour={tokenCssVar('accent')} label="正在结束共鸣..." />
        <span>正在结束共鸣...</span>
      </Centred>
    ) : (
      <Centred>
        <span>启动失败</span>
      </Centred>
    );
  // The relative position is what EndingLayer anchors to. The button is disabled by the same flag
  // that shows the layer, so keyboard use cannot ask for a second ending either.
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <CodeCard session={session} link={link} />
      <PlaceCard session={session} />
      <ParticipantsBlock session={session} />
      <PrimaryButton height={50} disabled={state.ending} onClick={() => void state.endResonance()} data-testid="resonance-end">
        {state.ending ? '正在结束共鸣...' : '结束共鸣'}
      </PrimaryButton>
      {state.ending && <EndingLayer />}
    </div>
  );
}

/**
 * Joins two sources of repaints: the page state's own changes, such as starting and saving, and
 * the session manager's, such as a guest joining or a summary arriving. The body and the title are
 * worked out afresh from both on each render.
 */
export function ResonanceHostPage(props: ResonanceHostPageProps): ReactNode {
  const state = usePageState(() => new ResonanceHostPageState(), props);
  // Without this subscription a change in the manager alone would not redraw the participants or
  // switch to the summary.
  useListenable(state.session);
  // The summary view replaces the body that holds the end button, so the title gains a close
  // button as the way out. It calls the same method as the end button, which closes at once when a
  // summary exists and asks for confirmation otherwise.
  const title =
    state.session.summary !== null ? (
      <span style={atoms.row(8)}>
        <button
          type="button"
          aria-label="关闭"
          disabled={state.ending}
          onClick={() => void state.endResonance()}
          style={{ border: 'none', background: 'transparent', color: 'inherit', fontSize: 20, padding: 4 }}
        >
          <ResonanceGlyph name="close" size={20} color={tokenCssVar('text-primary')} />
        </button>
        {state.title}
      </span>
    ) : (
      state.title
    );
  // The route refuses to pop by itself, so a back gesture arrives with didPop false and goes
  // through endResonance and its question. When the state closes the page, didPop is true and
  // nothing is asked again.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void state.endResonance()}>
      <PageScaffold title={title} showBack={false} data-testid="resonance-host-page">
        {hostBody(state)}
      </PageScaffold>
    </PopScope>
  );
}
