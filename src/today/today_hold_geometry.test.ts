/*
 * Pins the hold menu's arithmetic with hand-worked numbers: which actions a post offers, where
 * their items land around the finger, which one is hit, and where the lifted outline and the label
 * go. The layout cases pass plain points and rectangles straight to the functions, so they need no
 * DOM and no timers. The last group builds posts from JSON and installs a fake session, because
 * sign-in is read from the session and not passed in. The expected values have the geometry's
 * margins, offsets and radii worked into them, so changing one of those constants means
 * recomputing the rows here.
 */
import { describe, expect, it } from 'vitest';
import { setAuthSessionProvider } from '../services/net/auth_session';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { TodayHoldActionKind, TodayHoldActionTilt } from './today_enums';
import {
  TodayHoldMenuShape,
  todayHoldActionLabel,
  todayHoldActionsFor,
  todayHoldAutoTilt,
  todayHoldContextFor,
  todayHoldFanDirection,
  todayHoldHitTest,
  todayHoldItemPositions,
  todayHoldLabelTop,
  todayShareLink,
  type TodayHoldActionContext,
} from './today_hold_geometry';
import { TodayPost } from './today_post';

const { send, paw, viewAuthor } = TodayHoldActionKind;
const { left, right } = TodayHoldActionTilt;
const noInsets = { left: 0, top: 0, right: 0, bottom: 0 };
const phone = { width: 390, height: 844 };

/**
 * The defaults give the longest list: signed in, not the owner, author link allowed. Overrides are
 * spread last, so a row names just what differs.
 */
function context(over: Partial<TodayHoldActionContext> = {}): TodayHoldActionContext {
  return {
    imageUrl: 'https://cdn.test/a.png',
    routeKey: 'k1',
    authorUsername: 'wolf',
    shareText: 'Wolf 的 Today：hi',
    shareLink: 'https://mascorama.example/today/k1',
    hasPawed: false,
    isOwnPost: false,
    allowViewAuthor: true,
    signedIn: true,
    publisher: { name: 'Wolf', avatarUrl: null, username: 'wolf' },
    ...over,
  };
}

describe('the action list', () => {
  it.each([
    ['signed out, view author allowed', { signedIn: false }, [viewAuthor]],
    ['signed out, on the author profile', { signedIn: false, allowViewAuthor: false }, []],
    ['the owner', { isOwnPost: true }, [send, viewAuthor]],
    ['the owner on a profile list', { isOwnPost: true, allowViewAuthor: false }, [send]],
    ['another viewer', {}, [send, paw, viewAuthor]],
    ['another viewer on the author profile', { allowViewAuthor: false }, [send, paw]],
  ])('%s', (_, over, actions) => {
    // toEqual compares order as well as content, and the order matters: hit testing walks this
    // list and the first match wins.
    expect(todayHoldActionsFor(context(over))).toEqual(actions);
  });

  // The pawed flag changes the paw label alone. The publisher's name is trimmed first, so a name
  // of two spaces counts as blank and takes the fallback word.
  it.each([
    [send, false, ' Wolf ', '发送'],
    [paw, false, 'Wolf', '击爪'],
    [paw, true, 'Wolf', '取消击爪'],
    [viewAuthor, false, ' Wolf ', '查看 Wolf'],
    [viewAuthor, false, '  ', '查看 发布者'],
  ])('labels %s (pawed %s, name %j) as %s', (kind, pawed, name, label) => {
    expect(todayHoldActionLabel(kind, { name, avatarUrl: null, username: null }, pawed)).toBe(label);
  });
});

