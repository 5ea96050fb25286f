/*
 * Drives a mounted live map page through locating, the preferred-source question, the self marker,
 * the own Today state and the ghost mode switch. Each case builds a fresh page with `mapPage`,
 * sets up the fake settings, positions or map, calls the page state and then compares what was
 * recorded: `f.log` for steps and requests, `f.messages` and `f.questions` for what the user sees,
 * `map.calls` and the markers for the map, `lines` for debug output. Time stands on a fake clock,
 * so waits end only when a case advances it. Order matters in many checks, because the logs are
 * compared as whole lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { simFix, simHang, simPositionError } from '../../platform/sim/sim_geolocation';
import { Preferences } from '../../platform/preferences';
import {
  type FakeMapAdapter,
  fakeClockWithDebugLines,
  held,
  liveMapPageFixture,
  mountOnMap,
  type LiveMapPageFixture,
} from '../../test_support/live_map_page_support';
import { LiveMapTodayStatus } from '../../today/today_post';
import { Moment } from '../../lang/moment';
import { ghostTexts, preferredSourceTexts } from './live_map_locate';
import { selfMarkerIdentifier } from '../markers/live_map_self_marker';
import { MapLatLng, MapLatLngBounds, wgs84ToMapCoordinate } from '../map/map_types';

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without using up
 * any of the intervals measured below.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const failFast = () => simPositionError('no provider');

const lines = fakeClockWithDebugLines();

/**
 * `prepare` runs before mounting, so what it sets is already there when the page starts. The
 * fixture is new on each call, and flags set in one case don't reach the next.
 */
async function mapPage(prepare: (f: LiveMapPageFixture) => void = () => {}) {
  const f = liveMapPageFixture();
  prepare(f);
  return mountOnMap(f, lines);
}

// The page's later steps, without the own Today request and the marker bitmaps of the self marker.
const pageSteps = (log: readonly string[]) => log.filter((l) => !/^(api\.fetchSelfTodayStatus|renderAvatarMarker)/.test(l));

/**
 * Returns a list rather than one marker, so a check can notice both a missing self marker and a
 * doubled one.
 */
const selfMarkers = (map: FakeMapAdapter) => [...map.markers.values()].filter((m) => m.identifier === selfMarkerIdentifier);

