// One tab of a tab pager: its title, the look of its indicator and whether the header lies over its page.

import { TabAccentStyle } from '../ui_enums';

export class TabPagerItem {
  readonly title: string;
  readonly accentStyle: TabAccentStyle;
  /** The header lets the page show through (and may blur it). */
  readonly translucentHeader: boolean;

  constructor(options: { title: string; accentStyle?: TabAccentStyle; translucentHeader?: boolean }) {
    this.title = options.title;
    this.accentStyle = options.accentStyle ?? TabAccentStyle.standard;
    this.translucentHeader = options.translucentHeader ?? false;
    Object.freeze(this);
  }
}
