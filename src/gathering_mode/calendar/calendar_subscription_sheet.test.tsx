// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { clipboard } from '../../platform/clipboard';
import { apiBaseUrl } from '../../services/net/api_base';
import { checkProperty } from '../../test_support/property_check';
import { snackBars } from '../../toolkit/snack_bar';
import { CalendarSubscriptionSheet, publicCalendarUrl } from './calendar_subscription_sheet';

// Unmounts the sheet after a case; a leftover one would give the next getByText two matches, and
// it throws on more than one.
afterEach(() => cleanup());

/**
 * Fixes the public address so that the cases vary the token alone. The builder is reached through
 * the component, as its module does not export it by itself.
 */
const privateUrl = (token: string | null) => CalendarSubscriptionSheet.privateCalendarUrl(publicCalendarUrl, token);

describe('calendar links', () => {
  it('builds the public feed under the API base and the own feed beside it, empty without a token', () => {
    expect(publicCalendarUrl).toBe(`${apiBaseUrl}/calendar/public.ics`);
    expect(privateUrl('Ab-_.~9')).toBe(`${apiBaseUrl}/calendar/private.ics?token=Ab-_.~9`);
    expect(privateUrl(null)).toBe('');
  });

  it('encodes a token that would add query parts or a fragment', () => {
    const link = new URL(privateUrl('a&token=b#x y+'));
    expect(link.searchParams.getAll('token')).toEqual(['a&token=b#x y+']);
    expect([...link.searchParams.keys()]).toEqual(['token']);
    expect(link.hash).toBe('');
  });

  // The expected value: a half of a surrogate pair without its partner becomes U+FFFD, just as in
  // the link, while whole pairs stay. Comparing with the raw token would fail for such strings.
  const wellFormed = (s: string) => s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  checkProperty('any token gives one token query part, equal to it, and no fragment', [fc.string({ unit: 'binary' })], (token) => {
    const link = new URL(privateUrl(token));
    return (
      link.pathname.endsWith('/calendar/private.ics') &&
      link.hash === '' &&
      [...link.searchParams.keys()].length === 1 &&
      link.searchParams.getAll('token').length === 1 &&
      link.searchParams.get('token') === wellFormed(token)
    );
  });
});

describe('CalendarSubscriptionSheet', () => {
  const show = (props: { signedIn: boolean; demoAccount: boolean; token: string | null }) =>
    render(<CalendarSubscriptionSheet {...props} publicUrl={publicCalendarUrl} close={() => {}} />);

  // Each row breaks one of the three conditions for the own feed. The first two do pass a token,
  // so it is the session that hides the block there.
  it.each([
    ['signed out', { signedIn: false, demoAccount: false, token: 't' }],
    ['the demo account', { signedIn: true, demoAccount: true, token: 't' }],
    ['signed in without a token', { signedIn: true, demoAccount: false, token: null }],
  ])('%s: only the public block', (_, props) => {
    show(props);
    expect(screen.queryByText('你的专属日历')).toBeNull();
    expect(screen.getByText('公开日历')).toBeTruthy();
    expect(screen.queryByText('私人链接包含你的账户敏感信息，请勿分享。')).toBeNull();
  });

  it('signed in with a token: the own block with its warning comes first; copying puts exactly the link on the clipboard', async () => {
    show({ signedIn: true, demoAccount: false, token: 'tok' });
    const blocks = screen.getAllByRole('region');
    // Regions come back in document order, so comparing the headings as a list also checks which
    // block stands on top.
    expect(blocks.map((b) => within(b).getByRole('heading').textContent)).toEqual(['你的专属日历', '公开日历']);
    expect(within(blocks[0]).getByText('包含公开活动，并为你标记"想去"和"去向"的活动自动添加提醒。')).toBeTruthy();
    expect(within(blocks[0]).getByText('私人链接包含你的账户敏感信息，请勿分享。')).toBeTruthy();
    expect(within(blocks[0]).getByTestId('calendar-link').textContent).toBe(`${apiBaseUrl}/calendar/private.ics?token=tok`);

    for (const [block, link] of [
      [blocks[0], `${apiBaseUrl}/calendar/private.ics?token=tok`],
      [blocks[1], publicCalendarUrl],
    ] as const) {
      // The click handler does not hand back the clipboard write, so the async act lets pending
      // promise work finish before the clipboard is read.
      await act(async () => fireEvent.click(within(block).getByRole('button', { name: /复制/ })));
      expect(await clipboard().getText()).toBe(link);
      // The sheet is rendered here without a page frame around it, and the message is looked for
      // on the app-wide snack bars.
      expect(snackBars().current.value).toMatchObject({ text: '链接已复制', durationMs: 2000 });
    }
  });
});
