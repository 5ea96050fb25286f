// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportDialog } from './report_dialog';
import { reportErrorText } from './report_dialog_state';

// Unmounts the dialog after each test, so that a query by label or test id finds just one.
afterEach(cleanup);

const target = { username: 'fox', nickname: null, avatarUrl: null };
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

function draw(submit: (reason: string) => Promise<void> = () => Promise.resolve()) {
  const close = vi.fn();
  render(<ReportDialog target={target} title="举报用户" submit={submit} close={close} />);
  const field = screen.getByLabelText<HTMLTextAreaElement>('举报理由');
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // Found by position, as the last button, because its label changes with the state; looked up
  // anew on each call.
  const sendButton = () => screen.getAllByRole<HTMLButtonElement>('button').at(-1)!;
  return { close, field, type, sendButton };
}

describe('ReportDialog', () => {
  it('counts characters of the trimmed text for the status and UTF-16 units of the raw text for the cap', () => {
    const { type, sendButton } = draw();
    expect(screen.getByTestId('report-status').textContent).toBe('请至少输入10字，便于我们核实处理有效字数 0/10');
    // Two spaces, nine letters, two spaces: 13 units raw but 9 characters trimmed, so 10 - 9 = 1
    // is missing.
    type('  abcdefghi  ');
    expect(screen.getByTestId('report-status').textContent).toBe('还差1字，举报理由太短将无法提交有效字数 9/10');
    expect(screen.getByTestId('report-raw-count').textContent).toBe('13/500');
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['至少10字', true]);
    // Each of these takes two UTF-16 units, so five count as 10 towards the cap but as 5 towards
    // the minimum.
    type('😀😀😀😀😀');
    expect(screen.getByTestId('report-status').textContent).toBe('还差5字，举报理由太短将无法提交有效字数 5/10');
    expect(screen.getByTestId('report-raw-count').textContent).toBe('10/500');
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['至少10字', true]);
    type('😀'.repeat(10));
    expect(screen.getByTestId('report-status').textContent).toContain('有效字数 10/10');
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['提交举报', false]);
  });

  it.each([
    [449, 'var(--mc-text-muted)'],
    [450, 'var(--mc-danger)'],
  ])('a raw length of %i shows the raw count in %s', (length, colour) => {
    draw().type('a'.repeat(length));
    expect(screen.getByTestId('report-raw-count').style.color).toBe(colour);
  });

  it('cuts a paste past 500 to its first 500 units with the caret at the end', () => {
    const { type, field } = draw();
    // 600 units in all, with the c as the last one, so a cut that kept the end instead of the
    // start would show it.
    type(`${'b'.repeat(599)}c`);
    expect(field.value).toBe('b'.repeat(500));
    expect([field.selectionStart, field.selectionEnd]).toEqual([500, 500]);
    expect(screen.getByTestId('report-raw-count').textContent).toBe('500/500');
  });

  it('sends the trimmed reason and closes with true after the closing animation', async () => {
    const submit = vi.fn(() => Promise.resolve());
    const { type, sendButton, close } = draw(submit);
    type('  0123456789  ');
    fireEvent.click(sendButton());
    expect(submit).toHaveBeenCalledWith('0123456789');
    // Lets the submit promise settle: the report is accepted by now, yet close must wait for the
    // animation.
    await wait(0);
    expect(close).not.toHaveBeenCalled();
    await wait(350);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('keeps the reason and shows the error when the report is refused', async () => {
    const { type, sendButton, close, field } = draw(() => Promise.reject(new Error('重复举报')));
    type('0123456789');
    fireEvent.click(sendButton());
    // Read before any await, while the rejection has not yet reached the dialog.
    expect(sendButton().textContent).toBe('提交中...');
    await wait(0);
    expect(screen.getByRole('alert').textContent).toBe('重复举报');
    expect([field.value, sendButton().disabled, close.mock.calls.length]).toEqual(['0123456789', false, 0]);
  });

  // An Error's message is trimmed but keeps the word Exception, while a bare string with nothing
  // after that prefix falls back to the general text.
  it.each<[unknown, string]>([
    [new Error('服务器拒绝'), '服务器拒绝'],
    [new Error(' Exception: 嵌套 '), 'Exception: 嵌套'],
    ['Exception: ', '举报失败，请稍后重试'],
  ])('the error %j reads %j', (error, text) => {
    expect(reportErrorText(error)).toBe(text);
  });

  it('a backdrop tap while sending closes without a result, even when the report is accepted after', async () => {
    // Assigned when the dialog calls submit, so the test must click send before it can accept.
    let accept!: () => void;
    const { type, sendButton, close } = draw(() => new Promise<void>((r) => (accept = r)));
    type('0123456789');
    fireEvent.click(sendButton());
    fireEvent.click(screen.getByTestId('report-backdrop'));
    // The acceptance comes after the dialog began to close; a second close, with true, would show
    // up in the recorded calls.
    await act(async () => accept());
    await wait(350);
    expect(close.mock.calls).toEqual([[undefined]]);
  });
});
