// The theme settings page: the built-in packs and the market's packs as cards, refreshed after the
// first frame and on a pull. Everything it shows comes from the theme-pack controller, which it
// listens to, so progress, the applied mark and the market list follow while the page is open.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import type { PlainJsonObject } from '../../lang/plain_json';
import { ClientErrorReporter } from '../../services/client_errors/client_error_reporter';
import { tokenCssVar } from '../../toolkit/design_token_css';
import type { Listenable } from '../../toolkit/listenable';
import { PageState, usePageState } from '../../toolkit/page_state';
import type { SchedulerBinding } from '../../toolkit/scheduler';
import { AfterFrameWork } from '../../toolkit/update_rules';
import type { ArgbColor } from '../argb_color';
import { ThemePackController } from './theme_pack_controller';
import type { BuiltinThemePack, ThemeManifestEntry, ThemePackMetadata } from './theme_pack_format';
import { parsePreviewColors } from './preview_colors';
import { SmallProgressRing, ThemePackCard } from './theme_pack_card';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { PageScaffold } from '../widgets/page_scaffold';
import { atoms } from '../widgets/style_atoms';

/**
 * The two intro texts are fallbacks, shown on a card when its pack's own intro is null or blank.
 */
export const themeSettingsTexts = {
  title: '主题设置',
  officialTitle: '官方主题',
  officialSubtitle: '本地内置主题',
  officialIntro: '官方主题',
  marketTitle: '主题市场',
  marketSubtitle: '在线主题包',
  marketLoading: '正在加载主题市场',
  marketEmpty: '暂无可用主题，稍后再试',
  marketIntro: '来自主题市场',
  deleteTitle: '删除缓存',
  cancel: '取消',
  delete: '删除',
  deleted: '已删除主题缓存',
} as const;

/**
 * The name goes in as the metadata holds it, so a pack that names itself nowhere is asked about
 * under its placeholder name.
 */
export function deleteCacheQuestion(packName: string): string {
  return `确定删除“${packName}”的本地缓存吗？下次使用会重新下载。`;
}

/** How long "已删除主题缓存" stays. */
const cacheDeletedNoticeMs = 4000;

/** What the page reads of the theme-pack controller. */
export interface ThemeSettingsSource extends Listenable {
  readonly builtinPacks: readonly BuiltinThemePack[];
  /**
   * Keyed by pack id. A built-in pack with no entry here gets no card.
   */
  readonly builtinMetadata: ReadonlyMap<string, ThemePackMetadata>;
  /**
   * The cards follow this order, and each entry's id becomes its card's React key, so ids should
   * differ within the list.
   */
  readonly manifestEntries: readonly ThemeManifestEntry[];
  readonly isLoadingManifest: boolean;
  /**
   * Compared with the ids of built-in and market packs alike, so an id found in both lists marks
   * both cards as active.
   */
  readonly selectedId: string;
  /**
   * The id of the card that shows progress; null matches no card.
   */
  readonly applyingPackId: string | null;
  /**
   * The page takes nothing from the promise's value: new entries are read from `manifestEntries`
   * when the source notifies its listeners.
   */
  refreshManifest(): Promise<void>;
  applyBuiltinPack(id: string): Promise<void>;
  applyMarketPack(entry: ThemeManifestEntry): Promise<void>;
  deletePackCache(id: string): Promise<void>;
}

/** A built-in pack with the metadata it loaded; one card each. */
export class BuiltinPackEntry {
  constructor(
    readonly id: string,
    readonly metadata: ThemePackMetadata,
  ) {}

  /** The built-in packs whose metadata loaded, in the controller's order. */
  static listOf(source: Pick<ThemeSettingsSource, 'builtinPacks' | 'builtinMetadata'>): BuiltinPackEntry[] {
    // An empty array makes flatMap drop the pack: with two built-in packs and metadata for the
    // second alone, the result is one entry, for the second.
    return source.builtinPacks.flatMap((pack) => {
      const metadata = source.builtinMetadata.get(pack.id);
      return metadata ? [new BuiltinPackEntry(pack.id, metadata)] : [];
    });
  }
}

/** What one card shows and does. */
export interface ThemePackCardModel {
  id: string;
  name: string;
  intro: string;
  authorName: string;
  previewColors: ArgbColor[];
  active: boolean;
  loading: boolean;
  onApply: () => void;
  /**
   * Left out for built-in packs, whose cards offer no deletion; market cards set it.
   */
  onDeleteCache?: () => void;
}

