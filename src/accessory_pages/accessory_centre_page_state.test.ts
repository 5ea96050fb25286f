/*
 * Checks the centre page's state object without drawing the page: a fake manager gets a few fields
 * changed, the state is mounted on it, and the tests read back `body`, `ready` and the calls the
 * fake recorded. Most tests mount through a helper that waits for `ready`, because before that
 * `body` is 'loading' whatever the fields say. The test of leaving during start-up mounts by hand,
 * as `ready` must stay false there. Unmounting runs the page's dispose step, which stops the
 * search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { FakePagesManager, pagesDevice } from '../test_support/accessory_pages_fakes';
import { AccessoryCentrePageState, type AccessoryCentreBody, type AccessoryCentrePageProps } from './accessory_centre_page';

afterEach(() => vi.useRealTimers());

async function mountCentre(m: FakePagesManager) {
  const page = mountPageState<AccessoryCentrePageState, AccessoryCentrePageProps>(new AccessoryCentrePageState(), { manager: m.asManager });
  // Thanks to this wait, the two 'loading' rows of the table prove the access branch and not
  // merely an unfinished start.
  await vi.waitFor(() => expect(page.state.ready).toBe(true));
  return page;
}

describe('AccessoryCentrePage body', () => {
  it.each<[string, Partial<FakePagesManager>, AccessoryCentreBody]>([
    ['signed in, access not settled yet: the spinner', { hasAccessoryAccess: false, isAccountKeyCurrent: false }, 'loading'],
    ['signed in, device list still coming: the spinner', { hasAccessoryAccess: false, isRefreshingDevices: true }, 'loading'],
    ['signed in, the access check said no: a plain state, not the spinner', { hasAccessoryAccess: false }, 'noAccess'],
    ['signed out: the login notice', { hasAccessoryAccess: false, isLoggedIn: false }, 'signedOut'],
    ['no selected device: the empty block', {}, 'empty'],
    ['a standard device', { devices: [pagesDevice('s1')], selectedDeviceId: 's1' }, 'standard'],
    ['a Pro: the Pro panel', { devices: [pagesDevice('p1', 'Lumitrix Pro')], selectedDeviceId: 'p1' }, 'pro'],
  ])('%s', async (_name, fields, body) => {
    // Fields not named keep the fake's defaults: signed in, with access, account key current, no
    // refresh running.
    const m = Object.assign(new FakePagesManager(), fields);
    const page = await mountCentre(m);
    expect(page.state.body).toBe(body);
    page.unmount();
  });

  it('scans for accessories only with access, and stops the search when the user leaves', async () => {
    const withAccess = new FakePagesManager();
    const page = await mountCentre(withAccess);
    await vi.waitFor(() => expect(withAccess.startDiscoveryScan).toHaveBeenCalledTimes(1));
    page.unmount();
    expect(withAccess.stopSearch).toHaveBeenCalledTimes(1);

    const without = Object.assign(new FakePagesManager(), { hasAccessoryAccess: false });
    const other = await mountCentre(without);
    // No wait is needed: `load` sets `ready` and tests the access without an await between them,
    // so a scan would already be recorded.
    expect(without.startDiscoveryScan).not.toHaveBeenCalled();
    other.unmount();
  });

  it('does not mark itself ready when it went away while the manager was starting', async () => {
    const m = new FakePagesManager();
    let started!: () => void;
    // Holds start-up open until the test calls `started`, which allows the unmount to come first.
    m.initialize.mockReturnValue(new Promise<void>((resolve) => (started = resolve)));
    const page = mountPageState<AccessoryCentrePageState, AccessoryCentrePageProps>(new AccessoryCentrePageState(), { manager: m.asManager });
    page.unmount();
    started();
    // Gives `load` one microtask turn to resume after its await and reach the `mounted` check.
    await Promise.resolve();
    expect(page.state.ready).toBe(false);
    expect(m.startDiscoveryScan).not.toHaveBeenCalled();
  });

  it('switches a Pro selection to the Pro panel on the next change', async () => {
    const m = Object.assign(new FakePagesManager(), { devices: [pagesDevice('s1'), pagesDevice('p1', 'Lumitrix Pro')], selectedDeviceId: 's1' });
    const page = await mountCentre(m);
    await page.state.selectDevice('p1');
    m.changed();
    expect(page.state.body).toBe('pro');
    page.unmount();
  });

  it('leads an account without a beacon to its first setup: access widens and the search starts', async () => {
    const m = Object.assign(new FakePagesManager(), { hasAccessoryAccess: false });
    const page = await mountCentre(m);
    await page.state.startFirstSetup();
    expect(m.markUsedAccessory).toHaveBeenCalled();
    // The one call comes from `startFirstSetup`; `load` ran while access was still missing and
    // started none.
    expect(m.startDiscoveryScan).toHaveBeenCalledTimes(1);
    expect(page.state.body).toBe('empty');
    page.unmount();
  });
});
