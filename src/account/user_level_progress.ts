// The signed-in user's platform level: experience, the progress bar towards the next level and the
// daily contact allowance; also the level progress of a public profile. Read leniently: missing or
// mistyped fields take their defaults.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { firstValue, optionalText } from '../services/json_fields';
import { clampInt, highestReputationLevel, parseProfileInt, parseProfileReal } from '../services/profile_values';

type Json = PlainJsonObject;

/** The experience a record without one starts from (also the first level's threshold). */
export const defaultLevelExp = 100;
/** The next level's threshold of the default progress. */
const defaultNextLevelExp = 250;
const defaultLevel = 1;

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

  /** The level-1 record of a value that is not an object (no answer, a text, a list). */
  static readonly defaultProgress = new UserLevelProgress({
    level: defaultLevel,
    levelTitle: '',
    exp: defaultLevelExp,
    currentLevelExp: defaultLevelExp,
    nextLevelExp: defaultNextLevelExp,
    expToNextLevel: 0,
    progress: 0,
    dailyContactLimit: 0,
    dailyContactRemaining: null,
  });

  /** Never fails; a value that is not an object gives defaultProgress. */
  static fromJson(value: unknown): UserLevelProgress {
    if (!isPlainJsonObject(value)) return UserLevelProgress.defaultProgress;
    const int = (...keys: string[]) => parseProfileInt(firstValue(value, ...keys));
    const exp = int('exp') ?? defaultLevelExp;
    const current = int('current_level_exp', 'currentLevelExp') ?? defaultLevelExp;
    const next = int('next_level_exp', 'nextLevelExp');
    const read = parseProfileReal(firstValue(value, 'progress')) ?? 0;
    // A progress the server gives is used; without one it follows from the experience, and a last
    // level (no next one) is full.
    let progress = read;
    if (read <= 0) {
      if (next === null) progress = 1;
      else if (next - current > 0) progress = (exp - current) / (next - current);
    }
    return new UserLevelProgress({
      level: clampInt(int('level') ?? defaultLevel, 0, highestReputationLevel),
      levelTitle: optionalText(firstValue(value, 'level_title', 'levelTitle')) ?? '',
      exp,
      currentLevelExp: current,
      nextLevelExp: next,
      expToNextLevel: int('exp_to_next_level', 'expToNextLevel') ?? 0,
      progress: Math.min(1, Math.max(0, progress)),
      dailyContactLimit: int('daily_contact_limit', 'dailyContactLimit') ?? 0,
      dailyContactRemaining: int('daily_contact_remaining', 'dailyContactRemaining'),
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
