/*
 * Checks the hold menu in two parts: frames computed from a session and a progress number without
 * a clock, and a mounted state whose fades run on frames the test hands to the shared scheduler.
 * Both take their sessions from one builder, whose overrides set just what a case is about. The
 * mounted test is a single sequence, so each later step starts from the shown flag and progress
 * the step before left behind.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import { TodayHoldSession } from './today_hold_gesture_state';
import { TodayHoldMenuState, buildTodayHoldMenuFrame } from './today_hold_menu_state';

const { send, paw, viewAuthor } = TodayHoldActionKind;

/**
 * Each call builds a new object, but the menu tells holds apart by startedAt alone, so two results
 * with the same number count as one hold.
 */
function session(over: { selected?: TodayHoldActionKind | null; released?: boolean; startedAt?: number; hasPawed?: boolean } = {}): TodayHoldSession {
  const start = { x: 100, y: 500 };
  return new TodayHoldSession(
    { left: 20, top: 400, width: 160, height: 200 },
    { width: 390, height: 844 },
    { left: 0, top: 47, right: 0, bottom: 34 },
    start,
    start,
    TodayHoldActionTilt.right,
    { name: 'Wolf', avatarUrl: null, username: 'wolf' },
    {
      imageUrl: '',
      routeKey: 'k',
      authorUsername: 'wolf',
      shareText: '',
      shareLink: '',
      hasPawed: over.hasPawed ?? false,
      isOwnPost: false,
      allowViewAuthor: true,
      signedIn: true,
      publisher: { name: 'Wolf', avatarUrl: null, username: 'wolf' },
    },
    [send, paw, viewAuthor],
    new Map<TodayHoldActionKind, { x: number; y: number }>([
      [send, { x: 142, y: 386 }],
      [paw, { x: 198, y: 452 }],
      [viewAuthor, { x: 210, y: 540 }],
    ]),
    over.selected ?? null,
    over.released ?? false,
    over.startedAt ?? 1,
  );
}

describe('a frame of the hold menu', () => {
  it('blurs the backdrop only in the full animation mode, and dims it by 0.82 of the progress', () => {
    const full = buildTodayHoldMenuFrame(session(), 0.5, true);
    const reduced = buildTodayHoldMenuFrame(session(), 0.5, false);
    // At progress 0.5 the blur is 2.2 * 0.5 = 1.1 and the dimming 0.82 * 0.5 = 0.41. Halving is
    // exact in binary floating point, so toEqual needs no tolerance.
    expect([full.blurSigma, reduced.blurSigma, reduced.backdropOpacity]).toEqual([1.1, 0, 0.41]);
  });

  it('moves the items from the finger to their places and marks the pawed post active', () => {
    const s = session({ hasPawed: true });
    expect(buildTodayHoldMenuFrame(s, 0, false).items.map((i) => i.centre)).toEqual([s.startPoint, s.startPoint, s.startPoint]);
    const done = buildTodayHoldMenuFrame(s, 1, false);
    // Nothing is selected here, so paw is active through hasPawed alone.
    expect(done.items.map((i) => [i.kind.name, i.centre, i.active])).toEqual([
      ['send', { x: 142, y: 386 }, false],
      ['paw', { x: 198, y: 452 }, true],
      ['viewAuthor', { x: 210, y: 540 }, false],
    ]);
  });

  it('shows the big label of the selected item only, above the card when there is no room below', () => {
    expect(buildTodayHoldMenuFrame(session(), 1, false).label).toBeNull();
    // The label depends on the selection and not on the fade, so it is already there at progress
    // 0. The card's top is 400, and 400 - 58 gives 342.
    const frame = buildTodayHoldMenuFrame(session({ selected: paw, hasPawed: true }), 0, false);
    // Card bottom 600; 632 is the lowest label line: too little room below, so 58 px over the card.
    expect(frame.label).toEqual({ text: '取消击爪', top: 342 });
    expect(frame.items.find((i) => i.kind === paw)).toMatchObject({ selected: true, active: true });
  });
});

describe('TodayHoldMenuState', () => {
  let clock = 0;
  // Adds to one running clock, so frame times never go backwards between steps.
  const pump = (ms: number) => SchedulerBinding.instance.handleFrame((clock += ms));

  it('fades in after its first frame, starts over for a new hold and fades out on release', () => {
    const menu = mountPageState(new TodayHoldMenuState(), { session: session() });
    expect([menu.state.shown, menu.state.progress.value]).toEqual([false, 0]);
    // Mounting only queues a post-frame callback; this frame runs it, which sets shown and starts
    // the fade.
    pump(16);
    expect(menu.state.shown).toBe(true);
    // Gives the fade just started a frame at the present time before the clock moves on by its
    // full 280 ms.
    pump(0);
    pump(280);
    expect(menu.state.progress.value).toBe(1);
    // A changed startedAt hides the menu at once and queues a new post-frame callback, so shown is
    // false until the next frame.
    menu.update({ session: session({ startedAt: 2 }) });
    expect(menu.state.shown).toBe(false);
    pump(16);
    expect(menu.state.shown).toBe(true);
    pump(280);
    // Same startedAt, now released: this takes the release branch, which fades out over 220 ms and
    // queues nothing to show the menu again.
    menu.update({ session: session({ startedAt: 2, released: true }) });
    expect(menu.state.shown).toBe(false);
    pump(0);
    pump(220);
    expect(menu.state.progress.value).toBe(0);
    menu.unmount();
  });
});
