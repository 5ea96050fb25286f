/*
 * These tests drive the device sessions page's state without drawing the page, against a scripted
 * API that records each call and answers as the test tells it. setUp mounts a state with recording
 * collaborators, and mounting starts the first load, so a test settles before it acts. The action
 * tests then compare three logs: API calls, user messages and side events, because the order of
 * steps matters as much as the result. The last group checks the pure function that picks a card's
 * tags and buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { DeviceSessionsApi } from './device_sessions_api';
import { DeviceSessionsPageState, sessionCardItems, type ConfirmRequest } from './device_sessions_page';
import { DeviceSessionList, LoginDeviceSession } from './login_device_session';

const other = LoginDeviceSession.fromJson({ session_uuid: 'other', is_active: true, platform: 'android' });
const current = LoginDeviceSession.fromJson({ session_uuid: 'me', is_active: true, is_current_session: true });

class ScriptedApi extends DeviceSessionsApi {
  calls: string[] = [];
  /**
   * Held as a promise so that a test can swap in one that stays pending and look at the state in
   * the middle of an action. The value false means that the logout did not also end the session on
   * this device.
   */
  logoutAnswer: Promise<boolean> = Promise.resolve(false);
  failList = false;

  override listSessions(): Promise<DeviceSessionList> {
    this.calls.push('list');
    // The call is logged before this check, so a failed list request still shows up in calls.
    if (this.failList) return Promise.reject(new Error('offline'));
    return Promise.resolve(new DeviceSessionList([other, current]));
  }

  override logoutSession(uuid: string): Promise<boolean> {
    this.calls.push(`logout ${uuid}`);
    return this.logoutAnswer;
  }

  /**
   * Nothing in this class clears the flag, so it applies to each removal or source change until
   * the test resets it.
   */
  failNextAction = false;

  override removeSessionRecord(uuid: string): Promise<void> {
    return this.action(`remove ${uuid}`);
  }

  override setPreferredLocationSource(uuid: string): Promise<void> {
    return this.action(`prefer ${uuid}`);
  }

  /**
   * Shared by the two actions without a result value. It logs first and then settles, which is why
   * a refused removal still leaves 'remove old' in calls.
   */
  private action(call: string): Promise<void> {
    this.calls.push(call);
    return this.failNextAction ? Promise.reject(new Error('设备会话不存在')) : Promise.resolve();
  }
}

const offline = LoginDeviceSession.fromJson({ session_uuid: 'old', is_active: false, platform: 'android' });
const web = LoginDeviceSession.fromJson({ session_uuid: 'web', is_active: true, platform: 'web' });

/**
 * The answer is what the dialog resolves to for the whole test. The first load is already under
 * way when this returns but has not finished, so callers await settle() before checking the list
 * or clearing the calls.
 */
function setUp(answer = true) {
  const api = new ScriptedApi();
  const notes: string[] = [];
  const asked: ConfirmRequest[] = [];
  const events: string[] = [];
  const state = new DeviceSessionsPageState({
    api,
    // The request is kept before answering, so a test can tell "asked and declined" from "not
    // asked at all".
    confirm: (r) => {
      asked.push(r);
      return Promise.resolve(answer);
    },
    notify: (t) => notes.push(t),
    signOutHere: () => {
      events.push('signed out');
      return Promise.resolve();
    },
    refreshLiveMapSettings: () => {
      events.push('live map');
      return Promise.resolve();
    },
  });
  const mounted = mountPageState(state, {});
  return { api, notes, asked, events, state, mounted };
}

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Advancing by 0 ms moves no clock time but lets pending promise callbacks run, enough for the
 * scripted answers to reach the state.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('DeviceSessionsPageState', () => {
  it('loads on open and keeps the previous list when a reload fails', async () => {
    const { api, state, mounted } = setUp();
    await settle();
    expect(state.loading).toBe(false);
    // The scripted API hands over other before current, so this also pins that the current session
    // comes first.
    expect(state.list?.sessions.map((s) => s.sessionUuid)).toEqual(['me', 'other']);
    api.failList = true;
    await state.load();
    expect(state.error).toBe('Exception: offline');
    // Both sessions from the first load are still there next to the error text, so the page can
    // show the error above the old cards.
    expect(state.list?.sessions).toHaveLength(2);
    mounted.unmount();
  });

  // Each row gives the server's answer, then the expected calls, events and messages. With false
  // the list is read again and a message appears. With true the flow ends at the sign-out: no
  // second 'list', no message, and the live map refresh comes before 'signed out'.
  it.each([
    [false, ['list', 'logout other', 'list'], ['live map'], ['设备已登出']],
    [true, ['list', 'logout other'], ['live map', 'signed out'], []],
  ])('logs another device out (logged out here too: %j)', async (here, calls, events, notes) => {
    const t = setUp();
    await settle();
    t.api.logoutAnswer = Promise.resolve(here);
    await t.state.logoutDevice(other);
    expect(t.asked).toEqual([{ title: '登出设备', text: '确认让这个设备下线？', confirmLabel: '确认' }]);
    expect([t.api.calls, t.events, t.notes]).toEqual([calls, events, notes]);
    expect(t.state.busy).toBe(false);
    t.mounted.unmount();
  });

  it('refuses the current device, stops on no, ignores a second tap and reports a failure', async () => {
    const t = setUp();
    await settle();
    // Refused before the dialog opens, hence one message and an empty asked list.
    await t.state.logoutDevice(current);
    expect(t.notes).toEqual(['当前设备不可在此处登出']);
    expect(t.asked).toHaveLength(0);

    // The promise executor on the next line runs at once and puts the real reject function here.
    // The empty function only gives the variable a value before that.
    let fail: (e: Error) => void = () => {};
    t.api.logoutAnswer = new Promise((_, reject) => (fail = reject));
    // Deliberately not awaited: settle() carries it past the dialog to the pending server call,
    // where busy must be true.
    const first = t.state.logoutDevice(other);
    await settle();
    expect(t.state.busy).toBe(true);
    // This second call passes the dialog too, then stops at the busy check, so it returns while
    // the first is still waiting. Without that check it would wait on the same pending answer and
    // the test would hang here.
    await t.state.logoutDevice(other);
    fail(new Error('网络错误'));
    await first;
    expect(t.api.calls.filter((c) => c.startsWith('logout'))).toEqual(['logout other']);
    expect(t.notes.at(-1)).toBe('登出失败: Exception: 网络错误');
    expect(t.state.busy).toBe(false);
    t.mounted.unmount();

    // A fresh state whose dialog answers no. The single 'list' comes from opening the page, so
    // neither a logout nor a reload followed.
    const no = setUp(false);
    await settle();
    await no.state.logoutDevice(other);
    expect(no.api.calls).toEqual(['list']);
    no.mounted.unmount();
  });
});

