/*
 * The page state is driven here without rendering: mount hands it a theme source, a messenger, a
 * scheduler and sometimes a navigator, and the tests read the card models it computes and call the
 * callbacks on them. In all but the last test the source is FakeThemes, whose fields are set by
 * hand and whose calls are mocks. The last one puts a real ThemePackController over fake HTTP
 * clients, so that the ring and the applied mark come from the controller's own notifications and
 * fields. Frames run only when a test calls handleFrame, and asynchronous results are awaited
 * before anything is asserted about them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/host';
import { RecordingSystemUi } from '../../platform/sim/recording_system_ui';
import { installSystemUi } from '../../platform/system_ui';
import { HttpFake, respond } from '../../test_support/http_fake';
import { ChangeNotifier } from '../../toolkit/listenable';
import { DialogRoute, NavigatorState, PageRoute } from '../../toolkit/navigator';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { SnackBarMessenger } from '../../toolkit/snack_bar_messenger';
import { ThemePackController } from './theme_pack_controller';
import { builtinThemePacks, classicPackId, daylightPackId, ThemeManifestEntry, ThemePackMetadata } from './theme_pack_format';
import {
  BuiltinPackEntry,
  ThemeSettingsPageState,
  themeSettingsTexts,
  type ThemeSettingsPageProps,
  type ThemeSettingsSource,
} from './theme_settings_page';

/**
 * Fixtures go through fromJson, so fields left out take the parser's own defaults; a missing
 * author, for instance, reads 'Unknown'.
 */
const meta = (json: Record<string, unknown>) => ThemePackMetadata.fromJson(json);

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the compiler so.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The controller as the page sees it, every call answered by the test. */
class FakeThemes extends ChangeNotifier implements ThemeSettingsSource {
  builtinPacks = builtinThemePacks;
  /**
   * Classic has no intro and daylight has one, which covers both sides of the intro fallback.
   */
  builtinMetadata = new Map<string, ThemePackMetadata>([
    [classicPackId, meta({ name: '经典', author: { username: 'Mascorama' }, previewColors: ['#0A0A0A', '#F00', 'rgb(1,2,3)'] })],
    [daylightPackId, meta({ name: '日光', intro: '明亮', author: { username: 'Mascorama' } })],
  ]);
  manifestEntries: ThemeManifestEntry[] = [];
  isLoadingManifest = false;
  /**
   * The default is a settled page: classic applied, nothing being applied, and an empty market
   * that is not loading.
   */
  selectedId = classicPackId;
  applyingPackId: string | null = null;
  /**
   * The mocks are instance fields, so call counts start at zero for each new fake. They succeed
   * unless a test queues another result for the next call.
   */
  refreshManifest = vi.fn(() => Promise.resolve());
  applyBuiltinPack = vi.fn((_id: string) => Promise.resolve());
  applyMarketPack = vi.fn((_entry: ThemeManifestEntry) => Promise.resolve());
  deletePackCache = vi.fn((_id: string) => Promise.resolve());
}

/**
 * The six preview texts give five colours in the market card test; '#12' is even shorter than
 * '#F00', which the built-in card test already sees dropped.
 */
const aurora = new ThemeManifestEntry(
  'aurora-night',
  '/packs/aurora.zip',
  meta({ name: '极光', author: { username: 'FixtureFox' }, previewColors: ['#0B2540', '#803DDC97', '#12', '#123456', '#ABCDEF', '#FEDCBA'] }),
);
/**
 * With no intro, author or colours, this entry shows what a card looks like from its name alone.
 */
const plain = new ThemeManifestEntry('plain', '/packs/plain.css', meta({ name: '素色' }));

/**
 * T keeps the concrete class, so a test can still reach the mocks on the themes it gets back. The
 * scheduler is new for each mount, which keeps one page's after-frame work out of another test's
 * frames, and reportError takes the place of the default error recorder.
 */
