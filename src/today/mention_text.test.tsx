// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installUserProfilePageLink } from '../account/web/user_profile_page_link';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake } from '../test_support/http_fake';
import { Navigator } from '../toolkit/navigator';
import { MentionText } from './mention_text';

afterEach(cleanup);

// The lookup is held open by a gate, so one rendering can be checked in both forms: first the
// inert label, then, once the gate opens, the link.
it('shows a mention dimmed and inert until its lookup ends, then the nickname, tappable; plain "\\n" breaks the line', async () => {
  let answer!: () => void;
  const gate = new Promise<void>((r) => (answer = r));
  const fake = new HttpFake().on('GET', '/api/users/wolf', async () => {
    await gate;
    return { status: 200, body: { success: true, user: { nickname: '狼' } } };
  });
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://other.test', browserManagedHeaders: false });
  const lookup = { auth: new FakeAuthSession(), http, baseUrl: 'https://api.test/api' };
  installUserProfilePageLink((name) => <div data-testid="profile-of">{name}</div>);
  render(<Navigator home={<MentionText lookup={lookup} text={'hi\\nthere <at-link=@wolf>'} style={{}} mentionStyle={{ fontWeight: 500 }} />} />);
  expect(screen.getByTestId('mention-text').textContent).toBe('hi\nthere @wolf ');
  const pending = screen.getByText('@wolf');
  expect(pending.getAttribute('role')).toBeNull();
  fireEvent.click(pending);
  expect(screen.queryByTestId('profile-of')).toBeNull();
  // The timer lets the promise steps behind the gate finish, and act applies the resulting state
  // change before the next query.
  await act(async () => {
    answer();
    await new Promise((r) => setTimeout(r, 0));
  });
  const link = screen.getByRole('link', { name: '@狼' });
  fireEvent.click(link);
  // The profile opens by the username in the mark, not by the nickname on display.
  expect((await screen.findByTestId('profile-of')).textContent).toBe('wolf');
});
