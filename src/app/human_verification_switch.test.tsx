// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainPage, silentChallengePage } from '../../devserver/fixtures/gatekeeping';
import { installTestPlatform } from '../platform/host';
import { SimWebPages, SimWebViewPlatform } from '../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../platform/web_view';
import { HumanVerificationService, completionDelayMs, silentAttemptLimitMs } from '../services/net/human_verification_service';
import { HumanVerificationSwitch } from './human_verification_switch';

const blocked = new URL('https://api.mascorama.test/api/today');
const origin = 'https://api.mascorama.test/';

let pages: SimWebPages;

// The views load on first need; loaded here, the lazy imports resolve without a real wait.
beforeAll(async () => {
  await import('../services/silent_human_verification_web_view');
  await import('../services/human_verification_web_page');
});

let web: SimWebViewPlatform;

beforeEach(() => {
  // The clock is faked before the platform and the view simulators go in, so a timer they set from
  // here on moves only when a test advances it.
  vi.useFakeTimers();
  installTestPlatform();
  pages = new SimWebPages();
  web = new SimWebViewPlatform(pages);
  installWebViewPlatform(web);
});

afterEach(() => {
  cleanup();
});

/**
 * Wrapped in act so that React has applied the state changes made by timers before the next
 * expectation. The async form also runs promise callbacks, which is what advance(0) is for: it
 * lets pending promises settle without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function renderSwitch() {
  render(
    <HumanVerificationSwitch contentKey="home">
      <p>app content</p>
    </HumanVerificationSwitch>,
  );
}

describe('HumanVerificationSwitch', () => {
  it('runs the silent view over the content and releases the wait when the challenge passes', async () => {
    pages.serve(origin, silentChallengePage('tok'));
    renderSwitch();
    let released = false;
    // The wait is started but not awaited, since it settles only once the fake clock moves. The
    // void makes the callback return undefined, so act stays synchronous.
    act(() => void HumanVerificationService.waitForVerification(blocked).then(() => (released = true)));
    await advance(0);
    expect(screen.getByTestId('silent-human-verification')).toBeTruthy();
    expect(screen.getByText('app content')).toBeTruthy();
    await advance(600 + 180 + completionDelayMs);
    expect(released).toBe(true);
    expect(screen.queryByTestId('silent-human-verification')).toBeNull();
    expect(web.views.every((v) => v.disposed)).toBe(true);
  });

  it('shows the visible page in place of the content after 10 s, and "我已完成验证" releases the wait', async () => {
    pages.serve(origin, plainPage);
    renderSwitch();
    let released = false;
    act(() => void HumanVerificationService.waitForVerification(blocked).then(() => (released = true)));
    // One millisecond short of the limit, then the last one: the two steps pin the change to the
    // limit itself.
    await advance(silentAttemptLimitMs - 1);
    expect(screen.queryByText('帮助我们战胜机器人')).toBeNull();
    await advance(1);
    expect(screen.getByText('帮助我们战胜机器人')).toBeTruthy();
    // The switch returns either the page or the layer with its children, so the content is
    // unmounted here, not merely covered.
    expect(screen.queryByText('app content')).toBeNull();
    expect(screen.getByText('正在自动完成验证...')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我已完成验证' }));
    await advance(250 + completionDelayMs);
    expect(released).toBe(true);
    expect(screen.getByText('app content')).toBeTruthy();
  });

  it('"关闭" fails the wait with "已关闭验证页面" and brings the content back', async () => {
    pages.serve(origin, plainPage);
    renderSwitch();
    let failure: unknown = null;
    act(() => void HumanVerificationService.waitForVerification(blocked).catch((e: unknown) => (failure = e)));
    await advance(silentAttemptLimitMs);
    // Gives outstanding promise callbacks and renders one more turn, because getByRole throws at
    // once when the button is not there yet.
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await advance(0);
    // Turning the error into a string puts "Bad state: " before the message.
    expect(String(failure)).toBe('Bad state: 已关闭验证页面');
    expect(screen.getByText('app content')).toBeTruthy();
  });
});
