// A guest's screen after joining: who hosts, the QR code to bring more people in, the place and the
// participants; the summary view once the host ended with one.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PopScope } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { QrCodeView } from '../ui/widgets/qr_code_view';
import { ResonanceAvatar } from './resonance_avatar';
import { ResonanceJoinedPageState, type ResonanceJoinedPageProps } from './resonance_joined_page_state';
import { ResonanceGlyph } from './resonance_glyphs';

import { ResonanceSummaryView } from './resonance_summary_view';
import { atoms } from '../ui/widgets/style_atoms';
import { ListRow } from '../ui/widgets/list_row';

export type { ResonanceJoinedPageProps } from './resonance_joined_page_state';

/**
 * Larger than the host's 140, as the code stands alone in its column here with no verification
 * code beside it.
 */
const guestQrSize = 160;
/**
 * As on the host's page, the list scrolls within this height instead of lengthening the page.
 */
const participantListHeight = 320;
/** From this many participants the list's scroll bar stays shown. */
const alwaysShownScrollBarRows = 6;

/**
 * Spread first wherever a section needs more, as the place card does to add its flex layout.
 */
const card = { background: tokenCssVar('surface-1'), borderRadius: 16, padding: 16, color: tokenCssVar('text-primary') } as const;

/**
 * A summary replaces everything else. Otherwise the joined card is drawn in any case, while the
 * link, the place and the participants are each checked for null on their own, so one missing
 * value hides its own part and leaves the others in place.
 */
function joinedBody(state: ResonanceJoinedPageState): ReactNode {
  const summary = state.session.summary;
  if (summary !== null) return <ResonanceSummaryView summary={summary} saving={state.saving} onSave={() => void state.saveSummary()} />;
  // A null link removes the divider, the QR code and the hint together, leaving the check mark and
  // the host's name.
  const link = state.joinLink;
  const place = state.place;
  // Null and empty differ: null hides the whole section, while an empty list keeps it and shows
  // the waiting text. The heading takes its number from state.total, but the scroll bar goes by
  // this list's length, with no host row added: 5 entries leave it on demand and 6 keep it shown.
  const participants = state.participants;
  // Participant rows are keyed by position, so when the list shifts React updates the rows in
  // place instead of moving them; a row should therefore hold no state of its own. The avatar
  // letter is the first code point of the name, which keeps an emoji whole, and a null handle
  // becomes undefined so that the row gets no subtitle.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <section aria-label="主持人" style={card}>
        <div style={atoms.row(10)}>
          <ResonanceGlyph name="check" size={24} color={tokenCssVar('success')} />
          <span style={atoms.column()}>
            <strong>已加入共鸣</strong>
            <span style={{ color: tokenCssVar('text-secondary') }}>主持人: {state.hostName}</span>
          </span>
        </div>
        {link !== null && (
          <>
            <hr style={{ border: 'none', borderTop: `1px solid ${tokenCssVar('border-muted')}`, margin: '12px 0' }} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
              <QrCodeView data={link} size={guestQrSize} level="H" label="加入共鸣的二维码" testId="resonance-guest-qr" />
              <p style={{ margin: 0, fontSize: 12, textAlign: 'center', color: tokenCssVar('text-secondary') }}>
                让身边的兽友用Mascorama扫描这个二维码，快速加入
              </p>
            </div>
          </>
        )}
      </section>
      {place !== null && (
        <section aria-label="地点" style={{ ...card, display: 'flex', gap: 12 }}>
          <ResonanceGlyph name="place" size={20} color={tokenCssVar('accent')} />
          <span style={atoms.column(2)}>
            {place.poiName !== null && <strong>{place.poiName}</strong>}
            <span style={{ color: tokenCssVar('text-secondary') }}>{place.address}</span>
          </span>
        </section>
      )}
      {participants !== null && (
        <section aria-label="参与者" style={card}>
          <h3 style={{ margin: '0 0 8px', fontSize: 15, display: 'flex', gap: 6 }}>
            <ResonanceGlyph name="people" size={18} color={tokenCssVar('accent')} />
            {`参与者 (${state.total}人)`}
          </h3>
          <ul
            style={{
              height: participantListHeight,
              overflowY: participants.length >= alwaysShownScrollBarRows ? 'scroll' : 'auto',
              margin: 0,
              padding: 0,
            }}
          >
            {participants.map((p, i) => (
              <ListRow
                key={i}
                as="li"
                data-testid="resonance-guest-participant"
                verticalPadding={6}
                horizontalPadding={4}
                gap={12}
                leading={
                  <ResonanceAvatar
                    url={p.avatarUrl}
                    letter={[...p.name][0]}
                    size={36}
                    background={tokenCssVar('surface-3')}
                    color={tokenCssVar('text-primary')}
                  />
                }
                title={p.name}
                emphasised
                lineGap={0}
                subtitle={p.handle ?? undefined}
              />
            ))}
            {participants.length === 0 && (
              <li style={{ listStyle: 'none', textAlign: 'center', padding: 16, color: tokenCssVar('text-secondary') }}>等待更多人加入...</li>
            )}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * The page state supplies the values and the ways out, and the session it exposes drives the
 * redraws; this component holds no state itself.
 */
export function ResonanceJoinedPage(props: ResonanceJoinedPageProps): ReactNode {
  const state = usePageState(() => new ResonanceJoinedPageState(), props);
  // Lets changes that start in the session, such as the host ending with a summary, redraw a page
  // on which the guest has touched nothing.
  useListenable(state.session);
  // Unlike the host's title, this one has its close button at all times: the guest's body has no
  // button for leaving, and the scaffold's own back button is turned off below.
  const title = (
    <span style={atoms.row(8)}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => void state.leave()}
        style={{ border: 'none', background: 'transparent', color: 'inherit', fontSize: 20, padding: 4 }}
      >
        <ResonanceGlyph name="close" size={20} color={tokenCssVar('text-primary')} />
      </button>
      {state.title}
    </span>
  );
  // Popping is blocked so that the back gesture takes the same path as the close button, through
  // leave(). The didPop check keeps leave() from running a second time once the route has really
  // gone.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void state.leave()}>
      <PageScaffold title={title} showBack={false} data-testid="resonance-joined-page">
        {joinedBody(state)}
      </PageScaffold>
    </PopScope>
  );
}
