// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../../lang/moment';
import { LiveMapTodayStatus } from '../../today/today_post';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import { buildDirectShareDetail } from './live_map_direct_share_detail';
import { DirectShare, type DirectPeerLocation } from '../live_map_records';
import { keyCompareDescription } from './live_map_peer_details';
import { directShareFingerprint } from './live_map_peer_display';

/**
 * User id 5 and session 'session-1' recur below: the record's peer map is keyed by 5, and the last
 * test derives the expected fingerprint from 'session-1'.
 */
const share = new DirectShare('session-1', 5, 'wolf', '小狼', null);
/**
 * Date.UTC counts months from 0, so 11 is December: noon UTC on 28 December 2026. peer() sets
 * updatedAt five minutes earlier, which is where '5分钟前' comes from.
 */
const now = Date.UTC(2026, 11, 28, 12);

function peer(fields: Partial<DirectPeerLocation> = {}): DirectPeerLocation {
  return {
    share,
    lat: 31.2,
    lng: 121.4,
    locationText: '上海市静安区',
    granularity: 'district',
    coordSystem: 'wgs84',
    isMainlandChina: null,
    updatedAt: Moment.fromEpochMilliseconds(now - 5 * 60_000),
    distanceMeters: 2500,
    keyFingerprint: null,
    ghost: false,
    blockedByYou: false,
    blockedByTarget: false,
    blocked: false,
    locationVisibility: 'visible',
    locationNotice: null,
    todayStatus: LiveMapTodayStatus.none,
    ...fields,
  };
}

/**
 * Set by renderDetail and run in afterEach, so the page goes away even when an assertion throws
 * halfway through a test.
 */
let unmount: (() => void) | null = null;
beforeEach(() => {
  // Only Date is replaced; timers stay real, so rendering and promises go on as usual while the
  // age text stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  cleanup();
  unmount?.();
  unmount = null;
  vi.useRealTimers();
});

/**
 * The entry has to be in the map before the render, because the detail looks it up by the share's
 * user id while rendering. With null the map gets no entry, which is the state before a first
 * answer.
 */
function renderDetail(entry: DirectPeerLocation | null) {
  const fixture = liveMapPageFixture({ signedIn: false });
  const page = fixture.mount();
  unmount = () => page.unmount();
  if (entry) page.state.record.sharing.directPeers.set(5, entry);
  render(buildDirectShareDetail(page.state, share));
  return page.state;
}

/**
 * The label sits in a span inside the tile, so this climbs to the button, the element that carries
 * disabled.
 */
const tile = (label: string) => screen.getByText(label).closest('button')!;

describe('DirectShareDetail', () => {
  // The distance alone picks the tile: 999.6 m gives 查找 and 1000.01 m gives 导航. The coordinates
  // alone enable it, so a peer 10 m away with lat null still gets 查找, but disabled.
  it.each([
    { name: 'no location yet', entry: null, line: '暂未收到对方位置 · --', second: '导航', enabled: false },
    { name: 'a peer 999.6 m away', entry: peer({ distanceMeters: 999.6 }), line: '上海市静安区 · 5分钟前', second: '查找', enabled: true },
    { name: 'a peer just over 1 km away', entry: peer({ distanceMeters: 1000.01 }), line: '上海市静安区 · 5分钟前', second: '导航', enabled: true },
    {
      name: 'a peer without coordinates',
      entry: peer({ lat: null, distanceMeters: 10 }),
      line: '上海市静安区 · 5分钟前',
      second: '查找',
      enabled: false,
    },
  ])('$name: the state line and the second tile', ({ entry, line, second, enabled }) => {
    renderDetail(entry);
    expect(screen.getByText(line)).toBeTruthy();
    expect(tile(second).disabled).toBe(!enabled);
    expect(tile('查看名片').disabled).toBe(false);
    expect(screen.getByText('跟随默认（模糊至区/县）')).toBeTruthy();
  });

  // Both flags together have a text of their own, and a locationNotice wins over the text the
  // flags would give.
  it.each([
    [{ blockedByYou: true, blockedByTarget: true }, '你们互相拉黑，无法查看彼此位置。'],
    [{ blockedByTarget: true }, '由于对方的隐私设置，你无法查看它的位置。'],
    [{ blockedByYou: true }, '你需要解除对它的黑名单，才可以查看它的位置。'],
    [{ blockedByYou: true, locationNotice: '对方已暂停共享' }, '对方已暂停共享'],
  ])('a blocked peer %j shows the notice %s', (flags, notice) => {
    renderDetail(peer({ blocked: true, ...flags }));
    expect(screen.getByText('位置不可见 · --')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toBe(notice);
  });

  it('names the override, and its rows stop the share and open the key comparison', async () => {
    const state = renderDetail(peer());
    state.record.directPeerGranularityOverrides.set(5, 'city');
    // The override went into the record after the first render, so the detail is rendered again
    // from the same state. Without this cleanup the texts common to both renders would be found
    // twice.
    cleanup();
    render(buildDirectShareDetail(state, share));
    expect(screen.getByText('模糊至城市')).toBeTruthy();
    // The spy replaces the method, so the click proves which share is passed on without opening a
    // confirmation.
    const stop = vi.spyOn(state, 'confirmStopDirectShare').mockResolvedValue();
    fireEvent.click(screen.getByText('停止共享并使当前会话失效'));
    expect(stop).toHaveBeenCalledWith(share);
    const keys = vi.spyOn(state, 'showKeyCompareDialog').mockResolvedValue();
    fireEvent.click(screen.getByTestId('key-compare-row'));
    expect(keys).toHaveBeenCalledWith(keyCompareDescription, directShareFingerprint('session-1'), '小狼 的加密密钥');
  });
});
