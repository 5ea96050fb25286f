/*
 * Checks how socket messages become plans and how push ids are handed out. Most planner cases send
 * a message through a small helper that gathers the log lines, then compare the plan and, for
 * ignored messages, the logged line. Messages that are shown are compared on the fields named in
 * their row. The id cases pass a fixed clock value to the constructor, so their results don't
 * depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { planNotifySocketMessage, PushNotificationIds, type NotifySocketMessagePlan } from './notify_socket_message';

/**
 * Takes `unknown` so that rows can pass malformed values. Each call gets its own `lines` array,
 * filled by the injected logger in place of the default `debugPrint`.
 */
function plan(message: unknown): { result: NotifySocketMessagePlan; lines: string[] } {
  const lines: string[] = [];
  return { result: planNotifySocketMessage(message, (l) => lines.push(l)), lines };
}

describe('planNotifySocketMessage', () => {
  it.each([
    ['a value that is no object', ['x'], '⚠️ [MainApp] 消息格式不正确，忽略'],
    ['a registration answer', { type: 'registered', success: true }, '✅ [MainApp] 收到系统消息: registered，只输出日志不弹通知'],
    ['a server error', { type: 'error', message: 'bad' }, '✅ [MainApp] 收到系统消息: error，只输出日志不弹通知'],
    ['an unknown type', { type: 'pong' }, 'ℹ️ [MainApp] 收到未知类型消息: pong'],
    [
      'a map refresh written in capitals',
      { type: 'notification', title: 't', body: 'b', data: { event: ' MAP_LOCATION_REFRESH ' } },
      '🗺️ [MainApp] 收到地图刷新WS事件，交由地图页刷新，不弹通知',
    ],
    [
      'a notification without a body',
      { type: 'notification', title: 't', body: null },
      '⚠️ [MainApp] 通知消息缺少标题或内容，忽略: {type: notification, title: t, body: null}',
    ],
  ])('shows nothing for %s', (_, message, line) => {
    const { result, lines } = plan(message);
    expect(result).toEqual({ kind: 'ignore' });
    // Array `toContain` needs one element equal to the whole string, so the log text is pinned
    // exactly. The received-message line logged before it doesn't matter here.
    expect(lines).toContain(line);
  });

  it.each([
    ['no data', { type: 'notification', title: 't', body: 2 }, { title: 't', body: '2', payload: null, alert: true }],
    ['silent data', { type: 'notification', title: 't', body: 'b', data: { push_mode: ' silent_push ' } }, { payload: null, alert: false }],
    ['the silent word in capitals', { type: 'notification', title: 't', body: 'b', data: { push_mode: 'SILENT_PUSH' } }, { alert: true }],
    [
      'a Today post',
      { type: 'notification', title: 't', body: 'b', data: { event: 'today_like', today_id: '42' } },
      { payload: 'today:eyJldmVudCI6InRvZGF5X2xpa2UiLCJ0b2RheV9pZCI6IjQyIn0=' },
    ],
  ])('shows a notification for %s', (_, message, expected) => {
    const { result } = plan(message);
    // `toMatchObject` checks just the listed fields, so a row can leave out title or payload.
    expect(result).toMatchObject({ kind: 'show', ...expected });
  });

  it('prefers the precision-finding payload and logs the message redacted', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.c2ln';
    const { result, lines } = plan({
      type: 'notification',
      title: '寻找请求',
      body: 'fox 想找到你',
      token: jwt,
      data: { event: 'map_precision_find_request', session_uuid: 's', requester_user_id: 7, requester_username: 'fox', today_id: '1' },
    });
    expect(result).toMatchObject({ kind: 'show', payload: expect.stringMatching(/^map_precision:/) as unknown });
    expect(lines[0].startsWith('📥 [MainApp] 收到WebSocket消息: ')).toBe(true);
    expect(lines.join('\n')).not.toContain(jwt);
    // The body also contains "fox", so the check looks for the key and value together.
    expect(lines[0]).not.toContain('requester_username: fox');
  });
});

describe('PushNotificationIds', () => {
  it('rolls over 0–999 from the clock millisecond, so pushes of one millisecond never share an id', () => {
    const ids = new PushNotificationIds(1_700_000_000_998);
    const first = [ids.next(), ids.next(), ids.next()];
    // 998 is the start value modulo 1000; after 999 the counter wraps to 0.
    expect(first).toEqual([998, 999, 0]);
    const many = new PushNotificationIds(5);
    expect(new Set(Array.from({ length: 1000 }, () => many.next())).size).toBe(1000);
  });
});