export type MarketSection = { kind: 'loading' } | { kind: 'empty' } | { kind: 'list'; cards: ThemePackCardModel[] };

/** Collaborators; each defaults to the app's own. */
export interface ThemeSettingsPageProps {
  /**
   * Called anew at every read of the state's `themes`, so it should keep returning the same
   * object: the page listens to the one it got at the start and would miss changes in another.
   */
  themes?: () => ThemeSettingsSource;
  /** Where a failed application or deletion goes (the app's client error capture). */
  reportError?: (error: unknown, context: PlainJsonObject) => void;
  scheduler?: SchedulerBinding;
}

function recordClientError(error: unknown, context: PlainJsonObject): void {
  // A thrown value that is no Error, such as a text, has no stack to pass on, and an Error without
  // one gives null too.
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  void ClientErrorReporter.instance.recordError(error, stack, 'theme_settings', 'error', context);
}

/**
 * Blank counts as missing: "  " gives the fallback, while " a " is returned with its spaces.
 */
function introOr(intro: string | null, fallback: string): string {
  return intro !== null && intro.trim() !== '' ? intro : fallback;
}

export class ThemeSettingsPageState extends PageState<ThemeSettingsPageProps> {
  get themes(): ThemeSettingsSource {
    return this.props.themes?.() ?? ThemePackController.instance;
  }

  override initState(): void {
    // Listening starts before the refresh is scheduled, so the loading state and entries that the
    // refresh brings reach the page.
    this.listenTo(this.themes, () => this.setState());
    new AfterFrameWork(() => this.mounted, { scheduler: this.props.scheduler }).schedule(() => void this.refresh());
  }

  /** Asks the market again; the controller never fails it. */
  refresh(): Promise<void> {
    // The promise is handed back because the scaffold's pull to refresh calls this as well as the
    // first load.
    return this.themes.refreshManifest();
  }

  /**
   * Built afresh at each read, so a rebuild after a notification shows the current selection and
   * progress.
   */
  get builtinCards(): ThemePackCardModel[] {
    const t = this.themes;
    return BuiltinPackEntry.listOf(t).map(({ id, metadata }) => ({
      id,
      name: metadata.name,
      intro: introOr(metadata.intro, themeSettingsTexts.officialIntro),
      authorName: metadata.author.username,
      previewColors: parsePreviewColors(metadata.previewColors),
      active: t.selectedId === id,
      loading: t.applyingPackId === id,
      // The controller call is wrapped in a function so that it starts inside `apply`, which
      // catches its rejection.
      onApply: () => this.apply(id, () => t.applyBuiltinPack(id)),
    }));
  }

  get marketSection(): MarketSection {
    const t = this.themes;
    // The loading box stands in for the list even when cached entries exist.
    if (t.isLoadingManifest) return { kind: 'loading' };
    // Reached only when no load is running, so an empty list here is a result and not a wait.
    if (t.manifestEntries.length === 0) return { kind: 'empty' };
    return {
      kind: 'list',
      cards: t.manifestEntries.map((entry) => ({
        id: entry.id,
        name: entry.metadata.name,
        intro: introOr(entry.metadata.intro, themeSettingsTexts.marketIntro),
        authorName: entry.metadata.author.username,
        previewColors: parsePreviewColors(entry.metadata.previewColors),
        active: t.selectedId === entry.id,
        loading: t.applyingPackId === entry.id,
        onApply: () => this.apply(entry.id, () => t.applyMarketPack(entry)),
        // The promise is dropped on purpose: a failed deletion is caught and reported inside
        // `confirmDeleteCache`.
        onDeleteCache: () => void this.confirmDeleteCache(entry),
      })),
    };
  }

  /**
   * A failed application shows nothing here (the ring goes, the previous pack stays); the error is
   * handed to the error capture rather than left unhandled.
   */
  private apply(id: string, work: () => Promise<void>): void {
    // Catches rejections only, so `work` has to report failure through its promise and not by
    // throwing directly.
    work().catch((e: unknown) => this.report('apply', id, e));
  }

