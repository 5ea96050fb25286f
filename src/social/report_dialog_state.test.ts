/*
 * Runs one table of reason texts through two gates, the dialog's state and the Today service, and
 * expects the same verdict from both. Each row mounts the dialog, types the text and submits, then
 * hands the same untrimmed text to the service over a fake HTTP layer. If the two drifted apart, a
 * reason the dialog lets through could be refused by the service, or a valid one held back.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText } from '../lang/errors';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake } from '../test_support/http_fake';
import { mountPageState } from '../toolkit/page_state';
import { TodayService } from '../today/today_service';
import { ReportDialogState, reasonCounts, type ReportDialogProps } from './report_dialog_state';

function todayService(): { http: HttpFake; service: TodayService } {
  const http = new HttpFake();
  const auth = new FakeAuthSession();
  auth.signIn({ id: '7', username: 'fox' }, 'tok');
  // Another origin than the client's API, so nothing is signed.
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { http, service: new TodayService({ http: client, auth, baseUrl: 'https://api.test/api' }) };
}

describe('the report reason rule', () => {
  // The rows pin what counts as a character: blanks at the ends do not, and an emoji counts once
  // although it takes two UTF-16 units. Five emoji have a `length` of 10 and still fall short.
  it.each<[string, string, boolean]>([
    ['ten letters inside blanks', '  abcdefghij  ', true],
    ['nine letters inside blanks', '  abcdefghi  ', false],
    ['five emoji, ten UTF-16 units', '😀😀😀😀😀', false],
    ['ten emoji', '😀'.repeat(10), true],
    ['nine Chinese characters and an emoji', '举报理由不足十个字😀', true],
    ['nine Chinese characters', '举报理由不足十个字', false],
  ])('%s: the dialog counts and sends it exactly when the Today service accepts it', async (_, text, accepted) => {
    const submit = vi.fn(() => Promise.resolve());
    const props: ReportDialogProps = { target: { username: 'fox', nickname: null, avatarUrl: null }, title: '举报', submit, close: () => {} };
    const dialog = mountPageState(new ReportDialogState(), props);
    dialog.state.changeText(text);
    await dialog.state.submit();
    // A short reason makes the state's `submit` return before it reaches the callback, hence 0
    // calls.
    expect([reasonCounts(text).canSubmit, submit.mock.calls.length]).toEqual([accepted, accepted ? 1 : 0]);
    dialog.unmount();

    const { http, service } = todayService();
    http.on('POST', '/api/today/a/report', { status: 200, body: { success: true, data: null }, headers: { 'content-type': 'application/json' } });
    const outcome = await service.reportToday('a', text).then(
      () => 'sent',
      (e: unknown) => errorText(e),
    );
    expect(outcome).toBe(accepted ? 'sent' : 'Exception: 举报理由至少需要10个字符');
  });
});
