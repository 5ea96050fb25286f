// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveMapInviteActionState } from '../live_map_enums';
import { DirectShareInviteCard, GroupInviteCard, GroupJoinRequestCard, InviteProcessingStateCard } from './live_map_invite_cards';

// Takes each card out of the document again, so that the text and role lookups of the next test do
// not meet cards left from the last one.
afterEach(cleanup);

/**
 * One signature for all four cards lets them run through the same tests, even though the join
 * request card calls its positive action onApprove.
 */
type Make = (state: LiveMapInviteActionState, accept: () => void, reject: () => void) => ReactElement;

// card, how it is made, its accept and reject buttons, its accepted and rejected texts
const cards: [string, Make, string, string, string, string][] = [
  ['DirectShareInviteCard', (s, a, r) => <DirectShareInviteCard state={s} onAccept={a} onReject={r} />, '同意共享', '拒绝', '已同意共享', '已拒绝'],
  [
    'GroupInviteCard',
    (s, a, r) => <GroupInviteCard invite={{ id: 3, groupCode: '6569977' }} state={s} onAccept={a} onReject={r} />,
    '同意入群',
    '拒绝邀请',
    '已同意入群',
    '已拒绝邀请',
  ],
  [
    'GroupJoinRequestCard',
    (s, a, r) => <GroupJoinRequestCard request={{ id: 4, groupUuid: 'g1' }} state={s} onApprove={a} onReject={r} />,
    '同意申请',
    '拒绝申请',
    '已同意申请',
    '已拒绝申请',
  ],
  [
    'InviteProcessingStateCard',
    (s, a, r) => (
      <InviteProcessingStateCard state={s} acceptLabel="好" rejectLabel="不" acceptedLabel="好了" rejectedLabel="不了" onAccept={a} onReject={r} />
    ),
    '好',
    '不',
    '好了',
    '不了',
  ],
];

/**
 * The text is in an inner span, while the data-pill attribute with the mark's name and the text
 * colour sit on the enclosing div.
 */
function pillOf(text: string): HTMLElement {
  return screen.getByText(text).closest<HTMLElement>('[data-pill]')!;
}

describe.each(cards)('%s', (_name, make, acceptLabel, rejectLabel, acceptedText, rejectedText) => {
  it('in idle runs each action once from its button', () => {
    const accept = vi.fn();
    const reject = vi.fn();
    render(make(LiveMapInviteActionState.idle, accept, reject));
    // The accept label may match anywhere in the name. The reject pattern is tied to the end, so
    // '拒绝' would not match a button named '拒绝邀请'. In JavaScript \W also matches Chinese
    // characters, so the start of the name is hardly restricted.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(acceptLabel) }));
    // Both counters are compared after each click, so swapped callbacks would fail here and not
    // just a missing call.
    expect([accept.mock.calls.length, reject.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^\\W*${rejectLabel}$`) }));
    expect([accept.mock.calls.length, reject.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByText('处理中...')).toBeNull();
  });

  // The state names index LiveMapInviteActionState directly. The mark is null for processing
  // because that state draws a progress line and no pill.
  it.each<['processing' | 'accepted' | 'rejected' | 'done', string, string | null]>([
    ['processing', '处理中...', null],
    ['accepted', acceptedText, 'checkCircle'],
    ['rejected', rejectedText, 'cancel'],
    ['done', '已处理', 'verified'],
  ])('in %s shows %s and offers no action', (state, text, mark) => {
    const accept = vi.fn();
    const reject = vi.fn();
    render(make(LiveMapInviteActionState[state], accept, reject));
    // getByText demands exactly one match. The progress ring carries the same words only as its
    // aria-label, so it does not count as a second one.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
    if (mark !== null) expect(pillOf(text).getAttribute('data-pill')).toBe(mark);
    // Clicks every element and not only buttons, so a handler left on a div or span would be
    // noticed too.
    for (const el of document.querySelectorAll('*')) fireEvent.click(el);
    expect([accept.mock.calls.length, reject.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('the cards’ colours and headers', () => {
  it('paints reject and rejected red, done in the secondary text colour, accepted in the success colour', () => {
    const { unmount } = render(<GroupInviteCard invite={{ id: 1 }} state={LiveMapInviteActionState.idle} onAccept={() => {}} onReject={() => {}} />);
    // The inline style is compared: a literal hex value for the red, a variable name for token
    // colours. Upper-casing makes the check independent of how the DOM writes the hex digits.
    expect(screen.getByRole('button', { name: '拒绝邀请' }).style.background.toUpperCase()).toContain('#F44336');
    expect(screen.getByRole('button', { name: '同意入群' }).style.background).toContain('--mc-success');
    unmount();
    // Each view is unmounted before the next one, so every text lookup sees a single card.
    for (const [state, text, colour] of [
      ['rejected', '已拒绝', '#F44336'],
      ['done', '已处理', '--mc-text-secondary'],
      ['accepted', '已同意共享', '--mc-success'],
    ] as const) {
      const view = render(<DirectShareInviteCard state={LiveMapInviteActionState[state]} onAccept={() => {}} onReject={() => {}} />);
      expect(pillOf(text).style.color.toUpperCase()).toContain(colour.toUpperCase());
      view.unmount();
    }
  });

  // A blank code counts as none, but a usable code is shown as it came: ' 123456' keeps its
  // leading space after the colon.
  it.each<[string | null | undefined, string]>([
    ['6569977', '群组号：6569977'],
    [' 123456', '群组号： 123456'],
    ['   ', '群组邀请'],
    [null, '群组邀请'],
  ])('a group invitation with code %j says %s', (groupCode, line) => {
    render(<GroupInviteCard invite={{ id: 1, groupCode }} state={LiveMapInviteActionState.idle} onAccept={() => {}} onReject={() => {}} />);
    expect(screen.getByText('群组位置共享邀请')).toBeTruthy();
    // Compares the raw textContent, since the default text matching trims and collapses spaces
    // first. The SPAN condition limits the match to the line itself.
    expect(screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === line)).toBeTruthy();
  });

  it('a join request has the purple mark and falls back to its own line without a code', () => {
    const { container } = render(
      <GroupJoinRequestCard
        request={{ id: 2, groupUuid: 'g1', groupCode: '' }}
        state={LiveMapInviteActionState.done}
        onApprove={() => {}}
        onReject={() => {}}
      />,
    );
    expect(screen.getByText('入群申请待处理')).toBeTruthy();
    // A string passed to getByText must match the whole text, so the title '入群申请待处理' does not
    // count as a second hit for '入群申请'.
    expect(screen.getByText('入群申请')).toBeTruthy();
    expect(container.querySelector<HTMLElement>('[data-glyph="manage"]')!.style.color.toUpperCase()).toBe('#9B59B6');
  });
});
