// npm run bench:footprints: the footprints page's regroup of 1,000 footprints, each visit time in one of
// the server's forms (a few unreadable), first as read from an answer (every visit time parsed) and
// then again over the same entries (as after a delete).
import { measureAgainstFrame } from './bench_frame_timing';
import { FootprintEntry } from '../src/profile/footprint_records';
import { regroupFootprints } from '../src/profile/footprints_page_state';

const count = 1000;
const pad = (n: number) => String(n).padStart(2, '0');

function visitedAt(i: number): string {
  const day = `2025-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`;
  const clock = `${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}`;
  switch (i % 6) {
    case 0:
      return `${day}T${clock}.123Z`;
    case 1:
      return `${day}T${clock}+08:00`;
    case 2:
      return `${day}T${clock}`;
    case 3:
      return `${day} ${clock}.250`;
    case 4:
      return i % 60 === 4 ? `昨天 ${clock}` : `${day} ${clock}`;
    default:
      return `${day} ${clock}`;
  }
}

const texts = Array.from({ length: count }, (_, i) => visitedAt(i));
const freshEntries = () => texts.map((t, i) => new FootprintEntry(i, 1000 + (i % 50), `u${i % 50}`, null, null, null, null, null, t, '10:00'));
const kept = freshEntries();
regroupFootprints(kept);

const measure = (name: string, run: () => unknown) => measureAgainstFrame(name, run, { warmUp: 5, rounds: 50 });

console.log(`${count} footprints, ${new Set(texts.map((t) => t.slice(0, 10))).size} days`);
measure('regroup as read from an answer', () => regroupFootprints(freshEntries()));
measure('regroup again (after a delete)', () => regroupFootprints(kept));