describe('where the items go', () => {
  // The edge rules come before the tilt. At x 300 of 390 the room on the right is 90, under 150
  // and less than x, so the fan goes left despite a right tilt. At 200 the two sides are 200 and
  // 190, a difference under 64, so the tilt decides. At 240 of 400 the difference is 80 and the
  // roomier side wins. In the 140 px overlay both sides are under 150, and the larger one, 80
  // against 60, is taken.
  it.each([
    // x, width, tilt, direction
    ['right edge: little room on the right, more on the left', 300, 390, right, -1],
    ['left edge', 90, 390, left, 1],
    ['middle, tilt right', 200, 390, right, 1],
    ['middle, tilt left', 200, 390, left, -1],
    ['left of the middle band', 120, 400, left, 1],
    ['right of the middle band', 240, 400, right, -1],
    ['narrow overlay, finger left of the middle', 60, 140, right, 1],
  ])('fans %s', (_, x, width, tilt, direction) => {
    expect(todayHoldFanDirection(x, width, tilt)).toBe(direction);
  });

  // The vertical sign flips at half the overlay's height, 422 here. From y 600 send goes to 600 -
  // 114 = 486, while viewAuthor, whose raw offset is -40, goes the other way to 640. With x 100
  // the fan runs right in both rows, and none of these points reaches a clamp.
  it.each([
    ['lower half: the items rise', { x: 100, y: 600 }, { send: { x: 142, y: 486 }, paw: { x: 198, y: 552 }, viewAuthor: { x: 210, y: 640 } }],
    ['upper half: the items drop', { x: 100, y: 300 }, { send: { x: 142, y: 414 }, paw: { x: 198, y: 348 }, viewAuthor: { x: 210, y: 260 } }],
  ])('%s (send moves 114 px)', (_, start, expected) => {
    const positions = todayHoldItemPositions([send, paw, viewAuthor], start, phone, right, noInsets);
    // The map is keyed by the action objects; turning the keys into names lets a plain object
    // serve as the expected value.
    expect(Object.fromEntries([...positions].map(([k, p]) => [k.name, p]))).toEqual(expected);
  });

  // With these insets the centres may lie in x 66 to 322 and y 109 to 744. From (5, 5) viewAuthor
  // would be at (115, -35) and send at (47, 119), so each is clamped on one axis and keeps its
  // other coordinate. From (385, 840) the fan turns left and up: viewAuthor's 880 becomes 744 and
  // send's 343 becomes 322.
  it('keeps the items 56 px from the sides, 62 from the top and 66 from the bottom of the safe area', () => {
    const insets = { left: 10, top: 47, right: 12, bottom: 34 };
    const nearTopLeft = todayHoldItemPositions([send, paw, viewAuthor], { x: 5, y: 5 }, phone, left, insets);
    expect(nearTopLeft.get(viewAuthor)).toEqual({ x: 115, y: 109 });
    expect(nearTopLeft.get(send)).toEqual({ x: 66, y: 119 });
    const nearBottomRight = todayHoldItemPositions([send, paw, viewAuthor], { x: 385, y: 840 }, phone, right, insets);
    expect(nearBottomRight.get(viewAuthor)).toEqual({ x: 275, y: 844 - 34 - 66 });
    expect(nearBottomRight.get(send)).toEqual({ x: 322, y: 726 });
    // An overlay too small for the margins pins the items to the lower bound.
    const tiny = todayHoldItemPositions([send], { x: 50, y: 50 }, { width: 80, height: 80 }, right, noInsets);
    // The upper bounds would be 24 and 14, below the lower bounds 56 and 62. They are raised to
    // the lower bounds first, so the clamp never works on an inverted range.
    expect(tiny.get(send)).toEqual({ x: 56, y: 62 });
  });

  it('gives only the actions of the list a position', () => {
    expect([...todayHoldItemPositions([viewAuthor], { x: 100, y: 100 }, phone, right, noInsets).keys()]).toEqual([viewAuthor]);
  });
});

describe('the hit test', () => {
  const start = { x: 100, y: 100 };

  // Both radii include their edge. At 148 the pointer is exactly 48 px from the start, so the dead
  // zone wins although it sits on the item's very centre. At 190 it is exactly 42 px from that
  // centre and still hits; at 190.5 it misses.
  it.each([
    ['48 px from the start, on an item', { x: 148, y: 100 }, null],
    ['just past the dead zone, on the item', { x: 148.5, y: 100 }, send],
    ['42 px from the item centre', { x: 190, y: 100 }, send],
    ['just off the item', { x: 190.5, y: 100 }, null],
    ['on the second item', { x: 260, y: 100 }, paw],
  ])('%s', (_, pointer, hit) => {
    const positions = new Map<TodayHoldActionKind, { x: number; y: number }>([
      [send, { x: 148, y: 100 }],
      [paw, { x: 300, y: 100 }],
    ]);
    expect(todayHoldHitTest([send, paw], positions, start, pointer)).toBe(hit);
  });

  // The pointer is 22 px from send and 5 px from paw, so the nearer item does not win by being
  // nearer. The map stays the same in both calls; swapping the action list alone swaps the result.
  it('takes the first item in list order where two overlap', () => {
    const positions = new Map<TodayHoldActionKind, { x: number; y: number }>([
      [send, { x: 148, y: 100 }],
      [paw, { x: 175, y: 100 }],
    ]);
    expect(todayHoldHitTest([send, paw], positions, start, { x: 170, y: 100 })).toBe(send);
    expect(todayHoldHitTest([paw, send], positions, start, { x: 170, y: 100 })).toBe(paw);
  });

  // The pointer is 30 px from both the start and the item, so the result is null just because the
  // dead zone is tested before the items.
  it('never selects within 48 px of the start, even with an item clamped onto the finger', () => {
    const positions = new Map([[send, { x: 100, y: 100 }]]);
    expect(todayHoldHitTest([send], positions, start, { x: 130, y: 100 })).toBeNull();
  });
});

