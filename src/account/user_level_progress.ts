// The signed-in user's platform level: experience, the progress bar towards the next level and the
// daily contact allowance. Read leniently: missing or mistyped fields take their defaults.

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A whole number from a number (truncated) or a numeric text; null otherwise. */
export function lenientInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Math.trunc(Number(t));
  }
  return null;
}

function lenientReal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t !== '' && Number.isFinite(Number(t))) return Number(t);
  }
  return null;
}

function first(json: Json, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return v;
  }
  return null;
}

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
    const json: Json = isObject(value) ? value : {};
    const level = clamp(lenientInt(first(json, 'level')) ?? 1, 0, 6);
    const title = first(json, 'level_title', 'levelTitle');
    const exp = lenientInt(first(json, 'exp')) ?? 100;
    const current = lenientInt(first(json, 'current_level_exp', 'currentLevelExp')) ?? 100;
    const next = lenientInt(first(json, 'next_level_exp', 'nextLevelExp'));
    const given = lenientReal(first(json, 'progress'));
    let progress: number;
    if (given !== null && given > 0) progress = given;
    else if (next !== null && next > current) progress = (exp - current) / (next - current);
    else if (next === null) progress = 1;
    else progress = 0;
    return new UserLevelProgress({
      level,
      levelTitle: typeof title === 'string' ? title : title === null ? '' : String(title),
      exp,
      currentLevelExp: current,
      nextLevelExp: next,
      expToNextLevel: lenientInt(first(json, 'exp_to_next_level', 'expToNextLevel')) ?? 0,
      progress: clamp(progress, 0, 1),
      dailyContactLimit: lenientInt(first(json, 'daily_contact_limit', 'dailyContactLimit')) ?? 0,
      dailyContactRemaining: lenientInt(first(json, 'daily_contact_remaining', 'dailyContactRemaining')),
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
