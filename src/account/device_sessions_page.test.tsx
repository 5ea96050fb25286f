// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Navigator, NavigatorKey, PageRoute } from '../toolkit/navigator';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import type { AuthService } from './auth_service';
import { DeviceSessionsApi } from './device_sessions_api';
import { DeviceSessionsPage } from './device_sessions_page';
import { DeviceSessionList, LoginDeviceSession } from './login_device_session';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * this object to exist by then. The page's default sign-out calls nothing on it but logout.
 */
const signedOut = vi.hoisted(() => ({ logout: vi.fn(() => Promise.resolve()) }));
vi.mock('./auth_service_loader', () => ({ loadAuthService: () => Promise.resolve(signedOut as unknown as AuthService) }));

/**
 * Times are relative to the moment the test runs, so the expected wording stays stable: 120
 * minutes ago reads "2 小时前" whatever the date.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Listed out of display order on purpose: the page must show me, phone, web, old. Between them
 * they cover an active web session, an offline device, the current device and the preferred
 * source.
 */
const fixtures = [
  { session_uuid: 'web', platform: 'web', device_name: 'Chrome', is_active: true, last_active_at: minutesAgo(120) },
  { session_uuid: 'old', platform: 'android', device_model: 'OnePlus 12', is_active: false, last_active_at: minutesAgo(3 * 24 * 60) },
  { session_uuid: 'me', platform: 'android', device_model: 'Pixel 8', is_active: true, is_current_session: true },
  {
    session_uuid: 'phone',
    platform: 'android',
    device_model: 'Xiaomi 14',
    is_active: true,
    is_preferred_location_source: true,
    last_active_at: minutesAgo(5),
  },
];

/**
 * Answers the list and logout calls from memory; the other calls are not overridden, so a test
 * that removes a record or sets the preferred source needs its own override.
 */
class ScriptedApi extends DeviceSessionsApi {
  sessions = fixtures;
  /**
   * Stays in force once set: every later listSessions rejects until a test turns it off.
   */
  failNext = false;
  /**
   * False by default, meaning the server ended the other device's session but not this one's.
   */
  logout = vi.fn((_uuid: string) => Promise.resolve(false));

  override listSessions(): Promise<DeviceSessionList> {
    if (this.failNext) return Promise.reject(new Error('网络错误'));
    return Promise.resolve(new DeviceSessionList(this.sessions.map((j) => LoginDeviceSession.fromJson(j))));
  }

  override logoutSession(uuid: string): Promise<boolean> {
    return this.logout(uuid);
  }
}

