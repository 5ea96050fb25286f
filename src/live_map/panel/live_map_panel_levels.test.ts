/*
 * Checks which level `panelLevel` picks when several selections are set at once, and how long a
 * switch takes in each performance mode. Each table row is written into a fresh sharing record,
 * then the level is derived from it and only its key and title are compared.
 */
import { describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { LiveMapTodayStatus } from '../../today/today_post';
import { markerLayerContext } from '../../test_support/live_map_page_support';
import type { LiveMapPageSteps } from '../live_map_page_context';
import { panelLevel, panelSwitchDurationMs } from './live_map_panel_levels';
import { DirectShare, LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';

/**
 * The numeric id 12 and the uuid differ on purpose of the keys below: the selection is made by
 * uuid, while the expected keys contain 12.
 */
const pack = new LiveMapGroup(12, 'uuid-pack', null, '狼群', 'open', 'owner', 'city', 3, []);
const share = new DirectShare('s', 5, 'wolf', '小狼', null);
/**
 * The name after `fox` is a single blank. The first row expects the title `fox`, so a blank name
 * must not win over the user name.
 */
const member = new LiveMapMemberLocation(
  6,
  'member',
  'fox',
  ' ',
  null,
  null,
  1,
  2,
  '',
  'city',
  'wgs84',
  null,
  null,
  null,
  false,
  false,
  false,
  false,
  'visible',
  null,
  LiveMapTodayStatus.none,
);

// The rows overlap to show precedence. A focused member wins although the member list is on, and
// the group home wins although peer 5 has a share. Peer 9 matches no share, since the only one
// targets 5, and so ends at the overview.
describe('panelLevel', () => {
  it.each([
    { name: 'member details', group: true, list: true, focused: member, peer: null, key: 'group_member_12_6', title: 'fox' },
    { name: 'the member list', group: true, list: true, focused: null, peer: null, key: 'group_members_12', title: '狼群成员' },
    { name: 'the group home', group: true, list: false, focused: null, peer: 5, key: 'group_home_12', title: '狼群' },
    { name: 'the one-to-one share', group: false, list: false, focused: null, peer: 5, key: 'direct_5', title: '小狼' },
    { name: 'the overview for a peer without a share', group: false, list: false, focused: null, peer: 9, key: 'overview', title: '地图' },
    { name: 'the overview', group: false, list: false, focused: null, peer: null, key: 'overview', title: '地图' },
  ])('$name: $key, "$title"', ({ group, list, focused, peer, key, title }) => {
    // The steps can be an empty object because deriving a level only reads the sharing record and
    // calls no step.
    const { ctx, record } = markerLayerContext({} as LiveMapPageSteps);
    const s = record.sharing;
    s.groups = [pack];
    s.directShares = [share];
    s.selectedGroupUuid = group ? 'uuid-pack' : null;
    s.memberListMode = list;
    s.selectedDirectPeerUserId = peer;
    expect(panelLevel(ctx, focused)).toMatchObject({ key, title });
  });

  // `map` also hands over index and array, which does no harm as the function takes only the mode.
  it('switches levels in 220, 120 and 80 ms by performance mode', () => {
    expect([AnimationPerformanceMode.full, AnimationPerformanceMode.optimized, AnimationPerformanceMode.low].map(panelSwitchDurationMs)).toEqual([
      220, 120, 80,
    ]);
  });
});
