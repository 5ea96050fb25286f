// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNotification } from './app_notification';
import { NotificationItemCard, type NotificationItemCardProps } from './notification_item_card';
import { LiveMapInviteActionState } from './notifications_enums';

afterEach(cleanup);

const note = (type: string, content: unknown, summary: Record<string, unknown> | null = null) =>
  AppNotification.fromJson({
    id: 1,
    type,
    title: '标题',
    content: typeof content === 'string' ? content : JSON.stringify(content),
    summary_data: summary,
    created_at: 'x',
  });

function show(notification: AppNotification, over: Partial<NotificationItemCardProps> = {}) {
  const props: NotificationItemCardProps = {
    notification,
    isSubmittingFeedback: false,
    isExpanded: false,
    onToggleExpand: vi.fn(),
    inviteState: LiveMapInviteActionState.idle,
    onMarkRead: vi.fn(),
    onDelete: vi.fn(),
    ...over,
  };
  render(<NotificationItemCard {...props} />);
  return props;
}

describe('NotificationItemCard', () => {
  it('shows the content of a plain entry and hides it under a typed card', () => {
    show(note('contact_request', '不是 JSON'));
    expect(screen.getByTestId('notification-content').textContent).toBe('不是 JSON');
    expect(screen.getByText('扩列申请')).toBeTruthy();
    cleanup();
    show(note('contact_request', { type: 'contact_request_approved', requester_nickname: '狐狸' }));
    expect(screen.queryByTestId('notification-content')).toBeNull();
    expect(screen.getByText('已同意扩列申请')).toBeTruthy();
    expect(screen.queryByText('同意')).toBeNull();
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
    expect([onOpenToday.mock.calls.length, vi.mocked(props.onToggleExpand).mock.calls.length]).toEqual(tap === 'open' ? [1, 0] : [0, 1]);
    fireEvent.click(screen.getByText(label, { exact: false }));
    expect(onOpenToday).toHaveBeenCalledTimes(tap === 'open' ? 2 : 1);
  });

  it('wires the stand-in cards to their actions', () => {
    const onAcceptRelationship = vi.fn();
    const onRejectRelationship = vi.fn();
    show(note('relationship_request', { requester_id: 3, requester_username: 'wolf', relationship_type: 'c', relationship_type_text: '情侣' }), {
      onAcceptRelationship,
      onRejectRelationship,
    });
    expect(screen.getByText('wolf')).toBeTruthy();
    fireEvent.click(screen.getByText('接受', { exact: false }));
    fireEvent.click(screen.getByText('拒绝', { exact: false }));
    expect([onAcceptRelationship.mock.calls.length, onRejectRelationship.mock.calls.length]).toEqual([1, 1]);
  });

  it('lets a feedback prompt submit the chosen type, and not while busy', () => {
    const onSubmitFeedback = vi.fn();
    const prompt = note('contact_feedback', { type: 'contact_feedback_prompt', task_uuid: 't' });
    show(prompt, { onSubmitFeedback });
    const confirm = screen.getByText<HTMLButtonElement>('确定');
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByText('体验不错/礼貌'));
    fireEvent.click(confirm);
    expect(onSubmitFeedback).toHaveBeenCalledWith('positive');
    cleanup();
    show(prompt, { onSubmitFeedback, isSubmittingFeedback: true });
    expect(screen.getByText<HTMLButtonElement>('提交中…').disabled).toBe(true);
  });

  it.each<[Record<string, unknown>, string, boolean]>([
    [{ feedback_type: 'positive', exp_delta: 35 }, '已点评：体验不错/礼貌（+35 EXP）', true],
    [{ feedback_type: 'negative', exp_delta: -15 }, '已点评：体验不好（-15 EXP）', false],
    [{ submitted: true, feedback_type: 'odd' }, '已点评：已反馈', false],
  ])('notes a submitted prompt %j', (fields, line, delivered) => {
    show(note('contact_feedback', { type: 'contact_feedback_prompt', ...fields }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('经验已送达对方') !== null).toBe(delivered);
  });
});