beforeEach(() => {
  setDebugPrintSink(() => {});
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

afterEach(() => {
  cleanup();
});

/**
 * An async act lets pending promises run and applies the state updates they cause before the test
 * goes on.
 */
const settle = () => act(async () => {});

async function show(api: ScriptedApi) {
  render(
    <Navigator home={<DeviceSessionsPage api={api} signOutHere={() => Promise.resolve()} refreshLiveMapSettings={() => Promise.resolve()} />} />,
  );
  await settle();
}

/**
 * textContent joins a card's texts without separators: title, subtitle, last activity, preferred
 * badge, then tags and buttons in order.
 */
const cardTexts = () => screen.queryAllByTestId('device-session-card').map((c) => c.textContent);

describe('DeviceSessionsPage', () => {
  it('shows the devices in list order with their tags and buttons, and logs one out after the dialog', async () => {
    const api = new ScriptedApi();
    await show(api);
    expect(screen.getByRole('heading', { name: '设备管理' })).toBeTruthy();
    expect(screen.getByText('已登录设备')).toBeTruthy();
    expect(screen.getByText('你可以远程登出设备，并指定唯一的首选位置共享源。')).toBeTruthy();
    // Pixel 8 has no activity time, hence "--", and as the current device it gets no logout
    // button. Xiaomi 14 already is the source, so it shows the badge and no button to become it.
    expect(cardTexts()).toEqual([
      'Pixel 8Android最后活跃：--当前设备设为位置源',
      'Xiaomi 14Android最后活跃：5 分钟前首选位置源登出设备',
      'ChromeWeb最后活跃：2 小时前不支持位置源登出设备',
      'OnePlus 12Android最后活跃：3 天前已下线移除记录',
    ]);

    const phone = screen.getAllByTestId('device-session-card')[1];
    fireEvent.click(within(phone).getByRole('button', { name: '登出设备' }));
    await settle();
    const dialog = screen.getByRole('alertdialog', { name: '登出设备' });
    expect(within(dialog).getByText('确认让这个设备下线？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await settle();
    expect(api.logout).toHaveBeenCalledExactlyOnceWith('phone');
    expect(screen.getByRole('status').textContent).toBe('设备已登出');
  });

  it('disables every button while an action runs', async () => {
    const api = new ScriptedApi();
    // A placeholder until the promise below hands over its resolver; holding that back keeps the
    // logout running while the buttons are inspected.
    let finish: (here: boolean) => void = () => {};
    api.logout.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await show(api);
    fireEvent.click(within(screen.getAllByTestId('device-session-card')[2]).getByRole('button', { name: '登出设备' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    const buttons = within(screen.getByTestId('device-sessions-list')).getAllByRole<HTMLButtonElement>('button');
    // getAllByRole throws when it finds nothing, so this comparison cannot pass on an empty list.
    expect(buttons.map((b) => b.disabled)).toEqual(buttons.map(() => true));
    finish(false);
    await settle();
    const after = within(screen.getByTestId('device-sessions-list')).getAllByRole<HTMLButtonElement>('button');
    expect(after.map((b) => b.disabled)).toEqual(after.map(() => false));
  });

  it('keeps the list under the error of a failed reload, and says when there are no devices', async () => {
    const api = new ScriptedApi();
    await show(api);
    // Set after the first load, so there is a list to keep when the reload fails.
    api.failNext = true;
    // The reload after a logout fails.
    fireEvent.click(within(screen.getAllByTestId('device-session-card')[1]).getByRole('button', { name: '登出设备' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Exception: 网络错误');
    expect(cardTexts()).toHaveLength(4);

    // Unmounts the first page, or the queries below would search both.
    cleanup();
    const empty = new ScriptedApi();
    empty.sessions = [];
    await show(empty);
    expect(screen.getByTestId('device-sessions-empty').textContent).toBe('暂无设备会话');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['open', ['/']],
    ['closed while the request ran', ['/', 'other']],
  ])('signs this device out when the server ended its session too, the page %s', async (page, stack) => {
    // The mock is shared by both rows, so its count has to start from zero for each.
    signedOut.logout.mockClear();
    const api = new ScriptedApi();
    let answer: (here: boolean) => void = () => {};
    api.logout.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    const nav = key.currentState!;
    // No signOutHere is passed, so the page's default sign-out runs, with the mocked auth service
    // behind it.
    void nav.push(
      new PageRoute({ name: 'devices', builder: () => <DeviceSessionsPage api={api} refreshLiveMapSettings={() => Promise.resolve()} /> }),
    );
    await settle();
    fireEvent.click(within(screen.getAllByTestId('device-session-card')[1]).getByRole('button', { name: '登出设备' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    if (page !== 'open') {
      // Takes the devices page off the stack while its request is still open. The sign-out must
      // still happen, but the route is no longer active, so the stack is left alone and "other"
      // stays on top.
      await act(async () => {
        nav.pop();
        void nav.push(new PageRoute({ name: 'other', builder: () => <p>other</p> }));
      });
    }
    answer(true);
    await settle();
    expect(signedOut.logout).toHaveBeenCalledOnce();
    expect(nav.routes.map((r) => r.name)).toEqual(stack);
  });
});