describe('locate', () => {
  it('rounds a coarse fix before converting it, draws the self marker, centres, then refreshes and syncs', async () => {
    const { f, geo, page, r, map, state } = await mapPage();
    // Four failures use up the earlier attempts, so the fix comes from the fifth, which the debug
    // line names `coarse_lowest,fuzzy`.
    geo.script(failFast(), failFast(), failFast(), failFast(), simFix(39.90923, 116.39747));
    // Not awaited yet: the clock has to be advanced while the locate runs, and a direct await
    // could wait on a timer that doesn't move.
    const run = state.locateAndCenter();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    // 39.90923 and 116.39747 are cut to three decimals first, giving 39.909 and 116.397, and only
    // then converted. Converting first and rounding afterwards would give a different point.
    const expected = wgs84ToMapCoordinate(39.909, 116.397);
    expect([r.viewport.ownPosition, r.viewport.currentCenter, r.viewport.hasKnownCenter, r.locating]).toEqual([expected, expected, true, false]);
    const [marker] = selfMarkers(map);
    expect(marker).toMatchObject({
      position: expected,
      zIndex: 999,
      tappable: false,
      title: '',
      data: { liveMapMarkerIdentifier: selfMarkerIdentifier },
    });
    expect(map.calls).toContain('zoomTo 15');
    // The comparison leaves room for floating-point error: 9 digits allow a difference below 5e-10
    // degrees.
    expect(map.center.latitude).toBeCloseTo(expected.latitude, 9);
    expect(lines).toContain('📍 [LiveMap] locate source=coarse_lowest,fuzzy');
    expect(pageSteps(f.log)).toEqual(['refreshSharingData', 'syncDirectLiveLocations rerun=true']);
    const prefs = await Preferences.getInstance();
    // Checks only that something about the centre was stored, without fixing the names of the
    // keys.
    expect([...prefs.getKeys()].filter((k) => k.includes('center')).length).toBeGreaterThan(0);
    page.unmount();
  });

  it('in ghost mode only says why and removes the self marker', async () => {
    const { f, geo, page, state, map, r } = await mapPage();
    f.settings.ghostModeEnabled = true;
    r.selfMarker = null;
    await state.locateAndCenter();
    expect(f.messages).toEqual([{ text: ghostTexts.locateBlocked, isError: true }]);
    // No position request went out, and the marker generation is above zero even though no marker
    // was there to remove.
    expect([geo.requests.length, selfMarkers(map).length, r.selfMarkerGeneration > 0]).toEqual([0, 0, true]);
    page.unmount();
  });

  it('while a locate runs, a second one starts a forced sync instead of a second position chain', async () => {
    const { f, geo, page, state } = await mapPage();
    // None of the scripted requests answers, so the first locate is still busy when the second one
    // comes.
    geo.script(simHang, simHang, simHang, simHang, simHang);
    void state.locateAndCenter();
    await settle();
    await state.locateAndCenter();
    // The log holds just the sync of the second call: the first is stuck before its refresh, and
    // the second skips the refresh.
    expect(f.log).toEqual(['syncDirectLiveLocations rerun=true']);
    expect(geo.requests).toHaveLength(1);
    page.unmount();
  });

  it('without a fix logs it, still refreshes and syncs, and switches the indicator off', async () => {
    const { f, geo, page, state, r } = await mapPage();
    geo.serviceEnabled = false;
    await state.locateAndCenter();
    expect(lines).toContain('⚠️ [LiveMap] locateAndCenter failed: no position resolved');
    // The log is compared unfiltered here: without a position there is no self marker, so no Today
    // request and no avatar rendering may show up either.
    expect(f.log).toEqual(['refreshSharingData', 'syncDirectLiveLocations rerun=true']);
    expect([r.locating, r.viewport.ownPosition]).toEqual([false, null]);
    page.unmount();
  });

  it.each([
    ['addMarker', '⚠️ [LiveMap] addOrUpdate marker timeout'],
    ['moveCamera', '⚠️ [LiveMap] center map timeout'],
  ])('a held %s is waited for 4 s, then the locate goes on', async (call, line) => {
    const { f, geo, page, state, map } = await mapPage();
    // The gate of this promise is never opened, so nothing but the time limit can end the wait.
    map.holds.set(call, held().promise);
    geo.script(simFix(39.9, 116.4));
    let done = false;
    void state.locateAndCenter().then(() => (done = true));
    // 3.9 s is just short of the limit, so the timeout line must not be there yet; the 5 s that
    // follow carry the clock well past it.
    await vi.advanceTimersByTimeAsync(3900);
    expect(lines).not.toContain(line);
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toContain(line);
    expect(lines).toContain('📍 [LiveMap] locate source=google_high');
    expect([done, pageSteps(f.log)]).toEqual([true, ['refreshSharingData', 'syncDirectLiveLocations rerun=true']]);
    page.unmount();
  });
});

