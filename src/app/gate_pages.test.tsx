// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingSystemUi } from '../platform/sim/recording_system_ui';
import { installSystemUi } from '../platform/system_ui';
import { BetaDeniedNotice, GatewayErrorNotice } from '../services/net/app_notifiers';
import { darkPalette } from '../ui/design_tokens';
import { BetaDeniedPage, MaintenancePage, NetworkErrorPanel, NetworkGatePage, networkErrorDetailLine } from './gate_pages';

// Unmounts the page of the finished test; a heading left in the document would make the next
// getByRole('heading') match two elements.
afterEach(() => cleanup());

const notice = (over: Partial<Record<'host' | 'path' | 'method' | 'message', string>> & { status?: number } = {}) =>
  new GatewayErrorNotice(
    over.host ?? 'api.mascorama.test',
    over.path ?? '/api/today?page=2',
    over.method ?? 'GET',
    over.status ?? 522,
    over.message ?? '源站 TCP 建连超时。',
  );

describe('NetworkErrorPanel', () => {
  // The title follows the status alone: 522 counts as a passing edge fault, 530 as a refusal, and
  // a missing notice is looked up as status 0, also a refusal. In the blank-fields case host,
  // method and path trim to nothing and become 未知域名, GET and /, while the status stays 522 and
  // keeps the edge title.
  it.each([
    {
      name: 'a retriable edge status',
      notice: notice(),
      title: '网络连接暂时异常',
      message: '源站 TCP 建连超时。\n你可以立即重试。',
      detail: '触发来源：api.mascorama.test  GET /api/today?page=2 · HTTP 522',
    },
    {
      name: 'a protection status',
      notice: notice({ status: 530, method: 'post' }),
      title: '请求被安全防护拦截',
      message: '源站 TCP 建连超时。\n你可以立即重试。',
      detail: '触发来源：api.mascorama.test  POST /api/today?page=2 · HTTP 530',
    },
    {
      name: 'blank fields',
      notice: notice({ host: ' ', path: '', method: '  ', message: '   ' }),
      title: '网络连接暂时异常',
      message: '网络请求被安全防护系统拦截。\n你可以立即重试。',
      detail: '触发来源：未知域名  GET / · HTTP 522',
    },
    { name: 'no notice', notice: null, title: '请求被安全防护拦截', message: '网络请求被安全防护系统拦截。\n你可以立即重试。', detail: null },
  ])('$name', (c) => {
    render(<NetworkErrorPanel notice={c.notice} busy={false} onRetry={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(c.title);
    const panel = screen.getByTestId('network-error-panel');
    // Compares raw textContent because the line break and the double space matter here, and
    // getByText would collapse them by default. Without a notice there must be exactly one
    // paragraph, so the detail line has to be absent, not just empty.
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual(c.detail === null ? [c.message] : [c.message, c.detail]);
    if (c.notice) expect(networkErrorDetailLine(c.notice)).toBe(c.detail);
  });
});

describe('retry pages', () => {
  // The panel has a null message because its text is checked in the table above; its button is
  // wider than the other two, 180px against 140px.
  const pages = [
    {
      testId: 'maintenance-page',
      title: '我们马上回来',
      message: 'Mascorama维护中，在稍后回来查看我们的最新进展。',
      width: '140px',
      view: MaintenancePage,
    },
    { testId: 'network-gate-page', title: '网络出错', message: '请检查网络连接后重试', width: '140px', view: NetworkGatePage },
    { testId: 'network-error-panel', title: '请求被安全防护拦截', message: null, width: '180px', view: NetworkErrorPanel },
  ];

  it.each(pages)(
    '$testId: its texts, a 重试 press calls back; busy, the button is disabled and spins',
    ({ testId, title, message, width, view: Page }) => {
      const onRetry = vi.fn();
      // One set of props serves the three pages; the two that take no notice ignore it.
      const { rerender } = render(<Page notice={null} busy={false} onRetry={onRetry} />);
      const page = screen.getByTestId(testId);
      expect(page.style.background).toBe('var(--mc-bg-canvas)');
      expect(screen.getByRole('heading').textContent).toBe(title);
      if (message) expect(screen.getByText(message)).toBeTruthy();
      const button = screen.getByRole('button', { name: '重试' });
      expect([button.style.width, button.style.height, button.style.borderRadius]).toEqual([width, '44px', '12px']);
      // Checked apart from the accessible name, which comes from the aria-label and would still
      // match if the visible text were gone.
      expect(button.textContent).toBe('重试');
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledTimes(1);

      rerender(<Page notice={null} busy onRetry={onRetry} />);
      // Found by the same name although the ring has replaced the text, which proves that the
      // label survives the busy state.
      const busy = screen.getByRole('button', { name: '重试' });
      expect((busy as HTMLButtonElement).disabled).toBe(true);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // A click on the disabled button must not reach the handler, so the count stays at the one
      // call from before.
      fireEvent.click(busy);
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );
});

describe('BetaDeniedPage', () => {
  it.each([
    ['无权限：请联系管理员', '无权限：请联系管理员'],
    ['   ', '当前账号没有这个测试版本的访问权限。'],
  ])('message %j shows %j; the switch calls back; the bars take the canvas colour', (text, shown) => {
    // Installed before the render, since the page sets the system bars through whatever system UI
    // is in place while it mounts.
    const ui = new RecordingSystemUi();
    installSystemUi(ui);
    const onSwitchAccount = vi.fn();
    render(<BetaDeniedPage notice={new BetaDeniedNotice(text)} onSwitchAccount={onSwitchAccount} />);
    expect(screen.getByRole('heading').textContent).toBe('测试版无访问权限');
    // A message of three spaces trims to nothing and gives way to the default text.
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '切换账号登录' }));
    expect(onSwitchAccount).toHaveBeenCalledTimes(1);
    // The default theme is dark: light icons, the status bar in the canvas colour, the navigation bar clear.
    expect(ui.overlayStyle).toEqual({
      statusBarColor: darkPalette.bgCanvas,
      statusBarIconBrightness: 'light',
      navigationBarColor: 0,
      navigationBarIconBrightness: 'light',
    });
  });
});
