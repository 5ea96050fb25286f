/*
 * Runs the page state without drawing the page and checks loading, mode changes, the spring switch
 * and re-evaluation, then the text lines made from an assessment. The mount helper joins the real
 * services to mock preferences, swaps single services on request and records questions and
 * messages. Stored values must be in place before mounting, because that starts the load; tests
 * then wait with settled() before they act on loaded values. Tests of failing storage turn the
 * failure on after their setup writes, which would otherwise fail themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import { Preferences } from '../platform/preferences';
import { devicePerfKeys } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { NavigatorState, PageRoute } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { installFailingPreferences } from '../test_support/failing_preferences';
import { inTimeZone } from '../test_support/time_zone';
import {
  AnimationPerformancePageState,
  appPerformanceServices,
  snapshotLines,
  type AnimationPerformanceServices,
  type PerformanceQuestion,
} from './animation_performance_page_state';

const { full, optimized, low } = AnimationPerformanceMode;
/**
 * A timer fires after the promise callbacks already queued, so one wait covers the three reads
 * that load awaits in turn.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** A stored assessment of the given score (60–84 medium, 85 and above high). */
function assessed(score: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra keys are spread last, so they can add to the assessment or replace its score and
  // time.
  return { [devicePerfKeys.score]: score, [devicePerfKeys.measuredAt]: Date.UTC(2025, 0, 1), ...more };
}

/**
 * Mounts a state with scripted answers and returns what it asked and said. Services not named in
 * the options stay the real ones.
 */
function mount(options: { answers?: boolean[]; services?: Partial<AnimationPerformanceServices>; root?: NavigatorState } = {}) {
  const asked: [PerformanceQuestion, string][] = [];
  const messages: string[] = [];
  // Copied because each question shifts one answer off the list, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])];
  const navigationBar = { reset: vi.fn() };
  const page = mountPageState(
    new AnimationPerformancePageState({
      services: { ...appPerformanceServices, ...options.services },
      // Once the answers run out the reply is false, like a dismissed dialog. A question the test
      // didn't expect therefore changes nothing but still shows up in asked.
      confirm: (question, recommended) => {
        asked.push([question, recommended.name]);
        return Promise.resolve(answers.shift() ?? false);
      },
      showMessage: (t) => messages.push(t),
      rootNavigator: () => options.root ?? null,
      navigationBar,
    }),
    {},
  );
  return { state: page.state, page, asked, messages, navigationBar };
}

const storedMode = async () => (await Preferences.getInstance()).getString(devicePerfKeys.mode);