describe('preferred source', () => {
  // The calls come at 0, 0, 1900 and 2100 ms. The first asks, the next two fall inside the 2 s,
  // and the last asks again. Since it does so only 200 ms after the third call, a suppressed
  // attempt must not restart the interval.
  it('a locate on another device asks at most once every 2 s, with the text for the situation', async () => {
    const { f, page, state } = await mapPage();
    f.settings.isCurrentDevicePreferredSource = false;
    await state.locateAndCenter();
    await settle();
    await state.locateAndCenter();
    await vi.advanceTimersByTimeAsync(1900);
    await state.locateAndCenter();
    expect(f.questions.map((q) => q.title)).toEqual(['设为首选位置源']);
    expect(f.questions[0].message).toContain('原首选设备会停止上报');
    await vi.advanceTimersByTimeAsync(200);
    // This flag alone changes the wording of the second question; the title and the buttons don't
    // depend on it here.
    f.settings.requiresPreferredDeviceSelection = true;
    await state.locateAndCenter();
    await settle();
    expect(f.questions).toHaveLength(2);
    expect(f.questions[1].message).toContain('检测到多台 App 设备在线');
    expect([f.questions[1].cancelLabel, f.questions[1].confirmLabel]).toEqual(['取消', '设为首选']);
    page.unmount();
  });

  // `sourceAfter` takes effect only through the refresh. The first row sets it to true and still
  // expects the no-device text, so the missing uuid decides before the source flag does. The last
  // uuid has blanks around it, and the update is expected to carry the trimmed `d-1`.
  it.each([
    ['no device uuid, also after a refresh', { uuid: null, ok: true, sourceAfter: true }, preferredSourceTexts.noDevice, true],
    ['the update fails', { uuid: 'd-1', ok: false, sourceAfter: false }, preferredSourceTexts.failed, true],
    ['updated, this device still not the source', { uuid: 'd-1', ok: true, sourceAfter: false }, preferredSourceTexts.pending, false],
    ['updated and now the source', { uuid: ' d-1 ', ok: true, sourceAfter: true }, preferredSourceTexts.done, false],
  ])('confirming when %s', async (_, setup, text, isError) => {
    const { f, page, state, r } = await mapPage();
    f.settings.isCurrentDevicePreferredSource = false;
    f.settings.currentDeviceUuid = setup.uuid;
    f.settings.updateOk = setup.ok;
    f.answer = async () => true;
    // The original method is bound before it is replaced, so the wrapper can still call it with
    // the right `this` and doesn't call itself.
    const refresh = f.settings.refreshFromServer.bind(f.settings);
    f.settings.refreshFromServer = async () => {
      await refresh();
      // The flag changes after the refresh, as if the server had reported it; set any earlier, the
      // locate would not ask at all.
      f.settings.isCurrentDevicePreferredSource = setup.sourceAfter;
    };
    await state.locateAndCenter();
    await settle();
    expect(f.messages).toEqual([{ text, isError }]);
    const updates = f.log.filter((l) => l.startsWith('settings.update'));
    // Without a uuid no update may be sent, not even one with a null value.
    expect(updates).toEqual(setup.uuid === null ? [] : ['settings.update {"preferredDeviceUuid":"d-1"}']);
    expect(r.busy.preferredSourceUpdating).toBe(false);
    page.unmount();
  });
});

describe('self marker', () => {
  // Gives a page whose self marker is already drawn. The settle lets the work started by the
  // drawing finish first, so that its entries don't land in the log after it is emptied. Setting
  // `length` to 0 keeps the same arrays, which the fixture goes on writing to.
  async function withMarker() {
    const env = await mapPage();
    await env.state.updateSelfMarker(new MapLatLng(39.9, 116.4));
    await settle();
    env.f.log.length = 0;
    env.map.calls.length = 0;
    return env;
  }

  it('a move of 5e-8 degrees and an unchanged signature touch nothing; a real move moves it', async () => {
    const { f, page, state, map } = await withMarker();
    // 39.90000005 is 5e-8 degrees from 39.9 and counts as standing still; the next position is
    // 1e-4 away and counts as a move.
    await state.updateSelfMarker(new MapLatLng(39.90000005, 116.4));
    expect([map.calls, f.log]).toEqual([[], []]);
    await state.updateSelfMarker(new MapLatLng(39.9001, 116.4));
    // A single update call shows that the existing marker is moved, not removed and added again.
    expect(map.calls).toEqual([`updateMarker ${selfMarkerIdentifier}`]);
    expect(selfMarkers(map)[0].position).toEqual(new MapLatLng(39.9001, 116.4));
    page.unmount();
  });

  it('outside the visible region it goes, and the position is kept', async () => {
    const { page, state, map, r } = await withMarker();
    const away = new MapLatLng(31.2, 121.4);
    await state.updateSelfMarker(away);
    // Marker and position are separate: losing the marker must not lose the own position, which
    // stays the unseen point.
    expect([selfMarkers(map).length, r.selfMarker, r.viewport.ownPosition]).toEqual([0, null, away]);
    page.unmount();
  });

  it('a failed move removes it but keeps the position', async () => {
    const { page, state, map, r } = await withMarker();
    // Makes the adapter's update call fail. The marker is then dropped rather than left at its old
    // place, while the new position is still recorded.
    map.failing.add('updateMarker');
    const next = new MapLatLng(39.95, 116.45);
    await state.updateSelfMarker(next);
    expect([selfMarkers(map).length, r.selfMarker, r.viewport.ownPosition]).toEqual([0, null, next]);
    page.unmount();
  });

  it('a newer update while the first is being added takes the first one off again', async () => {
    const { page, state, map, r } = await mapPage();
    const gate = held();
    // Holds the first add open, so that the second update overtakes it. The hold is lifted before
    // the second call, whose own add then isn't held.
    map.holds.set('addMarker', gate.promise);
    const first = state.updateSelfMarker(new MapLatLng(39.9, 116.4));
    await settle();
    map.holds.delete('addMarker');
    const second = state.updateSelfMarker(new MapLatLng(39.91, 116.41));
    gate.open();
    await first;
    await second;
    // Both markers carry the same identifier, so the position tells which survived. The first
    // update finishes late and has to leave the newer marker and the record of it alone.
    expect(selfMarkers(map).map((m) => m.position)).toEqual([new MapLatLng(39.91, 116.41)]);
    expect(r.selfMarker?.position).toEqual(new MapLatLng(39.91, 116.41));
    page.unmount();
  });

  it('is not drawn on a device that is not the source', async () => {
    const { f, page, state, map, r } = await mapPage();
    f.settings.isCurrentDevicePreferredSource = false;
    await state.updateSelfMarker(new MapLatLng(39.9, 116.4));
    // Unlike a position outside the visible region, this one isn't even kept: `ownPosition` stays
    // null.
    expect([selfMarkers(map).length, r.viewport.ownPosition]).toEqual([0, null]);
    page.unmount();
  });
});

