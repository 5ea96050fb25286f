/*
 * Checks the per-peer granularity override and the stopping of a direct share on a mounted page
 * from the fixture. The sheet is replaced by a fixed answer and the confirmation by the fixture's
 * answer function. The fixture's log records the steps and server calls in order, so the tests
 * check the sequence as well as the resulting state. Timers are fake from before the mount until
 * after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { Preferences } from '../../platform/preferences';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import type { LiveMapContext } from '../live_map_page_context';
import type { DirectPeerGranularityChoice } from './live_map_peer_details';
import { pickDirectPeerGranularity } from './live_map_peer_details_sheets';
import { DirectShare, type DirectPeerLocation } from '../live_map_records';

/**
 * The peer is user 5, the id used for the override, the peers map and the server call. The dialog
 * is expected to show 小狼, not wolf.
 */
const share = new DirectShare('session-1', 5, 'wolf', '小狼', null);
/**
 * Spelled out rather than built with directPeerGranularityKey: a changed key format would orphan
 * overrides already stored, and this makes the test fail then.
 */
const overrideKey = 'live_map_direct_peer_granularity_v1_7_5';

let mounted: ReturnType<ReturnType<typeof liveMapPageFixture>['mount']> | null = null;
beforeEach(() => vi.useFakeTimers());
// Unmounts while the timers are still fake, so any timer the page clears belongs to the clock that
// made it.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/**
 * The sheet step is replaced before mounting. It logs the sheet's name and answers at once with
 * the given choice, undefined meaning dismissed.
 */
async function pageWithSheetAnswer(choice: DirectPeerGranularityChoice | undefined) {
  const fixture = liveMapPageFixture();
  fixture.steps = {
    ...fixture.steps,
    showPageSheet: async <T>(_ctx: LiveMapContext, o: { name?: string }) => {
      fixture.log.push(`showPageSheet ${o.name ?? ''}`);
      return choice as T | undefined;
    },
  };
  mounted = fixture.mount();
  // Advancing by zero lets due timers and pending promises from the mount run, so their log
  // entries are in before the log is emptied.
  await vi.advanceTimersByTimeAsync(0);
  // Empties the same array instead of assigning a new one, so whoever holds it keeps writing to
  // the log the tests read.
  fixture.log.length = 0;
  return { fixture, state: mounted.state };
}

describe('the per-peer granularity override', () => {
  // Both rows start from a different stored override, so a write and a removal are each visible.
  // 'default' is never stored: it becomes null and deletes the entry.
  it.each([
    { name: '"精确位置" writes "precise"', before: 'city', choice: 'precise' as const, stored: 'precise' },
    { name: '"跟随默认" removes the key', before: 'precise', choice: 'default' as const, stored: null },
  ])('$name, then syncs with a rerun', async ({ before, choice, stored }) => {
    const { fixture, state } = await pageWithSheetAnswer(choice);
    await state.saveDirectPeerGranularity(5, before);
    await pickDirectPeerGranularity(state.ctx, share);
    const preferences = await Preferences.getInstance();
    expect(preferences.getString(overrideKey)).toBe(stored);
    // The map gives undefined for a missing peer where preferences give null; the fallback lets
    // one expected value serve both.
    expect(state.record.directPeerGranularityOverrides.get(5) ?? null).toBe(stored);
    expect(fixture.log).toEqual(['showPageSheet live-map-direct-peer-granularity', 'syncDirectLiveLocations rerun=true']);
  });

  // The earlier save writes the override without a sync, so a log with just the sheet shows that
  // dismissal stopped before saving or reporting.
  it('changes nothing when the sheet is dismissed', async () => {
    const { fixture, state } = await pageWithSheetAnswer(undefined);
    await state.saveDirectPeerGranularity(5, 'country');
    await pickDirectPeerGranularity(state.ctx, share);
    expect((await Preferences.getInstance()).getString(overrideKey)).toBe('country');
    expect(fixture.log).toEqual(['showPageSheet live-map-direct-peer-granularity']);
  });
});

describe('confirmStopDirectShare', () => {
  // Two peers with number 5 selected, so a test can tell removing the stopped peer from clearing
  // them all.
  async function stopPage() {
    const { fixture, state } = await pageWithSheetAnswer(undefined);
    const s = state.record.sharing;
    s.selectedDirectPeerUserId = 5;
    s.directPeers.set(5, { share } as DirectPeerLocation);
    s.directPeers.set(6, { share } as DirectPeerLocation);
    return { fixture, state, s };
  }

  it('asks first and stops nothing when the answer is no', async () => {
    const { fixture, state, s } = await stopPage();
    await state.confirmStopDirectShare(share);
    // The fixture's answer function is left as it is here, which means no; the other tests replace
    // it with yes.
    expect(fixture.questions.map((q) => [q.title, q.message, q.cancelLabel, q.confirmLabel])).toEqual([
      ['停止共享位置', '确认停止与 小狼 的位置共享？', '取消', '停止'],
    ]);
    expect(fixture.log).toEqual([]);
    expect(s.selectedDirectPeerUserId).toBe(5);
  });

  it('stops the share, reloads the sharing data and returns to the overview', async () => {
    const { fixture, state, s } = await stopPage();
    fixture.answer = async () => true;
    await state.confirmStopDirectShare(share);
    // The server call comes first and the markers last. In between, peer 5 leaves the map, so the
    // markers are synced from the remaining peers.
    expect(fixture.log).toEqual(['api.stopDirectShare 5', 'refreshSharingData', 'syncPeerMarkers']);
    expect(fixture.messages).toEqual([{ text: '已停止共享', isError: false }]);
    expect([s.selectedDirectPeerUserId, [...s.directPeers.keys()]]).toEqual([null, [6]]);
  });

  it('shows a failure without "Exception: " and leaves the panel as it was', async () => {
    const { fixture, state, s } = await stopPage();
    fixture.answer = async () => true;
    // An exception as the answer makes the server call fail, and the catch skips the reload and
    // the removal: 5 stays selected and both peers remain.
    fixture.api.stopAnswer = new AppException('目标用户 ID 无效');
    await state.confirmStopDirectShare(share);
    expect(fixture.messages).toEqual([{ text: '目标用户 ID 无效', isError: true }]);
    expect([s.selectedDirectPeerUserId, s.directPeers.size]).toEqual([5, 2]);
  });
});