describe('the tilt, the outline and the label', () => {
  // The card's centre is compared with the middle of the overlay, 195 here: 90 gives left and 290
  // gives right, each against the opposite fallback. A card or overlay of zero width cannot be
  // measured, so the given tilt stands.
  it.each([
    [true, { left: 0, top: 0, width: 180, height: 200 }, 390, right, left],
    [true, { left: 200, top: 0, width: 180, height: 200 }, 390, left, right],
    [true, { left: 0, top: 0, width: 0, height: 200 }, 390, left, left],
    [true, { left: 0, top: 0, width: 180, height: 200 }, 0, right, right],
    [false, { left: 0, top: 0, width: 180, height: 200 }, 390, right, right],
  ])('autoTilt %s of %j in %d px is %s', (auto, card, width, fallback, tilt) => {
    expect(todayHoldAutoTilt(auto, card, width, fallback)).toBe(tilt);
  });

  // Growth and turn are about the card's centre (150, 150), and the rise is subtracted afterwards,
  // so it shifts y without changing the width of the bounds.
  it('lifts the outline up 10 px, 8 % bigger and turned 0.068 rad towards the tilt', () => {
    const card = { left: 100, top: 100, width: 100, height: 100 };
    expect(TodayHoldMenuShape.compute(card, right, 0).bounds).toEqual(card);
    const lifted = TodayHoldMenuShape.compute(card, right, 1);
    // 54 is half the card's side, 50, times the full growth of 1.08.
    const c = Math.cos(0.068) * 54;
    const s = Math.sin(0.068) * 54;
    // Turned clockwise: the top-left corner moves right and up.
    expect(lifted.corners[0].x).toBeCloseTo(150 - c + s, 6);
    expect(lifted.corners[0].y).toBeCloseTo(150 - s - c - 10, 6);
    expect(lifted.bounds.width).toBeCloseTo(2 * (c + s), 6);
    const leftTurned = TodayHoldMenuShape.compute(card, left, 1);
    expect(leftTurned.corners[0].x).toBeCloseTo(150 - c - s, 6);
  });

  // The label's top may lie between 47 + 84 = 131 and 844 - 34 - 178 = 632. In the second row the
  // card ends at 600, which leaves 32 px below against 269 above, so the label goes to 400 - 58 =
  // 342. In the third row the same choice gives 42, raised to 131. In the last, below is -28 and
  // above -31, so it stays below at 708 and is cut to 632.
  it.each([
    ['room below: 48 px under the card', { top: 200, height: 200 }, 448],
    ['little room below, more above: 58 px over the card', { top: 400, height: 200 }, 342],
    ['clamped to the top limit', { top: 100, height: 640 }, 84 + 47],
    ['clamped to the bottom limit', { top: 100, height: 560 }, 844 - 34 - 178],
  ])('%s', (_, box, top) => {
    expect(todayHoldLabelTop({ left: 0, width: 100, ...box }, 844, { left: 0, top: 47, right: 0, bottom: 34 })).toBe(top);
  });
});

describe('the hold context of a post', () => {
  const post = (json: Record<string, unknown>) =>
    TodayPost.fromJson({
      author: { username: 'wolf', nickname: '狼' },
      caption: '今天，晒太阳',
      images: [{ url: 'https://cdn.test/1.png' }],
      ...json,
    });

  // A slash, question mark or hash in the key has to be escaped, or it would end the path segment
  // early. A segment of two dots means a step up when a URL is parsed, so the picture's address is
  // shared instead.
  it.each([
    ['a plain key', 'abc', 'https://mascorama.example/today/abc'],
    ['a key that would leave its segment', 'a/../b?x#y', 'https://mascorama.example/today/a%2F..%2Fb%3Fx%23y'],
    ['no key: the picture', null, 'https://cdn.test/1.png'],
    ['a dot key cannot be a segment', '..', 'https://cdn.test/1.png'],
  ])('shares %s', (_, key, link) => {
    expect(todayShareLink(key, 'https://cdn.test/1.png')).toBe(link);
  });

  // The viewer fox differs from the author wolf, which makes isOwnPost false. The share text
  // carries the caption without its leading 今天， part.
  it('reads the share text, paw state, ownership and sign-in from the post and the session', () => {
    setAuthSessionProvider(() => new FakeAuthSession().signIn({ id: '9', username: 'fox' }));
    const ctx = todayHoldContextFor(post({ today_uuid: 'u 1', metrics: { has_pawed: true } }), 'https://cdn.test/1.png');
    expect(ctx).toMatchObject({
      routeKey: 'u 1',
      shareText: '狼 的 Today：晒太阳',
      shareLink: 'https://mascorama.example/today/u%201',
      hasPawed: true,
      isOwnPost: false,
      signedIn: true,
      allowViewAuthor: true,
      publisher: { name: '狼', avatarUrl: null, username: 'wolf' },
    });
    // A has_pawed at the top level beats the one inside metrics, even when it is false.
    expect(todayHoldContextFor(post({ today_id: 3, has_pawed: false, metrics: { has_pawed: true } }), '').hasPawed).toBe(false);
  });
});