describe('own Today state', () => {
  const today = new LiveMapTodayStatus(true, '9', 'u-9', null, Moment.fromEpochMilliseconds(1000));

  it('is fetched at most every 120 s, one request at a time, and a change redraws the marker', async () => {
    const { f, page, state, map, r } = await mapPage();
    await state.updateSelfMarker(new MapLatLng(39.9, 116.4));
    await settle();
    expect(f.log.filter((l) => l === 'api.fetchSelfTodayStatus')).toHaveLength(1);
    // Set after the first request has been answered, so the redraw below comes from a real change
    // of state.
    f.api.todayStatus = today;
    // At 119 s both calls must be refused; one more second reaches exactly 120 s, where a request
    // is allowed again.
    await vi.advanceTimersByTimeAsync(119_000);
    await Promise.all([state.refreshSelfTodayStatus(), state.refreshSelfTodayStatus()]);
    expect(f.log.filter((l) => l === 'api.fetchSelfTodayStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    f.log.length = 0;
    // Two calls at the same moment must share one request, so the log holds a single fetch before
    // the redraw.
    await Promise.all([state.refreshSelfTodayStatus(), state.refreshSelfTodayStatus()]);
    await settle();
    expect(f.log).toEqual(['api.fetchSelfTodayStatus', 'renderAvatarMarker true']);
    // `toBe` compares identity: the record keeps the very object the request returned.
    expect(r.selfTodayStatus).toBe(today);
    expect(selfMarkers(map)[0].icon).toEqual(new Uint8Array([1]));
    page.unmount();
  });

  it('a failure waits 120 s too; signed out it is the no-Today value', async () => {
    const { f, page, state, r } = await mapPage();
    f.api.fetchSelfTodayStatus = async () => {
      // Logged before the throw, so failed attempts are counted too. The second call leaves no
      // entry, which shows that the wait runs from the attempt and not from a success.
      f.log.push('api.fetchSelfTodayStatus');
      throw new Error('offline');
    };
    await state.refreshSelfTodayStatus();
    await state.refreshSelfTodayStatus();
    expect(f.log).toEqual(['api.fetchSelfTodayStatus']);
    // A real state is put in first; otherwise the reset on sign-out couldn't be told from a value
    // that was empty all along.
    r.selfTodayStatus = today;
    f.auth.isLoggedIn = false;
    f.auth.currentUser = null;
    await state.refreshSelfTodayStatus();
    expect([r.selfTodayStatus, r.selfTodayFetchedAt]).toEqual([LiveMapTodayStatus.none, null]);
    page.unmount();
  });
});

describe('ghost mode switch', () => {
  it('the first switch-on asks, later ones do not; on: marker off, ghost batch, forced sync, then the message', async () => {
    const { f, page, state, r, map } = await mapPage();
    // Draws a marker first, so that its removal by the switch can be seen.
    await state.updateSelfMarker(new MapLatLng(39.9, 116.4));
    f.api.shares = [];
    r.sharing.groups = [];
    f.answer = async () => true;
    await state.toggleGhostMode();
    expect(f.questions.map((q) => [q.title, q.confirmLabel])).toEqual([['开启幽灵模式', '我知道了，开启']]);
    expect(f.questions[0].message).toBe(
      '幽灵模式开启后，你的位置会对所有个人与群组隐藏，地图头像会消失，显示为“幽灵模式”。\n\n适合你暂时不希望被追踪位置、但又不想退出共享关系的场景。',
    );
    expect(f.log).toContain('settings.setGhostMode true');
    expect(f.log.at(-1)).toBe('syncDirectLiveLocations rerun=true');
    expect(f.messages.at(-1)).toEqual({ text: ghostTexts.on, isError: false });
    // The clock hasn't moved during the switch, so the time of the settings check must equal the
    // current time exactly.
    expect([selfMarkers(map).length, r.ghostIntroAcknowledged, r.settingsCheckedAt]).toEqual([0, true, Date.now()]);
    const prefs = await Preferences.getInstance();
    // The acknowledgement is stored in the preferences as well as in the page record, under the
    // key the page state supplies.
    expect(prefs.getBool(state.ghostIntroAckKey)).toBe(true);

    // The settings listener locates on the change as well; the switch's own locate comes after its message.
    const seenAtLocate: string[][] = [];
    // The replacement copies the message texts at the moment of each locate. Looking at the
    // messages afterwards could not show whether the text for switching off came before or after
    // it.
    f.steps.locateAndCenter = async () => {
      seenAtLocate.push(f.messages.map((m) => m.text));
      f.log.push('locateAndCenter');
    };
    f.log.length = 0;
    await state.toggleGhostMode();
    expect(seenAtLocate.at(-1)?.at(-1)).toBe(ghostTexts.off);
    expect(f.log.slice(-2)).toEqual(['locateAndCenter', 'syncDirectLiveLocations rerun=true']);
    // This is the second switch-on. The count of questions is still 1 for the whole case, so the
    // stored acknowledgement holds.
    await state.toggleGhostMode();
    expect(f.questions).toHaveLength(1);
    page.unmount();
  });

  it('a refused introduction changes nothing; a refused update says so and clears the busy mark', async () => {
    const { f, page, state, r } = await mapPage();
    await state.toggleGhostMode();
    // With no answer set, the question counts as refused: it was asked once and the log stays
    // empty, so no setting was sent.
    expect([f.questions.length, f.log]).toEqual([1, []]);
    f.answer = async () => true;
    f.settings.updateOk = false;
    await state.toggleGhostMode();
    expect(f.messages).toEqual([{ text: ghostTexts.failed, isError: true }]);
    // The mode stays off after the failed update, and the busy mark is cleared; left set, it would
    // block the next tap.
    expect([f.settings.ghostModeEnabled, r.busy.ghostToggleBusy]).toEqual([false, false]);
    page.unmount();
  });

  it('a second tap while a switch runs does nothing', async () => {
    const { f, page, state } = await mapPage();
    f.answer = async () => true;
    const gate = held();
    // The replaced setter logs its call and then waits at the gate, which keeps the first switch
    // running for as long as the case needs.
    f.settings.setGhostMode = async (on) => {
      f.log.push(`settings.setGhostMode ${String(on)}`);
      await gate.promise;
      return true;
    };
    const first = state.toggleGhostMode();
    // Lets the first switch get past its question and into the held setter before the second tap
    // comes.
    await settle();
    // This await can end while the gate is still closed only because the second tap returns at
    // once instead of waiting for the first.
    await state.toggleGhostMode();
    gate.open();
    await first;
    expect(f.log.filter((l) => l.startsWith('settings.setGhostMode'))).toEqual(['settings.setGhostMode true']);
    page.unmount();
  });
});

describe('visible region', () => {
  it('a self marker is drawn only inside the bounds the adapter reports', async () => {
    const { page, state, map, r } = await mapPage();
    // The region covers latitudes 30 to 32 and longitudes 120 to 122, so 39.9, 116.4 lies outside.
    // Other cases draw a marker at that same point, which leaves the bounds as the only
    // difference.
    map.bounds = new MapLatLngBounds(new MapLatLng(30, 120), new MapLatLng(32, 122));
    await state.updateSelfMarker(new MapLatLng(39.9, 116.4));
    expect([selfMarkers(map).length, r.viewport.ownPosition]).toEqual([0, new MapLatLng(39.9, 116.4)]);
    page.unmount();
  });
});
