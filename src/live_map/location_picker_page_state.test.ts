/*
 * Runs the location picker's page state with its locating and search services replaced by fakes,
 * and checks what it selects, sends, shows and returns. mount builds the state around those fakes
 * and collects requests, messages, closings and log lines in arrays that the tests compare whole.
 * Time is stepped by hand: locate runs one frame and waits for locating to end, while a search
 * hangs until respond releases it. A test therefore starts a search, calls respond, and only then
 * awaits the search.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Log from '../lang/log';
import { isDevelopmentBuild, setDebugPrintSink } from '../lang/log';
import { ResolvedLocation } from '../location/resolved_location';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { LocationPickerPageState, type LocationPickerPageDeps, type LocationPickerPageProps } from './location_picker_page';

// Everything in the log module stays real except the build check, which becomes a mock so that one
// test can switch to a production build.
vi.mock('../lang/log', async (original) => ({
  ...(await original<typeof Log>()),
  isDevelopmentBuild: vi.fn(() => true),
}));

const here = new ResolvedLocation(31.1912, 121.3039, '上海市青浦区崧泽大道333号', '国家会展中心');
const initial = new ResolvedLocation(39.915, 116.404, '北京市东城区');
const bistro = new ResolvedLocation(31.1932, 121.3049, '诸光路 88 号', '兽友小馆');

/**
 * An Error given as located or found makes that fake reject. Leaving located out gives the
 * position here, and leaving found out gives one result, bistro.
 */
function mount(options: { located?: ResolvedLocation | null | Error; found?: ResolvedLocation[] | Error; initialLocation?: ResolvedLocation } = {}) {
  const searches: string[] = [];
  const errors: string[] = [];
  const closed: ResolvedLocation[] = [];
  const log: string[] = [];
  // The sink belongs to the log module, not to this page, so each mount redirects it and log holds
  // only lines printed since the latest mount.
  setDebugPrintSink((l) => log.push(l));
  let answerSearch: (() => void) | null = null;
  const answer = async () => {
    // Parks the search and hands its release to respond, so a test can look at the state while the
    // request is still open.
    await new Promise<void>((r) => (answerSearch = r));
    const found = options.found ?? [bistro];
    if (found instanceof Error) throw found;
    return found;
  };
  const deps: LocationPickerPageDeps = {
    locate: async () => {
      // Compares with undefined instead of using ??, because null is a case of its own: the
      // service answered but found no place.
      const l = options.located === undefined ? here : options.located;
      if (l instanceof Error) throw l;
      return l;
    },
    searchNearby: (text, lat, lng, radius) => {
      searches.push(`nearby ${JSON.stringify(text)} ${lat},${lng} ${radius}`);
      return answer();
    },
    searchByKeyword: (text, region) => {
      searches.push(`keyword ${JSON.stringify(text)} ${region}`);
      return answer();
    },
    showError: (t) => errors.push(t),
    close: (p) => closed.push(p),
  };
  const props: LocationPickerPageProps = { initialLocation: options.initialLocation };
  const page = mountPageState(new LocationPickerPageState(deps), props);
  const respond = async () => {
    // The release function exists only once the state has called a search, so this waits for that
    // call before using it.
    await vi.waitFor(() => expect(answerSearch).not.toBeNull());
    answerSearch!();
    // Reset so that the next respond waits for the next search; a leftover function would release
    // a request that is already answered.
    answerSearch = null;
    await vi.waitFor(() => expect(page.state.searching).toBe(false));
  };
  return { page, state: page.state, searches, errors, closed, log, respond };
}

const locate = async (state: LocationPickerPageState) => {
  // No real frames run here, so the frame is pumped by hand before waiting for locating to end.
  SchedulerBinding.instance.handleFrame();
  await vi.waitFor(() => expect(state.locating).toBe(false));
};

