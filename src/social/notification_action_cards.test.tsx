// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offeredFeedbackChoices } from './contact_request_records';
import {
  ContactFeedbackPromptCard,
  ContactRequestCard,
  ContactRiskAlertCard,
  RelationshipRequestCard,
  RelationshipResultCard,
  SubmittedFeedbackNote,
  submittedFeedbackLine,
  type ContactFeedbackPromptView,
  type ContactRequestView,
  type ContactRiskAlertView,
} from './notification_action_cards';

// Renders each notification card into a test DOM and checks what a user meets there: texts,
// colours, buttons and the callbacks that a click reaches. Small builders fill a view with nulls,
// so a case spells out only the fields it is about. The feedback cases use the real
// offeredFeedbackChoices, so the labels, order and EXP amounts expected here depend on that module
// as well as on the cards. Unmounting after every test matters because the queries search the
// whole document and would otherwise find an earlier test's card.
afterEach(cleanup);

const nobody = { username: null, nickname: null, avatar: null };
/**
 * The overrides are spread last so that they win over the defaults. The default type is the
 * waiting request, which is the one that shows answer buttons.
 */
const contact = (over: Partial<ContactRequestView>): ContactRequestView => ({
  type: 'contact_request_approval',
  requesterUsername: null,
  requesterNickname: null,
  requesterAvatar: null,
  targetUsername: null,
  targetNickname: null,
  targetAvatar: null,
  ...over,
});
/**
 * With no options named and nothing submitted, the card shows its three fixed choices with none
 * selected.
 */
const prompt = (over: Partial<ContactFeedbackPromptView> = {}): ContactFeedbackPromptView => ({
  reviewedUsername: null,
  reviewedNickname: null,
  reviewedAvatar: null,
  options: [],
  submitted: false,
  feedbackType: null,
  expDelta: null,
  ...over,
});

