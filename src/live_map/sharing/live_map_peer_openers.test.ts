/*
 * Checks the two functions that open a page for a person from the map: the profile and the nearby
 * search. A rig swaps the host's navigator and message display for recorders, so each case reads
 * off which route was pushed and which text was shown. Refused input must leave the navigator
 * untouched and end in a message.
 */
import { describe, expect, it } from 'vitest';
import { installUserProfilePageLink } from '../../account/web/user_profile_page_link';
import { installHaptics } from '../../platform/haptics';
import { RecordingHaptics } from '../../platform/sim/recording_haptics';
import { markerLayerContext } from '../../test_support/live_map_page_support';
import type { Route } from '../../toolkit/navigator_state';
import type { LiveMapContext, LiveMapPageSteps } from '../live_map_page_context';
import { openPrecisionFind, openUserCard } from './live_map_peer_openers';

/** A page context whose navigator records the pages pushed and whose messages are kept. */
function openerRig() {
  const base = markerLayerContext({} as LiveMapPageSteps);
  const pushed: (string | undefined)[] = [];
  const messages: string[] = [];
  const haptics = new RecordingHaptics();
  installHaptics(haptics);
  installUserProfilePageLink(() => null);
  // The push resolves at once, so openUserCard carries on as if the user had already come back
  // from the profile.
  const navigator = { push: async (route: Route) => void pushed.push(route.name) };
  const ctx: LiveMapContext = {
    ...base.ctx,
    host: {
      ...base.ctx.host,
      navigator: () => navigator,
      showMessage: (text: string) => void messages.push(text),
    } as unknown as LiveMapContext['host'],
  };
  return { ...base, ctx, pushed, messages, haptics };
}

describe('openUserCard', () => {
  it('opens the profile and reads the viewport again afterwards', async () => {
    const rig = openerRig();
    await openUserCard(rig.ctx, ' wolf ');
    expect(rig.pushed).toEqual(['user-profile']);
    // This read comes after the push and needs a mounted host and a usable map, which the base
    // context has to provide.
    expect(rig.map.calls).toContain('getViewport');
  });

  it('says so for a blank username', async () => {
    const rig = openerRig();
    await openUserCard(rig.ctx, '  ');
    expect([rig.pushed, rig.messages]).toEqual([[], ['暂时无法打开名片']]);
  });
});

describe('openPrecisionFind', () => {
  it.each([
    ['a valid target', 5, 'wolf', ['precision-find'], ['lightImpact'], []],
    ['a user id below 1', 0, 'wolf', [], [], ['无法发起精确查找，目标信息无效']],
    ['a blank username', 5, ' ', [], [], ['无法发起精确查找，目标信息无效']],
  ])('%s', async (_, userId, username, pushed, ticks, messages) => {
    const rig = openerRig();
    await openPrecisionFind(rig.ctx, { avatarUrl: null, nickname: '小狼', userId, username });
    // The haptic calls are compared too: a refused target must return before the tick, not just
    // before the push.
    expect([rig.pushed, rig.haptics.calls, rig.messages]).toEqual([pushed, ticks, messages]);
  });

  it('opens the search when the haptics fail', async () => {
    const rig = openerRig();
    // openPrecisionFind swallows a failed tick before it pushes, so the route must still appear.
    rig.haptics.failure = new Error('no vibrator');
    await openPrecisionFind(rig.ctx, { avatarUrl: null, nickname: '', userId: 5, username: 'wolf' });
    expect(rig.pushed).toEqual(['precision-find']);
  });
});