function mount<T extends ThemeSettingsSource>(themes: T, options: { navigator?: NavigatorState } = {}) {
  const reportError = vi.fn();
  const messenger = new SnackBarMessenger();
  const scheduler = new SchedulerBinding();
  const props: ThemeSettingsPageProps = { themes: () => themes, reportError, scheduler };
  const page = mountPageState(new ThemeSettingsPageState(), props, { messenger, navigator: options.navigator });
  return { page, state: page.state, themes, reportError, messenger, scheduler };
}

/**
 * Tests that could raise a notice put their messenger here, so it is disposed even when an
 * assertion throws before the test's last line.
 */
let messengers: SnackBarMessenger[] = [];
afterEach(() => {
  for (const m of messengers) m.dispose();
  messengers = [];
});

describe('ThemeSettingsPageState', () => {
  it('lists a card per built-in pack whose metadata loaded, in order, with the fallbacks of intro and swatches', () => {
    const themes = new FakeThemes();
    // The pack itself stays in builtinPacks; only its metadata is gone, and that alone must drop
    // the card.
    themes.builtinMetadata.delete(daylightPackId);
    expect(BuiltinPackEntry.listOf(themes).map((e) => e.id)).toEqual([classicPackId]);
    // This metadata has no author and no preview colours, which gives the 'Unknown' and the empty
    // list expected below.
    themes.builtinMetadata.set(daylightPackId, meta({ name: '日光', intro: '明亮' }));
    const { page, state } = mount(themes);
    // The fields are spread into tuples so that one comparison checks order and content together.
    // '#0A0A0A' becomes 0xff0a0a0a, with full alpha added, and onDeleteCache is undefined because
    // built-in cards offer no deletion.
    expect(
      state.builtinCards.map(({ id, name, intro, authorName, previewColors, active, loading, onDeleteCache }) => [
        id,
        name,
        intro,
        authorName,
        previewColors,
        active,
        loading,
        onDeleteCache,
      ]),
    ).toEqual([
      // Only #0A0A0A of the three preview texts is a colour.
      [classicPackId, '经典', themeSettingsTexts.officialIntro, 'Mascorama', [0xff0a0a0a], true, false, undefined],
      [daylightPackId, '日光', '明亮', 'Unknown', [], false, false, undefined],
    ]);
    page.unmount();
  });

  // The second row matters most: one entry is cached, yet loading wins. The third row runs on the
  // fake's defaults, an empty manifest with no load in progress.
  it.each<[string, string, Partial<FakeThemes>]>([
    ['loading, nothing cached', 'loading', { isLoadingManifest: true }],
    ['loading over cached entries', 'loading', { isLoadingManifest: true, manifestEntries: [aurora] }],
    ['loaded, empty', 'empty', {}],
    ['loaded', 'list', { manifestEntries: [aurora, plain] }],
  ])('the market section while %s shows %s', (_, kind, fields) => {
    const { page, state } = mount(Object.assign(new FakeThemes(), fields));
    expect(state.marketSection.kind).toBe(kind);
    page.unmount();
  });

  it('market cards follow the manifest: intro fallback, active and loading marks, a delete action', () => {
    // The selected and the applying pack differ on purpose: a pack being applied shows its ring
    // while the applied mark stays on the other card.
    const themes = Object.assign(new FakeThemes(), { manifestEntries: [aurora, plain], selectedId: 'plain', applyingPackId: 'aurora-night' });
    const { page, state } = mount(themes);
    const section = state.marketSection;
    // The throw narrows the union so that cards can be read, and a failure names the kind that
    // came instead.
    if (section.kind !== 'list') throw new Error(section.kind);
    expect(section.cards.map((c) => [c.id, c.intro, c.active, c.loading, typeof c.onDeleteCache, c.previewColors.length])).toEqual([
      ['aurora-night', themeSettingsTexts.marketIntro, false, true, 'function', 5],
      ['plain', themeSettingsTexts.marketIntro, true, false, 'function', 0],
    ]);
    // The source is called within onApply itself, before it returns, so the mock can be checked
    // without waiting.
    section.cards[1].onApply();
    expect(themes.applyMarketPack).toHaveBeenCalledWith(plain);
    state.builtinCards[1].onApply();
    expect(themes.applyBuiltinPack).toHaveBeenCalledWith(daylightPackId);
    page.unmount();
  });

  it('refreshes the market once after its first frame, rebuilds on every change, and leaves nothing behind', () => {
    const { page, themes, scheduler } = mount(new FakeThemes());
    // Mounting only schedules the refresh; nothing may be requested before a frame has run.
    expect(themes.refreshManifest).not.toHaveBeenCalled();
    scheduler.handleFrame();
    // A second frame shows that the scheduled work runs once and is not repeated per frame.
    scheduler.handleFrame();
    expect(themes.refreshManifest).toHaveBeenCalledTimes(1);
    // The count is taken after the frames, so the difference of one belongs to the notification
    // alone.
    const before = page.rebuilds;
    themes.notifyListeners();
    expect(page.rebuilds).toBe(before + 1);
    page.unmount();
    // A listener left on the source would keep calling setState on a page that is gone.
    expect(themes.hasListeners).toBe(false);
  });

  it('does not refresh when it is gone before its first frame', () => {
    const { page, themes, scheduler } = mount(new FakeThemes());
    // The work is still scheduled at this point; the mounted check given to it is what keeps the
    // later frame from refreshing.
    page.unmount();
    scheduler.handleFrame();
    expect(themes.refreshManifest).not.toHaveBeenCalled();
  });

  it('hands a failed application to the error capture and shows nothing', async () => {
    const themes = Object.assign(new FakeThemes(), { manifestEntries: [aurora] });
    const failure = new Error('下载主题失败: 404');
    themes.applyMarketPack.mockRejectedValueOnce(failure);
    const { page, state, reportError, messenger } = mount(themes);
    messengers.push(messenger);
    const section = state.marketSection;
    if (section.kind !== 'list') throw new Error(section.kind);
    section.cards[0].onApply();
    // The rejection reaches the handler only in a later microtask, so the expectation is polled
    // instead of checked at once.
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledWith(failure, { step: 'apply', packId: 'aurora-night' }));
    expect(messenger.current.value).toBeNull();
    page.unmount();
  });

  describe('deleting a market pack cache', () => {
    // confirmDeleteCache returns at once without a navigator, so these tests supply one. Its
    // initial page route lies under the dialog and becomes the current route again when the dialog
    // closes. The default argument is evaluated per call, so each use gets its own fake.
    function withNavigator(themes = Object.assign(new FakeThemes(), { manifestEntries: [aurora] })) {
      const navigator = new NavigatorState({ initialRoutes: [new PageRoute({ name: 'theme-settings', builder: () => null })] });
      const mounted = mount(themes, { navigator });
      messengers.push(mounted.messenger);
      const section = mounted.state.marketSection;
      if (section.kind !== 'list') throw new Error(section.kind);
      // The route is looked up when called, since the dialog exists only after onDeleteCache has
      // run.
      const dialog = () => {
        const route = navigator.currentRoute;
        if (!(route instanceof DialogRoute)) throw new Error('no dialog');
        return route;
      };
      return { ...mounted, navigator, card: section.cards[0], dialog };
    }

    it.each([
      ['删除', true, 1],
      ['取消', false, 0],
      ['a tap beside the dialog', undefined, 0],
    ])('"%s" closes the dialog and deletes only when confirmed', async (_, answer, deletions) => {
      const { page, themes, messenger, card, dialog, navigator } = withNavigator();
      card.onDeleteCache?.();
      // No wait is needed before this: confirmDeleteCache runs synchronously up to its first
      // await, and by then the dialog is on the navigator.
      dialog().close(answer);
      await vi.waitFor(() => expect(navigator.currentRoute).not.toBeInstanceOf(DialogRoute));
      // One more turn lets the code waiting for the answer continue; without it, a count of zero
      // could pass just because the deletion had not started yet.
      await Promise.resolve();
      expect(themes.deletePackCache).toHaveBeenCalledTimes(deletions);
      if (deletions > 0) {
        await vi.waitFor(() =>
          expect(messenger.current.value).toMatchObject({ text: themeSettingsTexts.deleted, durationMs: 4000, behavior: 'floating' }),
        );
        expect(themes.deletePackCache).toHaveBeenCalledWith('aurora-night');
      } else {
        expect(messenger.current.value).toBeNull();
      }
      page.unmount();
    });

    it('says nothing when the page is gone before the deletion ends, and reports a failed one', async () => {
      const slow = withNavigator();
      const pending = deferred();
      // The deletion hangs until the test resolves it, which leaves room to unmount the page in
      // between.
      slow.themes.deletePackCache.mockReturnValueOnce(pending.promise);
      slow.card.onDeleteCache?.();
      slow.dialog().close(true);
      await vi.waitFor(() => expect(slow.themes.deletePackCache).toHaveBeenCalled());
      slow.page.unmount();
      pending.resolve();
      // These two awaits let confirmDeleteCache resume and reach its mounted check, so the null
      // below is a result and not a matter of timing.
      await pending.promise;
      await Promise.resolve();
      expect(slow.messenger.current.value).toBeNull();

      // The second half uses a new page, navigator and messenger, because the first page is
      // already unmounted.
      const failing = withNavigator();
      const failure = new Error('主题编号无效');
      failing.themes.deletePackCache.mockRejectedValueOnce(failure);
      failing.card.onDeleteCache?.();
      failing.dialog().close(true);
      await vi.waitFor(() => expect(failing.reportError).toHaveBeenCalledWith(failure, { step: 'delete cache', packId: 'aurora-night' }));
      expect(failing.messenger.current.value).toBeNull();
      failing.page.unmount();
    });
  });

  it('a market pack whose download fails: its ring goes, the applied pack stays, the error is captured', async () => {
    installTestPlatform();
    installSystemUi(new RecordingSystemUi());
    const manifest = JSON.stringify({
      success: true,
      data: { themes: [{ id: 'broken', zipUrl: 'https://cdn.example/broken.zip', metadata: { name: '坏包' } }] },
    });
    // The manifest request succeeds and the pack download answers 404, so the failure comes from
    // applying and not from loading the list.
    const download = new HttpFake(respond(404, 'missing'));
    const controller = new ThemePackController({
      manifestClient: () => new HttpFake(respond(200, manifest, { 'content-type': 'application/json' })),
      downloadClient: () => download,
      // Consent is given at once, so waiting for it cannot hold up the requests.
      consent: () => ({ whenAccepted: () => Promise.resolve() }),
      apiOrigin: 'http://127.0.0.1:8787',
      apiBaseUrl: 'http://127.0.0.1:8787/api',
      siteOrigin: 'https://cdn.example',
      isAndroid: () => false,
      // Work the controller defers to the next frame is dropped here, as this function ignores its
      // callback.
      afterNextFrame: () => {},
    });
    // Both steps finish before the mount, so the market section already holds the 'broken' card
    // when it is first read.
    await controller.ensureInitialized();
    await controller.refreshManifest();
    const { page, state, reportError, messenger } = mount(controller);
    messengers.push(messenger);
    // Card models are snapshots of the controller's fields, so the card is read anew each time; a
    // stored one would keep its old loading value.
    const card = () => {
      const section = state.marketSection;
      if (section.kind !== 'list') throw new Error(section.kind);
      return section.cards[0];
    };
    card().onApply();
    // The ring must be there as soon as the tap returns, before any response has arrived.
    expect(card().loading).toBe(true);
    await vi.waitFor(() =>
      expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('404') as unknown }), {
        step: 'apply',
        packId: 'broken',
      }),
    );
    expect(card().loading).toBe(false);
    // The selection never left classic, so a failed download needs no second change of theme to
    // undo it.
    expect(controller.selectedId).toBe(classicPackId);
    expect(state.builtinCards[0].active).toBe(true);
    expect(messenger.current.value).toBeNull();
    page.unmount();
  });
});