describe('AnimationPerformancePageState', () => {
  // The last row separates recommendation from choice: 90 is high and recommends full, yet the
  // stored low stays in force. Where no mode is stored, the mode in force equals the
  // recommendation.
  it.each<[string, Record<string, unknown>, string | null, AnimationPerformanceMode, AnimationPerformanceMode]>([
    ['no assessment', {}, null, optimized, optimized],
    ['a low score', assessed(40), 'low', low, low],
    ['a medium score', assessed(70), 'medium', optimized, optimized],
    ['a high score with a stored mode', assessed(90, { [devicePerfKeys.mode]: 'low', [devicePerfKeys.scrollBouncing]: false }), 'high', full, low],
  ])('loads %s: tier, recommendation, mode in force and the spring flag', async (_, stored, tier, recommended, current) => {
    Preferences.setMockInitialValues(stored);
    const { state } = mount();
    // Checked before anything is awaited, while the load started by mounting is still on its first
    // read.
    expect(state.loading).toBe(true);
    await settled();
    expect([state.loading, state.snapshot?.tier.name ?? null, state.recommendedMode, state.currentMode]).toEqual([false, tier, recommended, current]);
    // A missing key means the switch is on; ?? lets a stored false through.
    expect(state.springScroll).toBe(stored[devicePerfKeys.scrollBouncing] ?? true);
  });

  it('loads past a read that fails, showing what the others read', async () => {
    const backend = installFailingPreferences();
    const prefs = await Preferences.getInstance();
    // A score without its tier: reading it writes the tier back, which fails.
    await prefs.setInt(devicePerfKeys.score, 90);
    await prefs.setString(devicePerfKeys.mode, 'low');
    await prefs.setBool(devicePerfKeys.scrollBouncing, false);
    backend.failing = true;
    const { state } = mount();
    await settled();
    // The failed assessment read gives null and hence optimized, although 90 would have
    // recommended full. Mode and spring flag still arrive, because each read has its own fallback.
    expect([state.loading, state.snapshot, state.recommendedMode, state.currentMode, state.springScroll]).toEqual([
      false,
      null,
      optimized,
      low,
      false,
    ]);
  });

  // After the name come the stored values, the mode tapped, the answers, the expected questions,
  // the mode afterwards and the message. A score of 90 recommends full, so full needs no question;
  // 70 recommends optimized, so it does.
  it.each([
    ['a high tier chooses full without asking', assessed(90, { [devicePerfKeys.mode]: 'low' }), full, [], [], 'full', '已切换为完整模式'],
    ['cancelling the question keeps the mode', assessed(70), full, [false], [['fullMode', 'optimized']], 'optimized', null],
    ['continuing stores full', assessed(70), full, [true], [['fullMode', 'optimized']], 'full', '已切换为完整模式'],
    ['low is chosen without a question', assessed(70), low, [], [], 'low', '已切换为低模式'],
    ['the selected row does nothing', assessed(70), optimized, [], [], 'optimized', null],
  ] as const)('%s', async (_, stored, mode, answers, asked, after, message) => {
    Preferences.setMockInitialValues(stored);
    const page = mount({ answers: [...answers] });
    await settled();
    await page.state.selectMode(mode);
    expect(page.asked).toEqual(asked);
    // The same name is expected on the state and in storage. Some rows store no mode and still
    // expect optimized there, so loading has to write the derived mode.
    expect([page.state.currentMode.name, await storedMode(), page.state.busy]).toEqual([after, after, false]);
    expect(page.messages).toEqual(message === null ? [] : [message]);
  });

  it('ignores a mode while loading or while another change runs', async () => {
    Preferences.setMockInitialValues(assessed(70));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const stored: string[] = [];
    // Records the mode, then returns a promise that stays open until release(), which holds the
    // change in its busy phase.
    const page = mount({ services: { setAnimationPerformanceMode: (m) => (stored.push(m.name), held) } });
    // Comes before settled(), so the loading guard turns it away; that is why low is recorded once
    // at the end and not twice.
    await page.state.selectMode(low);
    await settled();
    const first = page.state.selectMode(low);
    expect(page.state.busy).toBe(true);
    // Full would need a question at score 70. The empty asked list shows that the busy guard
    // stands before the question.
    await page.state.selectMode(full);
    release();
    await first;
    expect([stored, page.asked, page.state.busy]).toEqual([['low'], [], false]);
  });

  it('clears busy and says so when storing the mode fails, keeping the mode in force', async () => {
    const backend = installFailingPreferences();
    await (await Preferences.getInstance()).setInt(devicePerfKeys.score, 70);
    const page = mount();
    await settled();
    // Turned on after the load, so that the write of the new mode is what fails. currentMode is
    // assigned after that write, so it still holds optimized.
    backend.failing = true;
    await page.state.selectMode(low);
    expect([page.state.currentMode, page.state.busy, page.messages]).toEqual([optimized, false, ['切换失败，请稍后重试']]);
  });

  it('moves the spring switch at once and does not wait for the store, whose failure is only logged', async () => {
    const backend = installFailingPreferences();
    const page = mount();
    await settled();
    backend.failing = true;
    page.state.setSpringScroll(false);
    expect(page.state.springScroll).toBe(false);
    // Gives the rejected write time to reach its catch; left uncaught, Vitest would report it as
    // an unhandled error.
    await settled();
    expect(page.messages).toEqual([]);

    let stores = 0;
    // This store never finishes, so the switch can only have moved without waiting for it.
    const pending = mount({ services: { setScrollBouncingEnabled: () => (stores++, new Promise<void>(() => {})) } });
    await settled();
    pending.state.setSpringScroll(false);
    expect([pending.state.springScroll, stores]).toEqual([false, 1]);
  });

  it('re-evaluation forgets the assessment but not the spring key and leaves "/" alone on the root stack', async () => {
    Preferences.setMockInitialValues(assessed(90, { [devicePerfKeys.mode]: 'full', [devicePerfKeys.scrollBouncing]: false }));
    const root = new NavigatorState({ home: 'home' });
    // Kept to tell the old "/" route from its replacement, which has the same name.
    const firstHome = root.routes[0];
    void root.push(new PageRoute({ name: 'tabs', builder: () => null }));
    void root.push(new PageRoute({ name: 'animation-performance', builder: () => null }));
    const page = mount({ answers: [false, true], root });
    await settled();

    await page.state.reevaluate();
    // A refusal leaves all three routes, "/" and the two pushed ones, and never sets busy.
    expect([root.routes.length, page.state.busy]).toEqual([3, false]);
    expect(page.navigationBar.reset).not.toHaveBeenCalled();

    await page.state.reevaluate();
    const prefs = await Preferences.getInstance();
    // The whole key list is compared, so anything the load wrote back must be gone too, with the
    // spring choice as the sole survivor.
    expect([...prefs.getKeys()]).toEqual([devicePerfKeys.scrollBouncing]);
    expect(page.asked).toEqual([
      ['reevaluate', 'full'],
      ['reevaluate', 'full'],
    ]);
    expect(root.routes.map((r) => r.name)).toEqual(['/']);
    // The predicate passed with "/" keeps no route, so even the old home goes and a fresh one is
    // built, which is what restarts the start-up gates.
    expect(root.routes[0]).not.toBe(firstHome);
    expect(page.navigationBar.reset).toHaveBeenCalledTimes(1);
    // Success leaves busy set because the page is meant to vanish with the stack. Here the state
    // is mounted apart from that stack, so the flag can still be read.
    expect(page.state.busy).toBe(true);
  });

  it('clears busy and stays when the stored assessment cannot be removed', async () => {
    const backend = installFailingPreferences();
    await (await Preferences.getInstance()).setInt(devicePerfKeys.score, 70);
    const root = new NavigatorState({ home: 'home' });
    void root.push(new PageRoute({ name: 'animation-performance', builder: () => null }));
    const page = mount({ answers: [true], root });
    await settled();
    backend.failing = true;
    await page.state.reevaluate();
    // The failure path returns before the bar reset and the navigation, so both routes remain and
    // the cleared busy flag makes the button usable again.
    expect([page.state.busy, root.routes.length, page.messages]).toEqual([false, 2, ['清除性能数据失败，请稍后重试']]);
    expect(page.navigationBar.reset).not.toHaveBeenCalled();
  });

  it('changes nothing once the page has gone before the answer', async () => {
    Preferences.setMockInitialValues(assessed(70));
    let answer!: (yes: boolean) => void;
    const root = new NavigatorState({ home: 'home' });
    const page = mountPageState(
      new AnimationPerformancePageState({
        services: appPerformanceServices,
        // selectMode runs up to this call without pausing, so answer is already assigned when the
        // test reaches its next line.
        confirm: () => new Promise((r) => (answer = r)),
        showMessage: () => {},
        rootNavigator: () => root,
        navigationBar: { reset: vi.fn() },
      }),
      {},
    );
    await settled();
    const pending = page.state.selectMode(full);
    page.unmount();
    answer(true);
    await pending;
    // The answer was yes, but selectMode checks mounted after the question and stops before
    // storing; full here would mean that check was lost.
    expect(await storedMode()).toBe('optimized');
  });
});