describe('LocationPickerPageState', () => {
  it('opened with a place and a working location service ends with the current position selected', async () => {
    const { state, page, log } = mount({ initialLocation: initial });
    expect(state.selected).toBe(initial);
    await locate(state);
    expect(state.selected).toBe(here);
    expect(log).toContain('✅ 定位成功: 上海市青浦区崧泽大道333号');
    page.unmount();
  });

  it.each<[string, ResolvedLocation | null | Error, string[]]>([
    ['no place', null, ['定位失败，请检查定位权限和网络']],
    ['a failure', new Error('boom'), ['获取位置失败: Exception: boom']],
  ])('locating that gives %s keeps the earlier selection and tells why', async (_name, located, errors) => {
    const m = mount({ initialLocation: initial, located });
    await locate(m.state);
    expect([m.state.selected, m.errors]).toEqual([initial, errors]);
    m.page.unmount();
  });

  it('a search of blanks clears the results and sends nothing', async () => {
    const { state, page, searches } = mount();
    state.results = [bistro];
    // Awaited without respond: had a request gone out, it would never be answered and this line
    // would hang until the test timed out.
    await state.searchPlaces('   ');
    expect([state.results, searches, state.searching]).toEqual([[], [], false]);
    page.unmount();
  });

  it('searches the whole country with nothing selected, and within 50 km of the selection with the text as typed', async () => {
    const { state, page, searches, respond } = mount({ located: null });
    // With located null nothing becomes selected, which is what sends the first search down the
    // keyword path over the whole country.
    await locate(state);
    const first = state.searchPlaces('会展 ');
    expect(state.searching).toBe(true);
    await respond();
    await first;
    // Selecting a place turns the next search into a nearby one around 31.1912,121.3039 with a
    // radius of 50000 metres. The blanks in both texts must reach the service untouched.
    state.pickSearchResult(here);
    const second = state.searchPlaces(' 美食');
    await respond();
    await second;
    expect(searches).toEqual(['keyword "会展 " 全国', 'nearby " 美食" 31.1912,121.3039 50000']);
    expect(state.results).toEqual([bistro]);
    page.unmount();
  });

  it('picking a result selects it, empties the list and the field; confirm returns exactly that place', async () => {
    const { state, page, closed, respond } = mount({ located: null });
    await locate(state);
    // Nothing is selected yet, so confirm must not close the page.
    state.confirm();
    expect(closed).toEqual([]);
    state.searchController.text = '美食';
    const search = state.searchPlaces('美食');
    await respond();
    await search;
    state.pickSearchResult(bistro);
    expect([state.selected, state.results, state.searchController.text]).toEqual([bistro, [], '']);
    state.confirm();
    expect(closed).toEqual([bistro]);
    page.unmount();
  });

  it('an unexpected search failure empties the results and shows the search text', async () => {
    const { state, page, errors, respond, log } = mount({ found: new Error('bad') });
    // Filled beforehand so that an empty list afterwards proves the failure cleared it.
    state.results = [bistro];
    const search = state.searchPlaces('美食');
    await respond();
    await search;
    expect([state.results, state.searching, errors]).toEqual([[], false, ['搜索失败，请尝试更详细的地址']]);
    expect(log).toContain('❌ 搜索失败: Exception: bad');
    page.unmount();
  });

  it('clearing the field empties the results; a production build logs no address', async () => {
    // The mock is shared by the tests in this module, so the finally block puts true back even
    // when an expectation throws.
    vi.mocked(isDevelopmentBuild).mockReturnValue(false);
    try {
      const { state, page, log } = mount();
      await locate(state);
      state.searchController.text = 'x';
      state.results = [bistro];
      state.clearSearch();
      expect([state.searchController.text, state.results]).toEqual(['', []]);
      // The located address contains this street name, and a development build does log it on
      // success, so an empty match shows that the build check holds it back.
      expect(log.filter((l) => l.includes('崧泽大道'))).toEqual([]);
      page.unmount();
    } finally {
      vi.mocked(isDevelopmentBuild).mockReturnValue(true);
    }
  });
});
