// The signed-in user's platform level: experience, the progress bar towards the next level and the
// daily contact allowance. Read leniently: missing or mistyped fields take their defaults.

import { isPlainJsonObject } from '../lang/plain_json';
import { firstValue, lenientInt, lenientReal, optionalText, type JsonMap } from '../services/json_fields';

type Json = JsonMap;

/** Platform levels run from 0 to this. */
export const highestPlatformLevel = 6;
/** The experience a record without one starts from (also the first level's threshold). */
export const defaultLevelExp = 100;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export interface UserLevelProgressFields {
  level: number;
  levelTitle: string;
  exp: number;
  currentLevelExp: number;
  nextLevelExp: number | null;
  expToNextLevel: number;
  progress: number;
  dailyContactLimit: number;
  dailyContactRemaining: number | null;
}

export class UserLevelProgress implements UserLevelProgressFields {
  readonly level: number;
  readonly levelTitle: string;
  readonly exp: number;
  readonly currentLevelExp: number;
  readonly nextLevelExp: number | null;
  readonly expToNextLevel: number;
  /** 0..1 of the way from the current level to the next. */
  readonly progress: number;
  readonly dailyContactLimit: number;
  readonly dailyContactRemaining: number | null;

  constructor(fields: UserLevelProgressFields) {
    this.level = fields.level;
    this.levelTitle = fields.levelTitle;
    this.exp = fields.exp;
    this.currentLevelExp = fields.currentLevelExp;
    this.nextLevelExp = fields.nextLevelExp;
    this.expToNextLevel = fields.expToNextLevel;
    this.progress = fields.progress;
    this.dailyContactLimit = fields.dailyContactLimit;
    this.dailyContactRemaining = fields.dailyContactRemaining;
    Object.freeze(this);
  }

  /** Anything that is not an object gives the level-1 default. */
  static fromJson(value: unknown): UserLevelProgress {
    const json: Json = isPlainJsonObject(value) ? value : {};
    const level = clamp(lenientInt(firstValue(json, 'level')) ?? 1, 0, highestPlatformLevel);
    const title = firstValue(json, 'level_title', 'levelTitle');
    const exp = lenientInt(firstValue(json, 'exp')) ?? defaultLevelExp;
    const current = lenientInt(firstValue(json, 'current_level_exp', 'currentLevelExp')) ?? defaultLevelExp;
    const next = lenientInt(firstValue(json, 'next_level_exp', 'nextLevelExp'));
    const given = lenientReal(firstValue(json, 'progress'));
    let progress: number;
    if (given !== null && given > 0) progress = given;
    else if (next !== null && next > current) progress = (exp - current) / (next - current);
    else if (next === null) progress = 1;
    else progress = 0;
    return new UserLevelProgress({
      level,
      levelTitle: optionalText(title) ?? '',
      exp,
      currentLevelExp: current,
      nextLevelExp: next,
      expToNextLevel: lenientInt(firstValue(json, 'exp_to_next_level', 'expToNextLevel')) ?? 0,
      progress: clamp(progress, 0, 1),
      dailyContactLimit: lenientInt(firstValue(json, 'daily_contact_limit', 'dailyContactLimit')) ?? 0,
      dailyContactRemaining: lenientInt(firstValue(json, 'daily_contact_remaining', 'dailyContactRemaining')),
    });
  }

  toJson(): Json {
    return {
      level: this.level,
      level_title: this.levelTitle,
      exp: this.exp,
      current_level_exp: this.currentLevelExp,
      next_level_exp: this.nextLevelExp,
      exp_to_next_level: this.expToNextLevel,
      progress: this.progress,
      daily_contact_limit: this.dailyContactLimit,
      daily_contact_remaining: this.dailyContactRemaining,
    };
  }
}