describe('the device card lines', () => {
  // The first line is written in local time, so the zone is fixed to keep the result the same on
  // every machine.
  inTimeZone('Asia/Shanghai');

  it('rounds the peak rate, keeps two decimals of the raster time and writes the local time', async () => {
    // Values chosen to show the formatting: 987.6 rounds to 988, 7.1 is padded to 7.10, and month
    // 3, day 5, 9:07 become 03-05 09:07. The later measuredAt replaces the one from assessed().
    Preferences.setMockInitialValues({
      ...assessed(88, {
        [devicePerfKeys.uiScore]: 80,
        [devicePerfKeys.peakScore]: 91,
        [devicePerfKeys.gpuScore]: 77,
        [devicePerfKeys.peakRate]: 987.6,
        [devicePerfKeys.avgRasterMs]: 7.1,
      }),
      [devicePerfKeys.measuredAt]: Moment.local(2025, 3, 5, 9, 7).epochMilliseconds,
    });
    // Reads through the real loader, so the stored keys and their way into the snapshot are
    // covered as well as the formatting.
    const snapshot = await appPerformanceServices.loadCachedPerformanceScore();
    expect(snapshotLines(snapshot!)).toEqual([
      '最近评估：2025-03-05 09:07',
      '峰值跑分：91（988 wu/s）',
      '图形跑分：77（栅格均值 7.10 ms）',
      '子项：UI 80 / 峰值 91 / 图形 77（参考）',
    ]);
  });
});
