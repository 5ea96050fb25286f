// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNetworkImageCache, type NetworkImageRequest } from '../platform/network_image_cache';
import { Navigator, NavigatorKey, showDialog } from '../toolkit/navigator';
import { GatheringCard, type GatheringCardProps } from './gathering_card';
import { gatheringInitials, gatheringPaletteColor } from './gathering_card_labels';
import { GatheringDataSourcesSheet } from './gathering_data_sources_sheet';
import { GatheringSummary } from './gathering_summary';

// Unmounts what a test rendered, so the next test's queries do not find leftover cards or sheets.
afterEach(() => cleanup());

/**
 * Installs an image cache whose loads resolve at once and are recorded. Call it before rendering:
 * the returned array fills as components ask for images, so a test reads it after they had time to
 * do so.
 */
function recordImageLoads(): NetworkImageRequest[] {
  const asked: NetworkImageRequest[] = [];
  installNetworkImageCache({ load: (r) => (asked.push(r), Promise.resolve()), evict: () => {} });
  return asked;
}

const sources = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `源${i + 1}`, logo_url: `https://cdn.test/s${i}.png`, source_url: 'https://s.test/' }));

/**
 * Builds a summary from backend-style keys. The given fields are spread last, so they replace the
 * defaults, as `data_sources` does in the tests with five sources or none.
 */
function row(fields: Record<string, unknown> = {}): GatheringSummary {
  return GatheringSummary.fromJson(
    {
      id: 7,
      title: '春日聚',
      event_date: '2999-03-10',
      logo: 'https://cdn.test/logo.png',
      organizer: '小狐',
      organizer_avatar: 'https://cdn.test/fox.png',
      participants: 12,
      fee_type: 'fixed',
      fee_amount: 79.5,
      data_sources: sources(2),
      ...fields,
    },
    3,
    2999,
  );
}

/**
 * Renders one card, compact unless overridden, and hands back its props so a test can check the
 * `onTap` and `onSourcesTap` mocks.
 */
function card(summary: GatheringSummary, over: Partial<GatheringCardProps> = {}) {
  const props: GatheringCardProps = {
    summary,
    highlighted: false,
    paletteColor: gatheringPaletteColor,
    initials: gatheringInitials,
    reducedEffects: false,
    deferImages: false,
    compact: true,
    onTap: vi.fn(),
    onSourcesTap: vi.fn(),
    ...over,
  };
  return { props, view: render(<GatheringCard {...props} />) };
}

describe('GatheringCard', () => {
  it.each([true, false])('starts no image request while images are deferred (compact %s)', async (compact) => {
    const asked = recordImageLoads();
    card(row(), { deferImages: true, compact });
    // Lets pending effects and promises run first; an empty list straight after render would prove
    // nothing.
    await act(async () => {});
    expect(asked).toEqual([]);
    expect(screen.getByTestId('gathering-logo-placeholder').textContent).toBe('春日');
  });

  it('loads the logo, avatar and source logos once images are allowed, the logo at the reduced size in reduced mode', async () => {
    const asked = recordImageLoads();
    card(row(), { reducedEffects: true });
    // Four requests: the logo, the organiser's avatar and the two source logos of the default row.
    await waitFor(() => expect(asked.length).toBe(4));
    expect(asked.find((r) => r.url.endsWith('logo.png'))?.decodeWidth).toBe(128);
  });

  // The fee 79.5 stays exact in the compact chip and is rounded to ¥80 in the wide one. Two
  // sources are not more than the three logos shown, so the wide card leaves the count text out.
  it.each<[boolean, string[], string | null]>([
    [true, ['上海', '12人', '¥79.5'], '从 2 个数据源聚合'],
    [false, ['上海', '12人', '¥80'], null],
  ])('shows the chips and the source count by layout (compact %s)', (compact, chips, count) => {
    recordImageLoads();
    card(row({ location: '上海' }), { compact });
    expect(Array.from(screen.getByTestId('gathering-chips').children, (c) => c.textContent)).toEqual(chips);
    expect(screen.queryByText('从 2 个数据源聚合')?.textContent ?? null).toBe(count);
  });

  it('gives an aggregated gathering its sources instead of organiser, participants and fee', () => {
    recordImageLoads();
    const { props } = card(row({ content_source: 'pgc', location: '杭州', data_sources: sources(5) }), { compact: false });
    expect(Array.from(screen.getByTestId('gathering-chips').children, (c) => c.textContent)).toEqual(['杭州']);
    expect(screen.queryByText('@小狐')).toBeNull();
    // Five sources still draw three logos, while the text clicked next gives the full count.
    expect(screen.getByTestId('gathering-source-logos').children).toHaveLength(3);
    fireEvent.click(screen.getByText('从 5 个数据源聚合'));
    expect(props.onSourcesTap).toHaveBeenCalledTimes(1);
    // The sources button lies inside the clickable card, so this fails if its click bubbles up.
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it('marks the status chip: ended, going on now, else the type', () => {
    recordImageLoads();
    // The three cards share one document, and the chips are read back in the order of rendering.
    card(row({ status: 'ended', type: 'expo' }));
    card(row({ type: 'expo' }), { highlighted: true });
    card(row({ type: 'expo' }));
    expect(screen.getAllByTestId('gathering-status-chip').map((c) => c.textContent)).toEqual(['已结束', '正在进行', '会展中心式聚会 (1500人+)']);
  });
});

describe('GatheringDataSourcesSheet', () => {
  // Opens the sheet as a dialog over a one-route navigator and returns that navigator, so a test
  // can count its routes.
  function openSheet(dataSources: unknown[]) {
    recordImageLoads();
    const key = new NavigatorKey('sheet-test');
    render(<Navigator navigatorKey={key} home={<p>calendar</p>} />);
    const nav = key.currentState!;
    act(() => {
      void showDialog(nav, { builder: (close) => <GatheringDataSourcesSheet summary={row({ data_sources: dataSources })} close={() => close()} /> });
    });
    return nav;
  }

  it.each([
    ['javascript:alert(1)', false],
    ['', false],
    ['intent://x', false],
    ['https://s.test/page', true],
    ['http://s.test/page', true],
  ])('"原始链接" of %j closes the dialog and opens a web page only for a web address', async (url, opens) => {
    const nav = openSheet([{ name: '漫展日历', source_url: url }]);
    fireEvent.click(screen.getByText('原始链接'));
    await act(async () => {});
    // Routes are counted only once the sheet has gone: 1 is the home page alone, 2 is home plus
    // the opened web page.
    await waitFor(() => expect(screen.queryByTestId('gathering-data-sources-sheet')).toBeNull());
    expect(nav.routes.length).toBe(opens ? 2 : 1);
  });

  it('lists no rows without sources and the "?" for a blank logo', () => {
    openSheet([]);
    expect(screen.getByText('数据聚合源')).toBeTruthy();
    expect(screen.queryByText('初始来源')).toBeNull();
    expect(screen.queryAllByTestId('data-source-row')).toHaveLength(0);
    // Removes the first sheet, so the fallback logo found below belongs to the second one.
    cleanup();
    openSheet([{ name: 'A', logo_url: '  ' }]);
    expect(screen.getByTestId('data-source-fallback-logo').textContent).toBe('?');
  });
});
