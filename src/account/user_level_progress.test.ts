/*
 * Pins the lenient reading of UserLevelProgress: which inputs are used, which fall back to
 * defaults and which are clamped. Both snake_case and camelCase keys appear in the inputs, while
 * toJson writes snake_case only.
 */
import { describe, expect, it } from 'vitest';
import { UserLevelProgress } from './user_level_progress';

describe('UserLevelProgress.fromJson', () => {
  it.each([
    [{ progress: 0.35 }, 0.35],
    [{ progress: 0, exp: 150, current_level_exp: 100, next_level_exp: 300 }, 0.25],
    [{ progress: 0, exp: 50, current_level_exp: 100, next_level_exp: 300 }, 0],
    [{ progress: 0, exp: 150, current_level_exp: 100 }, 1],
    [{ progress: 0, exp: 150, current_level_exp: 100, next_level_exp: 100 }, 0],
    [{ progress: 1.5 }, 1],
    [{ progress: '0.4' }, 0.4],
    [{ progress: -0.5, exp: 150, currentLevelExp: 100, nextLevelExp: 200 }, 0.5],
    [{ progress: 'none', exp: 150, current_level_exp: 100, next_level_exp: 200 }, 0.5],
  ])('%j has progress %d', (json, progress) => {
    // With exp 150 between 100 and 300 the result is 50 / 200 = 0.25; exp 50 gives -0.25, which is
    // clamped to 0. Equal thresholds skip the division and leave 0.
    expect(UserLevelProgress.fromJson(json).progress).toBeCloseTo(progress, 12);
  });

  it.each([
    [{ level: 9 }, 6],
    [{}, 1],
    [{ level: -2 }, 0],
    [{ level: '4' }, 4],
    [{ level: 3.8 }, 3],
  ])('%j is level %d', (json, level) => {
    // Levels are clamped to 0..6, so 9 becomes 6 and -2 becomes 0; the fraction of 3.8 is dropped.
    expect(UserLevelProgress.fromJson(json).level).toBe(level);
  });

  it('reads integers as integer text only, so "12.5" is no exp', () => {
    const p = UserLevelProgress.fromJson({ exp: '12.5', current_level_exp: ' 0x10 ', daily_contact_limit: '5', dailyContactRemaining: '2' });
    expect(p).toMatchObject({ exp: 100, currentLevelExp: 16, dailyContactLimit: 5, dailyContactRemaining: 2 });
  });

  it.each([['a text'], [[1, 2]], [null], [7]])('gives the default progress for %j', (value) => {
    expect(UserLevelProgress.fromJson(value).toJson()).toEqual({
      level: 1,
      level_title: '',
      exp: 100,
      current_level_exp: 100,
      next_level_exp: 250,
      exp_to_next_level: 0,
      progress: 0,
      daily_contact_limit: 0,
      daily_contact_remaining: null,
    });
  });

  it('reads its own JSON form back unchanged', () => {
    const p = UserLevelProgress.fromJson({
      level: 2,
      levelTitle: '新手',
      exp: 120,
      current_level_exp: 100,
      next_level_exp: 300,
      exp_to_next_level: 180,
    });
    // The first read derives progress as 20 / 200 = 0.1; the second finds 0.1 in the JSON and
    // takes it as given.
    expect(UserLevelProgress.fromJson(p.toJson())).toEqual(p);
  });
});
