// npm run bench:calendar: one build's worth of the gathering calendar's work, 34 months of 200 rows
// each: the selected month's filter and groups, then every year tile's count and day marks.
import { measureAgainstFrame } from './bench_frame_timing';
import { GatheringSummary } from '../src/gatherings/gathering_summary';
import { buildMonthList, groupMonth, markedDays, visibleGatherings, type CalendarFilters } from '../src/gathering_mode/calendar/calendar_rules';
import { Moment } from '../src/lang/moment';

const rowsPerMonth = 200;

/**
 * Both measurements go through this wrapper, so they share the same warm-up and round counts.
 */
const measure = (name: string, run: () => unknown) => measureAgainstFrame(name, run, { warmUp: 3, rounds: 30 });

/**
 * Read once, so the month list and the grouping below work from the same moment.
 */
const now = Moment.now();
// Ended ones shown with an earliest date 22 months back: 34 month tabs.
const months = buildMonthList({ year: now.year, month: now.month }, true, Moment.local(now.year, now.month - 22, 1));
/**
 * Five types cycle against four cities, so every pairing occurs and repeats after 20 rows.
 */
const types = ['micro', 'small', 'medium_hotel', 'large', 'expo'];
const cities = ['上海市 静安区', '浙江省 杭州市', '北京', '广东省·深圳市'];
const byMonth = new Map(
  months.map((m) => [
    m.key,
    Array.from({ length: rowsPerMonth }, (_, i) => {
      // Lands on days 1, 8, 15 and 22 only: i = 5 gives 35 % 28 = 7, so day 8.
      const day = 1 + ((i * 7) % 28);
      return GatheringSummary.fromJson(
        {
          id: i,
          title: `聚会 ${i}`,
          event_date: `${m.year}-${String(m.month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
          end_date: i % 3 === 0 ? `${m.year}-${String(m.month).padStart(2, '0')}-${String(Math.min(28, day + 3)).padStart(2, '0')}` : null,
          typeClass: types[i % types.length],
          location_public: cities[i % cities.length],
          distance_meters: (i * 37) % 5000,
        },
        m.month,
        m.year,
      );
    }),
  ]),
);
/**
 * Rows with i % 4 = 1 carry the 杭州 location: 50 of a month's 200, all starting on day 8.
 */
const filters: CalendarFilters = { regionFilter: '杭州', scaleFilter: null, nearestFirst: true, showEnded: true };

console.log(`${months.length} months × ${rowsPerMonth} rows`);
// Index 22 is the current month as long as the list ascends from its earliest month, 22 back.
measure("selected month's filter and groups", () => groupMonth(visibleGatherings(byMonth.get(months[22].key)!, filters), now));
// Filters every month again in each run, with no result kept between runs.
measure("year grid's counts and day marks", () => {
  let marks = 0;
  for (const m of months) {
    const rows = visibleGatherings(byMonth.get(m.key)!, filters);
    marks += rows.length + markedDays(rows, m.year, m.month).filter(Boolean).length;
  }
  return marks;
});