  /** Asks first; after the deletion, and only while the page is shown, says so for 4 s. */
  async confirmDeleteCache(entry: ThemeManifestEntry): Promise<void> {
    const navigator = this.navigator;
    // Without a navigator there is nowhere to ask, and nothing is deleted unasked.
    if (!navigator) return;
    const confirmed = await showConfirmDialog(navigator, {
      name: 'theme-cache-delete',
      title: themeSettingsTexts.deleteTitle,
      message: deleteCacheQuestion(entry.metadata.name),
      messageColor: tokenCssVar('text-secondary'),
      cancelLabel: themeSettingsTexts.cancel,
      confirmLabel: themeSettingsTexts.delete,
    });
    // Any falsy answer counts as a refusal and leaves the cache alone.
    if (!confirmed) return;
    try {
      await this.themes.deletePackCache(entry.id);
    } catch (e) {
      this.report('delete cache', entry.id, e);
      // Leaving here keeps the success notice from following a failed deletion.
      return;
    }
    // The page may have been closed while the dialog or the deletion was awaited; the cache is
    // gone by then, and only the notice is skipped.
    if (!this.mounted) return;
    this.messenger?.show(themeSettingsTexts.deleted, { durationMs: cacheDeletedNoticeMs, behavior: 'floating' });
  }

  private report(step: string, packId: string, error: unknown): void {
    debugPrint(`⚠️ [Theme] ${step} ${packId} failed: ${errorText(error)}`);
    // A `reportError` from the props replaces the app's capture rather than adding to it; the log
    // line above is written either way.
    (this.props.reportError ?? recordClientError)(error, { step, packId });
  }
}

// ------------------------------------------------------------------------------------------------
// View

function SectionHeader({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <div style={atoms.column(2, '20px 4px 10px')}>
      <span style={atoms.text(18, 'text-primary', 700)}>{title}</span>
      <span style={atoms.text(12, 'text-muted')}>{subtitle}</span>
    </div>
  );
}

/**
 * Shared by the loading and empty states, so the box keeps its look when one gives way to the
 * other.
 */
const messageBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
  minHeight: 88,
  borderRadius: 16,
  background: tokenCssVar('surface-1'),
  color: tokenCssVar('text-secondary'),
  fontSize: 14,
};

/**
 * The id is taken out of the model for the key and the test id, as in
 * "theme-card-mascora-classic"; the rest is spread onto the card as props.
 */
function Cards({ cards, testId }: { cards: readonly ThemePackCardModel[]; testId: string }): ReactNode {
  return (
    <div style={atoms.column(12)}>
      {cards.map(({ id, ...card }) => (
        <ThemePackCard key={id} data-testid={`${testId}-${id}`} {...card} />
      ))}
    </div>
  );
}

function MarketSectionView({ section }: { section: MarketSection }): ReactNode {
  if (section.kind === 'loading') {
    return (
      <div style={messageBox} data-testid="theme-market-loading">
        <SmallProgressRing />
        <span>{themeSettingsTexts.marketLoading}</span>
      </div>
    );
  }
  if (section.kind === 'empty') {
    return (
      <div style={messageBox} data-testid="theme-market-empty">
        {themeSettingsTexts.marketEmpty}
      </div>
    );
  }
  // Both other kinds have returned above, which narrows the section to the one that has `cards`.
  return <Cards cards={section.cards} testId="theme-card" />;
}

export function ThemeSettingsPage(props: ThemeSettingsPageProps = {}): ReactNode {
  // The state object comes from the factory, while the props are passed in at every render. The
  // card getters are read below during render, so each `setState` shows the controller's latest
  // values.
  const state = usePageState(() => new ThemeSettingsPageState(), props);
  return (
    <PageScaffold
      title={themeSettingsTexts.title}
      data-testid="theme-settings-page"
      onRefresh={() => state.refresh()}
      refreshTestId="theme-settings-refresh"
      scrollTestId="theme-settings-list"
    >
      <div style={atoms.pad('0 16px 32px')}>
        <SectionHeader title={themeSettingsTexts.officialTitle} subtitle={themeSettingsTexts.officialSubtitle} />
        <Cards cards={state.builtinCards} testId="theme-card" />
        <SectionHeader title={themeSettingsTexts.marketTitle} subtitle={themeSettingsTexts.marketSubtitle} />
        <MarketSectionView section={state.marketSection} />
      </div>
    </PageScaffold>
  );
}
