/*
 * Builds the notification worker once, then evaluates its code afresh in a new context for each
 * simulated worker, so listeners are not shared between them. Events are dispatched by hand to the
 * listeners the code registered, and a click resolves when the promises given to waitUntil do. The
 * tabs of a test write to one events list, which is what shows whether the message came before the
 * focus.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildNotificationWorker } from '../../../vite.config';

// The worker as the build emits it, run in a scope of its own with the tabs it can reach.

let code = '';
beforeAll(async () => {
  code = (await buildNotificationWorker()).code;
});
afterEach(() => vi.useRealTimers());

interface Tab {
  readonly id: string;
  readonly received: unknown[];
  focus: ReturnType<typeof vi.fn>;
  postMessage(message: unknown, transfer: MessagePort[]): void;
}

/** A tab that takes a handed-over click (acknowledges it) unless told to stay silent. */
function tab(id: string, events: string[], answers = true): Tab {
  return {
    id,
    received: [],
    focus: vi.fn(async () => void events.push(`focus ${id}`)),
    postMessage(message, [port]) {
      this.received.push(message);
      events.push(`message ${id}`);
      // Closing the port sends nothing, so for a silent tab the worker's wait ends only by its
      // timer.
      if (answers) port.postMessage('taken');
      else port.close();
    },
  };
}

function startWorker(tabs: Tab[]) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const openWindow = vi.fn(async () => null);
  const scope = {
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    skipWaiting: vi.fn(async () => {}),
    location: { href: 'https://app.example/notification_worker.js?v=abc' },
    clients: {
      get: async (id: string) => tabs.find((t) => t.id === id),
      // Ignores the worker's options and keeps the order given, so the first tab is the one a
      // click without an owner tab falls back to.
      matchAll: async () => tabs,
      openWindow,
    },
  };
  // Through wrappers, so that fake timers reach the worker's own.
  runInNewContext(code, {
    self: scope,
    URL,
    MessageChannel,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  });
  const dispatch = (type: string, event: unknown) => {
    for (const fn of listeners.get(type) ?? []) fn(event);
  };
  /** A click on a notification with this data; answers when the worker's work for it is done. */
  const click = (data: unknown, action = '') => {
    const work: Promise<unknown>[] = [];
    const notification = { data, close: vi.fn() };
    // The worker's listener calls waitUntil before it returns, so the list is filled by the time
    // Promise.all reads it below.
    dispatch('notificationclick', { notification, action, waitUntil: (p: Promise<unknown>) => work.push(p) });
    expect(notification.close).toHaveBeenCalledOnce();
    return Promise.all(work);
  };
  return { listeners, scope, openWindow, dispatch, click };
}

const request = { owner: 'tab-a', id: 1001, payload: 'FixtureWolf', opens: ['accept', 'reject'] };

describe('the notification worker', () => {
  it('listens for its install, notification clicks and its one message: no fetch handler, nothing cached', async () => {
    const w = startWorker([]);
    expect([...w.listeners.keys()].sort()).toEqual(['install', 'message', 'notificationclick']);
    const installing: Promise<unknown>[] = [];
    w.dispatch('install', { waitUntil: (p: Promise<unknown>) => installing.push(p) });
    await Promise.all(installing);
    expect(w.scope.skipWaiting).toHaveBeenCalledOnce();
  });

  it.each([
    ['"同意"', 'accept', 'accept'],
    ['"拒绝"', 'reject', 'reject'],
    ['the body', '', null],
  ])('a click on %s is handed to the tab that showed it, which comes forward once it has the answer', async (_, action, actionId) => {
    const events: string[] = [];
    const [a, b] = [tab('tab-a', events), tab('tab-b', events)];
    // The owner stands second, so a worker that took the first tab instead of looking up the
    // owner's id would fail here.
    await startWorker([b, a]).click(request, action);
    expect(a.received).toEqual([{ type: 'mascorama:notification-response', notificationId: 1001, actionId, payload: 'FixtureWolf' }]);
    expect(b.received).toEqual([]);
    expect(events).toEqual(['message tab-a', 'focus tab-a']);
  });

  it('a button that does not open the app answers without bringing the tab forward', async () => {
    const events: string[] = [];
    await startWorker([tab('tab-a', events)]).click({ ...request, opens: [] }, 'accept');
    expect(events).toEqual(['message tab-a']);
  });

  it('a tab that does not answer still comes forward after the wait', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const done = startWorker([tab('tab-a', events, false)]).click(request, 'accept');
    // The worker waits 2000 ms, so at 1999 the tab has its message but no focus, and one more
    // millisecond ends the wait. The async form also lets promises settle, which matters because
    // the worker sets its timer only after awaiting the lookup of the owner.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events).toEqual(['message tab-a']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events).toEqual(['message tab-a', 'focus tab-a']);
  });

  it.each([
    ['the tab that showed it is closed', request, ''],
    ['it is not one of the app’s', { title: 'elsewhere' }, ''],
  ])('when %s, a click on the body opens the app in another tab, or a new one', async (_, data, action) => {
    const events: string[] = [];
    const other = tab('tab-b', events);
    // Neither case yields an owner tab: tab-a is not in the list, and data without a string owner
    // and a numeric id is read as null. Nothing is posted, and the body click focuses the first
    // tab there is.
    await startWorker([other]).click(data, action);
    expect([other.received, events]).toEqual([[], ['focus tab-b']]);
    const alone = startWorker([]);
    await alone.click(data, action);
    // The worker resolves ./ against its own address, which drops the script name and its query.
    expect(alone.openWindow).toHaveBeenCalledWith('https://app.example/');
  });

  it('a click the browser may not bring forward ends quietly', async () => {
    const events: string[] = [];
    const a = tab('tab-a', events);
    // The rejection is caught inside the worker, after the click has been posted, so the work
    // still resolves.
    a.focus.mockRejectedValue(new Error('Not allowed to focus a window.'));
    await expect(startWorker([a]).click(request, 'accept')).resolves.toBeDefined();
    expect(a.received).toHaveLength(1);
  });

  it('names the tab that asks, and nothing else', async () => {
    const w = startWorker([]);
    const answers: unknown[] = [];
    const port = { postMessage: (m: unknown) => answers.push(m) };
    w.dispatch('message', { data: { type: 'mascorama:notification-client' }, source: { id: 'tab-a' }, ports: [port] });
    // Neither this string nor the object of another type below passes the worker's check, so the
    // port gets one answer in all.
    w.dispatch('message', { data: 'hello', source: { id: 'tab-a' }, ports: [port] });
    w.dispatch('message', { data: { type: 'other' }, source: { id: 'tab-a' }, ports: [port] });
    expect(answers).toEqual([{ clientId: 'tab-a' }]);
  });
});
