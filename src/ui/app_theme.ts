// The theme that the app's own layers read (the root, the splash, the banner card). The first frame
// comes before the theme-pack controller's code (pack formats, caches, downloads) has loaded, so until
// the app-wide controller exists this gives the dark palette it starts with; from then on it passes
// the controller's tokens and changes through.

import { appWide } from '../lang/app_wide';
import { DisposableStore, type Disposable } from '../toolkit/disposable_store';
import { ChangeNotifier, type Listenable } from '../toolkit/listenable';
import { darkPalette, type DesignTokens } from './design_tokens';
import { defaultMaterialTheme, type MaterialTheme } from './material_theme';
import type { ThemeTabIconPaths } from './theme/theme_layers';

const noTabIcons: ReadonlyMap<string, ThemeTabIconPaths> = new Map();

/** What the app's layers read of the theme-pack controller. */
export interface AppThemeSource extends Listenable {
  readonly tokens: DesignTokens;
  readonly materialTheme: MaterialTheme;
  /** The applied pack's tab icons by tab key (the tab bar reads them). */
  readonly tabIconPaths?: ReadonlyMap<string, ThemeTabIconPaths>;
}

export class AppTheme extends ChangeNotifier implements AppThemeSource {
  private static readonly shared = appWide('AppTheme', () => new AppTheme(), { dispose: (theme) => theme.detach() });

  static get instance(): AppTheme {
    return AppTheme.shared.value;
  }

  private source: AppThemeSource | null = null;
  // Held for the process's life: the forward is the theme's own, never a page's.
  private readonly owned = new DisposableStore('AppTheme');
  private readonly forwarding = this.owned.slot<Disposable>();
  private readonly firstFrameTheme = defaultMaterialTheme(darkPalette.brightness);
  private readonly forward = () => this.notifyListeners();

  get isAttached(): boolean {
    return this.source !== null;
  }

  get tokens(): DesignTokens {
    return this.source?.tokens ?? darkPalette;
  }

  get materialTheme(): MaterialTheme {
    return this.source?.materialTheme ?? this.firstFrameTheme;
  }

  get tabIconPaths(): ReadonlyMap<string, ThemeTabIconPaths> {
    return this.source?.tabIconPaths ?? noTabIcons;
  }

  /** The app-wide controller, once it is made; its changes reach this object's listeners. */
  attach(source: AppThemeSource): void {
    if (this.source === source) return;
    this.detach();
    this.source = source;
    this.forwarding.replace(() => {
      source.addListener(this.forward);
      return { dispose: () => source.removeListener(this.forward) };
    });
    this.notifyListeners();
  }

  private detach(): void {
    this.forwarding.clear();
    this.source = null;
  }
}
