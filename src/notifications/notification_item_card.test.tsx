// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../toolkit/curves';
import { SchedulerBinding } from '../toolkit/scheduler';
import { AppNotification } from './app_notification';
import { installNotificationActionCardLinks } from './notification_action_card_links';
import { NotificationItemCard, type NotificationItemCardProps } from './notification_item_card';
import { LiveMapInviteActionState } from './notifications_enums';

// Screen queries search the whole document body, so a card left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Text content is passed through untouched, which lets a test supply text that is not JSON;
 * anything else is serialised first, because typed entries carry their record as JSON text.
 */
const note = (type: string, content: unknown, summary: Record<string, unknown> | null = null) =>
  AppNotification.fromJson({
    id: 1,
    type,
    title: '标题',
    content: typeof content === 'string' ? content : JSON.stringify(content),
    summary_data: summary,
    created_at: 'x',
  });

/**
 * The overrides are spread last and so win over the defaults. Optional handlers such as
 * onOpenToday stay absent unless a test passes them, and the card behaves differently without that
 * one.
 */
function cardProps(notification: AppNotification, over: Partial<NotificationItemCardProps> = {}): NotificationItemCardProps {
  return {
    notification,
    isSubmittingFeedback: false,
    isExpanded: false,
    onToggleExpand: vi.fn(),
    inviteState: LiveMapInviteActionState.idle,
    onMarkRead: vi.fn(),
    onDelete: vi.fn(),
    ...over,
  };
}

/**
 * Returns the props so that a test can inspect the spies made for this render.
 */
function show(notification: AppNotification, over: Partial<NotificationItemCardProps> = {}) {
  const props = cardProps(notification, over);
  render(<NotificationItemCard {...props} />);
  return props;
}

describe('NotificationItemCard', () => {
  it('shows the content of a plain entry and hides it under a typed card', () => {
    installNotificationActionCardLinks({ contactRequestCard: ({ view }) => <p>card {view.type}</p> });
    show(note('contact_request', '不是 JSON'));
    expect(screen.getByTestId('notification-content').textContent).toBe('不是 JSON');
    expect(screen.getByText('扩列申请')).toBeTruthy();
    // Removes the first card in mid-test; otherwise its content paragraph would still be found and
    // the null check below would fail.
    cleanup();
    show(note('contact_request', { type: 'contact_request_approved', requester_nickname: '狐狸' }));
    expect(screen.queryByTestId('notification-content')).toBeNull();
    expect(screen.getByText('card contact_request_approved')).toBeTruthy();
  });

  it('draws an unknown kind with the bell label', () => {
    show(note('Like_Summary', 'x'));
    expect(screen.getByText('通知')).toBeTruthy();
  });

  it.each<[string, AppNotification, string, 'open' | 'expand']>([
    ['a mention', note('today_mention', { today_uuid: 'u-1' }), '查看 Today', 'open'],
    ['a moderation result', note('system_notice', '被举报', { type: 'today_moderation', data: { today_id: 5 } }), '查看被举报的 Today', 'expand'],
  ])('for %s offers %j and a content tap does %s', (_, n, label, tap) => {
    const onOpenToday = vi.fn();
    const props = show(n, { onOpenToday });
    fireEvent.click(screen.getByTestId('notification-content'));
    // Exactly one handler may run. The 1 for an opening tap also shows that the click does not
    // bubble to the surrounding block, which would call onOpenToday a second time.
    expect([onOpenToday.mock.calls.length, vi.mocked(props.onToggleExpand).mock.calls.length]).toEqual(tap === 'open' ? [1, 0] : [0, 1]);
    fireEvent.click(screen.getByText(label, { exact: false }));
    // The button opens Today in both rows: it adds one call to the earlier one for the mention,
    // and makes the first call for the moderation result.
    expect(onOpenToday).toHaveBeenCalledTimes(tap === 'open' ? 2 : 1);
  });

  it("hands each social view with the entry's actions to the installed card", () => {
    const seen: string[] = [];
    const onAcceptRelationship = vi.fn();
    const onSubmitFeedback = vi.fn();
    installNotificationActionCardLinks({
      relationshipRequestCard: ({ view, onAccept }) => {
        seen.push(view.requesterUsername);
        // Runs while the card is being drawn, so the single call expected at the end also means
        // that it was drawn once.
        onAccept();
        return null;
      },
      contactFeedbackPromptCard: ({ view, busy, onSubmit }) => {
        seen.push(`${view.taskUuid ?? ''} busy ${String(busy)}`);
        onSubmit('positive');
        return null;
      },
    });
    show(note('relationship_request', { requester_id: 3, requester_username: 'wolf', relationship_type: 'c', relationship_type_text: '情侣' }), {
      onAcceptRelationship,
    });
    show(note('contact_feedback', { type: 'contact_feedback_prompt', task_uuid: 't' }), { onSubmitFeedback, isSubmittingFeedback: true });
    expect([seen, onAcceptRelationship.mock.calls.length, onSubmitFeedback.mock.calls]).toEqual([['wolf', 't busy true'], 1, [['positive']]]);
  });
});

describe('the content that expands', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('grows to its full height over 180 ms on the frame clock, and folds back the same way', () => {
    // The document lays nothing out here: the content's height is the test's, and so is its observer.
    let contentHeight = 120;
    // Collects the callback of each observed element, so that toggle can announce a size change by
    // hand.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observers.push(this.report);
        }
        disconnect() {}
      },
    );
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => contentHeight);
    const props = cardProps(note('system_notice', '很长的内容\n'.repeat(12)));
    const { rerender } = render(<NotificationItemCard {...props} />);
    // Two levels above the paragraph is the element whose inline height is animated; the parent in
    // between is not the one asserted on.
    const box = screen.getByTestId('notification-content').parentElement!.parentElement!;
    // The order imitates a browser: the new props are rendered, the content takes its new height,
    // and only then do the observers report it.
    const toggle = (isExpanded: boolean, height: number) => {
      rerender(<NotificationItemCard {...props} isExpanded={isExpanded} />);
      contentHeight = height;
      for (const report of observers) report();
    };
    // Moves the frame clock to a timestamp in milliseconds and reads the inline styles that this
    // frame left behind.
    const shownAt = (ts: number) => {
      SchedulerBinding.instance.handleFrame(ts);
      return [box.style.height, box.style.overflowY];
    };

    toggle(true, 300);
    // The height runs from 120 to 300. At 90 of 180 ms the symmetric curve is at one half, so 120
    // + 180 * 0.5 = 210. At the end both styles are cleared and the box sizes itself again.
    expect([shownAt(0), shownAt(90), shownAt(180)]).toEqual([
      ['120px', 'clip'],
      ['210px', 'clip'],
      ['', ''],
    ]);
    toggle(false, 120);
    // Time counts from the first frame after the toggle, here 1000, so the fold starts at the full
    // 300px.
    expect(shownAt(1000)).toEqual(['300px', 'clip']);
    const [quarter, clipped] = shownAt(1045);
    // 1045 is 45 ms into 180, a quarter of the way, where the eased value differs from a linear
    // 0.25. This check therefore pins the curve, which the halfway point above cannot do.
    expect([parseFloat(quarter), clipped]).toEqual([expect.closeTo(300 - 180 * Curves.easeInOut(0.25), 4), 'clip']);
    expect(shownAt(1180)).toEqual(['', '']);
  });
});
