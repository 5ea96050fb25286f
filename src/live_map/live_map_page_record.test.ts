import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from '../toolkit/timer';
import { LiveMapPageRecord } from './live_map_page_record';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function pending(): { timer: Timer; fired: () => boolean } {
  let ran = false;
  const timer = new Timer(1000, () => (ran = true));
  return { timer, fired: () => ran };
}

describe('LiveMapPageRecord', () => {
  it('cancels the timer of every slot when the page goes, and any handed over afterwards', () => {
    const r = new LiveMapPageRecord();
    const slots = [
      r.relativeTimeTicker,
      r.locatingWatchdog,
      r.sharing.statusTimer,
      r.viewport.markerLayerTimer,
      r.viewport.settleTimer,
      r.viewport.retryTimer,
      r.markers.gatheringRefreshTimer,
      r.markers.gatheringRedrawTimer,
      r.markers.gatheringOverlayTimer,
      r.groupRefresh.timer,
    ];
    const timers = slots.map((slot) => {
      const t = pending();
      slot.value = t.timer;
      return t;
    });
    let searched = false;
    r.search.debounce.schedule(() => (searched = true), 320);
    r.dispose();
    const late = pending();
    r.viewport.settleTimer.value = late.timer;
    vi.advanceTimersByTime(2000);
    expect([...timers, late].map((t) => t.fired())).toEqual(slots.map(() => false).concat(false));
    expect(searched).toBe(false);
  });

  it('gives fresh sharing values on a reset, and the old status line ends with the old values', () => {
    const r = new LiveMapPageRecord();
    const before = r.sharing;
    before.apply({ selectedGroupUuid: 'g-1', memberListTotal: 4 });
    before.showStatus('更精确', null);
    const status = pending();
    before.statusTimer.value = status.timer;
    r.resetSharing();
    vi.advanceTimersByTime(2000);
    expect([r.sharing === before, r.sharing.selectedGroupUuid, r.sharing.memberListTotal, r.sharing.statusText, status.fired()]).toEqual([
      false,
      null,
      0,
      null,
      false,
    ]);
  });

  it('resets for a logout what a signed-out page starts with', () => {
    const r = new LiveMapPageRecord();
    r.onboarding.show();
    r.onboarding.setDefaultGranularity('precise');
    r.viewport.takeFix(r.viewport.currentCenter);
    r.panelExpanded = true;
    r.busy.setSharingBusy(true);
    r.resetForLogout();
    const fresh = new LiveMapPageRecord();
    expect([r.onboarding.onboardingVisible, r.onboarding.defaultGranularity, r.viewport.ownPosition, r.panelExpanded, r.busy.sharingBusy]).toEqual([
      fresh.onboarding.onboardingVisible,
      fresh.onboarding.defaultGranularity,
      fresh.viewport.ownPosition,
      fresh.panelExpanded,
      fresh.busy.sharingBusy,
    ]);
  });
});

describe('LiveMapMemberSearch', () => {
  it.each([
    ['clear() drops the waiting reload', true, false],
    ['clearText() leaves it to find the text changed', false, true],
  ])('%s', (_, dropReload, reloads) => {
    const { search } = new LiveMapPageRecord();
    search.setText('小');
    let ran = false;
    search.debounce.schedule(() => (ran = true));
    if (dropReload) search.clear();
    else search.clearText();
    vi.advanceTimersByTime(400);
    expect([search.memberSearchText, ran]).toEqual(['', reloads]);
  });
});
