/*
 * Drives the subscription page state against a fake HTTP layer, with arrays and a mock standing
 * where the opener's callbacks go. A test builds its parts with harness, waits in settle for the
 * load that mounting starts, then calls choose and compares the modes, the PUT bodies and the
 * snack texts. Fake timers are in place before harness runs, so nothing here waits on the real
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { mountPageState } from '../toolkit/page_state';
import type { NotificationCategory } from './app_notification';
import { NotificationSubscriptionPageState, subscriptionTexts } from './notification_subscription_page';

const path = '/api/notifications/preferences';
const social: NotificationCategory = { key: 'social', label: '社交', description: '' };
const system: NotificationCategory = { key: 'system', label: '系统', description: '' };

/**
 * The page is handed just social while the default GET answer brings social and system, so a list
 * with system in it must have come from the load.
 */
function harness(options: { get?: FakeReply[]; put?: FakeReply[]; confirm?: boolean; categories?: NotificationCategory[] } = {}) {
  const http = new HttpFake()
    .on('GET', path, ...(options.get ?? [{ status: 200, body: { categories: [social, system], preferences: { social: null, system: 'no_push' } } }]))
    .on('PUT', path, ...(options.put ?? [{ status: 200, body: { preferences: {} } }]));
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
  const snacks: string[] = [];
  const adopted: NotificationCategory[][] = [];
  // Declines unless a test passes confirm, so by default a choice of sound_push ends without a
  // save.
  const confirmSoundPush = vi.fn(() => Promise.resolve(options.confirm ?? false));
  const page = mountPageState(
    new NotificationSubscriptionPageState({
      api: new ApiService({ http: client, auth, baseUrl: 'https://api.test/api' }),
      categories: options.categories ?? [social],
      onCategories: (c) => adopted.push(c),
      confirmSoundPush,
      notify: (text) => snacks.push(text),
    }),
    {},
  );
  // Compares raw body text, so the order of the keys counts as well as their values.
  const puts = () => http.calls('PUT', path).map((s) => s.bodyText);
  return { page, state: page.state, snacks, adopted, confirmSoundPush, puts };
}

/**
 * Moves the clock by 0 ms, which still lets pending promise callbacks run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationSubscriptionPageState', () => {
  it('reads a null mode as sound_push and hands the loaded categories to the opener', async () => {
    const { state, page, adopted } = harness();
    await settle();
    expect([state.loading, state.modeOf('social'), state.modeOf('system'), state.modeOf('other')]).toEqual([
      false,
      'sound_push',
      'no_push',
      'sound_push',
    ]);
    // One inner list means the opener was told once, with both categories together.
    expect(adopted.map((list) => list.map((c) => c.key))).toEqual([['social', 'system']]);
    page.unmount();
  });

  it('asks before sound; "取消" sends nothing; a quiet mode is sent at once and an empty answer keeps the local map', async () => {
    const { state, page, snacks, confirmSoundPush, puts } = harness();
    await settle();
    await state.choose('system', 'sound_push');
    // The question was asked once and declined, so no PUT went out and system keeps no_push.
    expect([confirmSoundPush.mock.calls.length, puts(), state.modeOf('system')]).toEqual([1, [], 'no_push']);
    await state.choose('social', 'silent_push');
    expect(confirmSoundPush).toHaveBeenCalledTimes(1);
    // The body carries the whole map, not just the changed key: system travels along with its
    // loaded no_push.
    expect(puts()).toEqual(['{"preferences":{"social":"silent_push","system":"no_push"}}']);
    expect([state.modeOf('social'), state.savingKey, snacks]).toEqual(['silent_push', null, [subscriptionTexts.saved]]);
    page.unmount();
  });

  it('runs one save at a time and keeps the choice shown after a failed save', async () => {
    let fail: (() => void) | null = null;
    // The reply stays pending until fail is called, which holds the first save open while a second
    // choice is made.
    const { state, page, snacks, puts } = harness({ put: [() => new Promise((r) => (fail = () => r({ status: 500 })))] });
    await settle();
    // Not awaited here, since the promise cannot finish before fail runs below.
    const saving = state.choose('social', 'no_push');
    await settle();
    // Returns while social is still saving; the count of one PUT below shows that this choice was
    // dropped.
    await state.choose('system', 'silent_push');
    expect([state.savingKey, puts().length]).toEqual(['social', 1]);
    fail!();
    await saving;
    // After the 500 social reads sound_push again, the mode its loaded null stands for, and the
    // saving key is released.
    expect([state.savingKey, state.modeOf('social'), snacks]).toEqual([null, 'sound_push', [subscriptionTexts.saveFailed]]);
    page.unmount();
  });

  it('keeps the handed categories when the load fails or brings none, and tells the opener only of some', async () => {
    const failed = harness({ get: [{ status: 503 }] });
    await settle();
    expect([failed.state.categories, failed.snacks, failed.adopted]).toEqual([[social], [subscriptionTexts.loadFailed], []]);
    failed.page.unmount();
    // Both the handed and the loaded list are empty here, so an empty answer must not reach
    // onCategories.
    const bare = harness({ get: [{ status: 200, body: { categories: [] } }], categories: [] });
    await settle();
    expect([bare.state.categories, bare.adopted]).toEqual([[], []]);
    bare.page.unmount();
  });
});