/**
 * The queryAll form gives an empty list instead of throwing, so a card without buttons can be
 * compared with [].
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('the relationship cards', () => {
  it('offers 接受 and 拒绝 on a request, named by nickname else user name', () => {
    const onAccept = vi.fn();
    const onReject = vi.fn();
    const view = { requesterUsername: 'wolf', requesterNickname: null, requesterAvatar: null, relationshipTypeText: '情侣' };
    render(<RelationshipRequestCard view={view} onAccept={onAccept} onReject={onReject} />);
    expect(screen.getByText('wolf')).toBeTruthy();
    expect(screen.getByText('情侣')).toBeTruthy();
    fireEvent.click(screen.getByText('接受'));
    fireEvent.click(screen.getByText('拒绝'));
    // One call each also proves that neither button sets off the other's callback.
    expect([onAccept.mock.calls.length, onReject.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[string, Parameters<typeof RelationshipResultCard>[0]['view'], string, string, string]>([
    [
      'only a remover',
      {
        type: 'relationship_removed',
        relationshipTypeText: '亲友',
        accepter: nobody,
        rejecter: nobody,
        remover: { username: 'owl', nickname: null, avatar: '/o.png' },
      },
      'owl',
      '解除了亲友关系',
      '#FF9800',
    ],
    [
      'an accepter with a nickname',
      {
        type: 'relationship_accepted',
        relationshipTypeText: '情侣',
        accepter: { username: 'wolf', nickname: null, avatar: null },
        rejecter: { username: null, nickname: '别人', avatar: null },
        remover: nobody,
      },
      '别人',
      '接受了情侣关系',
      '#4CAF50',
    ],
  ])('shows a result with %s', (_, view, name, chip, colour) => {
    // In the second row the accepter has only the user name wolf while the rejecter has the
    // nickname 别人. The nickname is expected because nicknames of all three parties are tried
    // before any user name.
    render(<RelationshipResultCard view={view} />);
    expect(screen.getByText(name)).toBeTruthy();
    // The colour is compared in the hex notation the component writes, so this relies on a DOM
    // that doesn't convert inline colours to rgb().
    expect(screen.getByText(chip).style.color).toBe(colour);
    const picture = document.querySelector('img');
    // Only a remover has a picture in these rows, so its avatar is the expected address. Without a
    // picture there is no img element, and the ?? turns the resulting undefined into the null of
    // the view.
    expect(picture?.getAttribute('src') ?? null).toBe(view.remover.avatar);
  });
});

describe('ContactRequestCard', () => {
  it.each<[string, string, string[]]>([
    ['contact_request_approval', '请求查看你的 QQ', ['同意', '拒绝']],
    ['contact_request_approved', '已同意扩列申请', []],
    ['contact_request_rejected', '已拒绝扩列申请', []],
    ['something_else', '已拒绝扩列申请', []],
  ])('a %s reads %s with buttons %j', (type, chip, answers) => {
    render(<ContactRequestCard view={contact({ type, targetUsername: 'hare' })} onApprove={vi.fn()} onReject={vi.fn()} />);
    // The unknown type shares the rejected wording but not the warning colour: the text is a
    // fallback, while the colour looks for the exact rejected type.
    expect(screen.getByText(chip).style.color).toBe(type === 'contact_request_rejected' ? 'var(--mc-warning-strong)' : 'var(--mc-success)');
    expect(buttons()).toEqual(answers);
  });

  it('names the requester first, then the target, else 用户; the row opens the profile only when asked', () => {
    const onOpenProfile = vi.fn();
    const onApprove = vi.fn();
    render(
      <ContactRequestCard
        view={contact({ requesterUsername: 'fox', targetNickname: '目标' })}
        onApprove={onApprove}
        onReject={vi.fn()}
        onOpenProfile={onOpenProfile}
      />,
    );
    // The click lands on the name's span and bubbles up to the button that wraps the row. The
    // answer buttons lie outside that wrapper, so the click on 同意 leaves the profile count at 1.
    fireEvent.click(screen.getByText('fox'));
    fireEvent.click(screen.getByText('同意'));
    expect([onOpenProfile.mock.calls.length, onApprove.mock.calls.length]).toEqual([1, 1]);
    // A second render in the same test would stand beside the first card, and its buttons would be
    // counted too.
    cleanup();
    render(<ContactRequestCard view={contact({ type: 'contact_request_approved' })} onApprove={vi.fn()} onReject={vi.fn()} />);
    expect([screen.getByText('用户').closest('button'), buttons()]).toEqual([null, []]);
  });
});

describe('ContactRiskAlertCard', () => {
  const alert = (over: Partial<ContactRiskAlertView>): ContactRiskAlertView => ({
    requesterUsername: null,
    requesterNickname: null,
    requesterAvatar: null,
    requesterQq: null,
    message: '对方账号存在风险提示，请谨慎处理。',
    ...over,
  });

  it.each<[Partial<ContactRiskAlertView>, string[]]>([
    [{ requesterNickname: '  狐狸 ', requesterUsername: ' fox ', requesterQq: ' 12345 ' }, ['狐狸', '@fox', 'QQ：12345']],
    [{ requesterUsername: '   ', requesterQq: '  ' }, ['用户']],
  ])('shows %j as %j and the message', (over, texts) => {
    render(<ContactRiskAlertCard view={alert(over)} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/^@/) !== null).toBe(texts.includes('@fox'));
    expect(screen.queryByText(/^QQ：/) !== null).toBe(texts.includes('QQ：12345'));
    expect(screen.getByText('对方账号存在风险提示，请谨慎处理。')).toBeTruthy();
  });
});

describe('ContactFeedbackPromptCard', () => {
  it('offers the fixed options, those the prompt names first, and submits the chosen type', () => {
    const onSubmit = vi.fn();
    render(<ContactFeedbackPromptCard view={prompt({ options: [{ type: ' negative ' }, { type: 'odd' }] })} busy={false} onSubmit={onSubmit} />);
    // Each text runs label, description and delta together. The padded ' negative ' still moves
    // its row to the front, 'odd' adds no row, and the skip row ends without a number because its
    // delta is 0.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '体验不好扣除少量 EXP-15',
      '体验不错/礼貌正向主来源+35',
      '跳过不影响对方 EXP',
    ]);
    expect(screen.getByText('这位用户')).toBeTruthy();
    const confirm = screen.getByText<HTMLButtonElement>('确定');
    expect(confirm.disabled).toBe(true);
    fireEvent.click(screen.getByText('跳过'));
    fireEvent.click(confirm);
    expect(onSubmit.mock.calls).toEqual([['neutral']]);
  });

  it('takes no selection while busy and reads 提交中…', () => {
    const onSubmit = vi.fn();
    const view = prompt();
    // The rerender below keeps the same mounted card and its state. Had the tap been stored while
    // busy, a row would then show as checked and 确定 would be enabled.
    const { rerender } = render(<ContactFeedbackPromptCard view={view} busy onSubmit={onSubmit} />);
    fireEvent.click(screen.getByText('体验不错/礼貌'));
    expect(screen.getByText<HTMLButtonElement>('提交中…').disabled).toBe(true);
    rerender(<ContactFeedbackPromptCard view={view} busy={false} onSubmit={onSubmit} />);
    expect(screen.getByText<HTMLButtonElement>('确定').disabled).toBe(true);
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false']);
  });

  it.each<[Partial<ContactFeedbackPromptView>, string, boolean]>([
    [{ feedbackType: 'positive', expDelta: 35 }, '已点评：体验不错/礼貌（+35 EXP）', true],
    [{ feedbackType: ' negative ', expDelta: -15 }, '已点评：体验不好（-15 EXP）', false],
    [{ feedbackType: 'odd', expDelta: null }, '已点评：已反馈', false],
    [{ feedbackType: 'neutral', expDelta: 0 }, '已点评：跳过', false],
  ])('notes a submitted prompt %j as %s', (over, line, delivered) => {
    const view = prompt({ submitted: true, ...over });
    render(<ContactFeedbackPromptCard view={view} busy={false} onSubmit={vi.fn()} />);
    // textContent joins the note's two lines without a separator. The second line is expected only
    // for the positive delta.
    expect(screen.getByTestId('submitted-feedback-note').textContent).toBe(line + (delivered ? '经验已送达对方' : ''));
    expect(screen.queryByText('确定')).toBeNull();
    expect(submittedFeedbackLine(view, offeredFeedbackChoices(view))).toBe(line);
  });

  it('reads the label from the options it is given', () => {
    const view = prompt({ submitted: true, feedbackType: 'positive', expDelta: 35 });
    // With the positive choice taken out, the label falls back to 已反馈 while +35 remains, because
    // the amount comes from the view and not from the option.
    render(<SubmittedFeedbackNote view={view} options={offeredFeedbackChoices(null).filter((o) => o.type !== 'positive')} />);
    expect(screen.getByText('已点评：已反馈（+35 EXP）')).toBeTruthy();
  });
});
