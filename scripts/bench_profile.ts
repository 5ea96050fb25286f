// npm run bench:profile: reading and writing a large profile (50 characters, 200 costume images,
// 100 flags), the way the app does it: the answer's text through the lossless reader into the
// record, and the record back to the JSON text the profile cache stores. Prints the time per round
// trip; the goal is well under one frame (16 ms).
//
//   node --import tsx scripts/bench_profile.ts [--rounds 200]

import { performance } from 'node:perf_hooks';
import { exactJsonText } from '../src/lang/exact_json_text';
import { parseLosslessJson, toPlainJson } from '../src/lang/lossless_json';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { UserProfile } from '../src/profile/user_profile';

const frameMs = 16;
/**
 * These rounds run before timing starts, so module loading and the engine's first slow,
 * unoptimised passes stay out of the figures.
 */
const warmupRounds = 20;
const characterCount = 50;
const imageCount = 200;
const flagCount = 100;

/**
 * The value must be the argument right after the name. A missing one becomes NaN and throws, as do
 * 0, negatives and fractions; the fallback applies only when the name is absent.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v <= 0) throw new Error(`--${name} needs a positive integer`);
  return v;
}

/**
 * The ids are bigints because 9007199254740993 is 2^53 + 1, which a plain number would round to
 * 9007199254740992. That makes the round trip depend on the lossless reader and the exact writer.
 */
function largeProfileText(): string {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Some shapes are deliberately uneven: sort_order runs against the array order (flag 0 gets 100,
  // flag 99 gets 1), verified types mix numbers with an object, and start dates have no zero
  // padding, as in 2030-1-5.
  const profile = {
    id: 9007199254740993n,
    username: 'BenchFox',
    nickname: '压测小狐',
    introduction: '一段自我介绍。'.repeat(40),
    interests: range(20).map((i) => `爱好${i}`),
    mascora_images: range(imageCount).map((i) => ({ url: `https://cdn.example.test/costume/${i}.png`, caption: `第 ${i} 张`, order: i })),
    social_links: { weibo: 'benchfox', custom: range(10).map((i) => ({ name: `链接${i}`, url: `https://l.example.test/${i}` })) },
    privacy_settings: { showEmail: false, profile_public: true },
    other_verified_types: [1, { type: 2, primary: true }, 3, 4],
    profile_flags: range(flagCount).map((i) => ({
      key: `Flag ${i}!`,
      title: `标题${i}`,
      message: `提示 ${i}`,
      sort_order: flagCount - i,
      severity: 'info',
    })),
    viewer_feature_restrictions: range(5).map((i) => ({ key: `feature_${i}`, label: `功能${i}` })),
    platform_level_progress: { level: 3, exp: 350, current_level_exp: 300, next_level_exp: 500 },
    destination_expires_at: 1_700_000_000,
    relationships: range(10).map((i) => ({
      id: 9007199254740993n + BigInt(i),
      relationship_type: 'family',
      partner_id: 10000 + i,
      partner_username: `u${i}`,
    })),
    characters: range(characterCount).map((i) => ({
      id: `c${i}`,
      name: `崽崽${i}`,
      species: '狐',
      worldview: '设定文字'.repeat(20),
      images: range(4).map((j) => `https://cdn.example.test/char/${i}/${j}.png`),
      created_at: '2024-01-01T00:00:00Z',
    })),
    destinations: range(20).map((i) => ({ id: 700 + i, name: `聚会${i}`, start_date: `2030-${(i % 12) + 1}-5`, end_date: '2030-12-31' })),
  };
  // The profile sits under `user`, the key roundTrip reads from the decoded answer.
  return exactJsonText({ success: true, user: profile });
}

/**
 * Running totals in milliseconds. roundTrip adds to them, so an average needs a division by the
 * number of rounds.
 */
interface Split {
  decode: number;
  read: number;
  write: number;
}

function roundTrip(text: string, split: Split): string {
  const t0 = performance.now();
  const answer = toPlainJson(parseLosslessJson(text)) as PlainJsonObject;
  const t1 = performance.now();
  const profile = UserProfile.fromJson(answer.user as PlainJsonObject);
  const t2 = performance.now();
  const written = exactJsonText(profile.toJson());
  const t3 = performance.now();
  split.decode += t1 - t0;
  split.read += t2 - t1;
  split.write += t3 - t2;
  return written;
}

const rounds = option('rounds', 200);
const text = largeProfileText();
/**
 * Warm-up times go into their own totals, which are never printed.
 */
const warm: Split = { decode: 0, read: 0, write: 0 };
for (let i = 0; i < warmupRounds; i++) roundTrip(text, warm);
const split: Split = { decode: 0, read: 0, write: 0 };
const times: number[] = [];
/**
 * Keeps the last round's output for the size printed below.
 */
let written = '';
for (let i = 0; i < rounds; i++) {
  const start = performance.now();
  written = roundTrip(text, split);
  times.push(performance.now() - start);
}
// The comparator is needed because a plain sort compares numbers as text, putting 10 before 9. The
// median and p95 below index into this order.
times.sort((a, b) => a - b);
const mean = times.reduce((a, b) => a + b, 0) / times.length;
/**
 * With 200 rounds this is index 190, leaving nine slower rounds above it.
 */
const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))];
const per = (ms: number) => (ms / rounds).toFixed(2);
console.log(`profile of ${(text.length / 1024).toFixed(0)} KiB in, ${(written.length / 1024).toFixed(0)} KiB out; ${rounds} round trips`);
// For an even count the median is the upper of the two middle values: index 100 of 200.
console.log(
  `round trip: mean ${mean.toFixed(2)} ms, median ${times[times.length >> 1].toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal well under ${frameMs} ms)`,
);
console.log(`  lossless decode ${per(split.decode)} ms, UserProfile.fromJson ${per(split.read)} ms, toJson + JSON text ${per(split.write)} ms`);
// The verdict rests on p95, not the mean, and exactly 16 ms already fails.
if (p95 >= frameMs) {
  console.log('FAIL: a round trip takes a frame or more');
  process.exitCode = 1;
}