describe('DeviceSessionsPageState: removing a record and picking the location source', () => {
  type Act = 'remove' | 'prefer';
  // After the title, act, session and fail flag, a row lists the expected calls, the expected
  // messages and whether the dialog was shown. Rows with no calls are the ones the state refuses
  // by itself, before reaching the API.
  it.each<[string, Act, LoginDeviceSession, boolean, string[], string[], boolean]>([
    ['removes an offline record after the dialog', 'remove', offline, false, ['remove old', 'list'], ['设备记录已移除'], true],
    ['reports a refused removal', 'remove', offline, true, ['remove old'], ['移除失败: Exception: 设备会话不存在'], true],
    ['refuses to remove this device', 'remove', current, false, [], ['当前设备不可移除'], false],
    ['refuses to remove an online device', 'remove', other, false, [], ['设备仍在线，请先登出后再移除'], false],
    ['makes a phone the source without asking', 'prefer', other, false, ['prefer other', 'list'], ['已设为首选位置源设备'], false],
    ['reports a refused source', 'prefer', other, true, ['prefer other'], ['设置失败: Exception: 设备会话不存在'], false],
    ['refuses a web session as the source', 'prefer', web, false, [], ['Web 设备不支持设为位置源'], false],
  ])('%s', async (_, act, session, fail, calls, notes, asked) => {
    const t = setUp();
    await settle();
    // Drops the 'list' made on opening, so the rows name only what the action itself caused.
    t.api.calls = [];
    t.api.failNextAction = fail;
    await (act === 'remove' ? t.state.removeRecord(session) : t.state.makePreferred(session));
    expect([t.api.calls, t.notes, t.asked.length > 0]).toEqual([calls, notes, asked]);
    if (asked) expect(t.asked[0]).toEqual({ title: '移除设备记录', text: '确认移除这台已下线设备的记录？', confirmLabel: '移除' });
    // The live map's settings are read again only after the server took the change.
    expect(t.events).toEqual(calls.length > 1 ? ['live map'] : []);
    t.mounted.unmount();
  });
});

describe('sessionCardItems', () => {
  // The rows also pin how loosely the flags are read: '1' allows the source and 'TRUE ' with its
  // trailing space counts as online, while 'yes' counts as offline. A web session without the
  // permission key may not be the source.
  it.each([
    ['an online web session without the key', { platform: 'web', is_active: true }, ['不支持位置源', '登出设备']],
    [
      'an online web session the server allows',
      { platform: 'web', is_active: true, can_be_preferred_location_source: '1' },
      ['设为位置源', '登出设备'],
    ],
    ['this device, not the source', { is_active: true, is_current_session: true }, ['当前设备', '设为位置源']],
    ['this device, offline', { is_active: false, is_current_session: true }, ['当前设备', '已下线']],
    ['another phone that is the source', { platform: 'android', is_active: 'TRUE ', is_preferred_location_source: true }, ['登出设备']],
    ['an offline phone', { platform: 'android', is_active: 'yes' }, ['已下线', '移除记录']],
  ])('%s', (_, json, texts) => {
    // Only the texts and their order are compared; tone and action are not covered here.
    expect(sessionCardItems(LoginDeviceSession.fromJson(json)).map((i) => i.text)).toEqual(texts);
  });
});
