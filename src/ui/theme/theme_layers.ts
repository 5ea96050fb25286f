// What an applied theme shows besides its colours. Locations are texts: "asset:" followed by an app
// asset path (built-in packs), or an absolute file path (downloaded packs); consumers test the prefix.

export class ThemeTabIconPaths {
  constructor(
    readonly active: string | null,
    readonly inactive: string | null,
  ) {}

  get hasAnyPath(): boolean {
    return (this.active ?? '') !== '' || (this.inactive ?? '') !== '';
  }
}

export class ThemeBackgroundLayer {
  constructor(
    readonly location: string,
    readonly opacity: number,
    readonly blur: number,
  ) {}
}

/** The tab keys the bottom tab bar looks icons up under, tabs 0 to 4; a further tab is "tab" + index. */
const themeTabKeys = ['home', 'gathering', 'map', 'explore', 'profile'] as const;

export function themeTabKey(index: number): string {
  return themeTabKeys[index] ?? `tab${index}`;
}
