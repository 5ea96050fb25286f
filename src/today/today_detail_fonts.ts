// The detail page's text faces, and a probe that lays them out once while nothing moves: the first use
// of a CJK face (a file of 20 MB and more) costs tens of ms, which the page opened under the avatar's
// burst would otherwise pay in one of its frames.

import { appFontFamily } from '../ui/app_font';
import { loadEmojiGlyphFont } from '../ui/emoji_glyph_icon';

/** The title's face ("TodaySerifTitle"), with the platform's serif faces in its place. */
export const todayTitleFontFamily = "'TodaySerifTitle', 'Noto Serif CJK SC', 'Songti SC', serif";
/** Everything else on the page: the app's face. */
export const todayDetailFontFamily = appFontFamily;

/** [weight, size in px, family] of the page's texts: a face's sizes are matched one by one too. */
const detailTextStyles: readonly (readonly [number, number, string])[] = [
  [400, 14, todayDetailFontFamily],
  [400, 16, todayDetailFontFamily],
  [700, 10, todayDetailFontFamily],
  [700, 13, todayDetailFontFamily],
  [700, 16, todayDetailFontFamily],
  [800, 12, todayDetailFontFamily],
  [800, 15, todayDetailFontFamily],
  [900, 20, todayDetailFontFamily],
  [700, 31, todayTitleFontFamily],
  [700, 40, todayTitleFontFamily],
];
const probeText = '今天，更多来自浏览击爪已经刷完了 0123456789 Today';

/** Lays out a hidden line in each of the page's text styles, then removes them, and loads the icon font. */
export async function warmTodayDetailFonts(doc: Document = document): Promise<void> {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  for (const [weight, size, family] of detailTextStyles) {
    const line = doc.createElement('div');
    line.style.font = `${weight} ${size}px ${family}`;
    line.style.whiteSpace = 'nowrap';
    line.textContent = probeText;
    probe.append(line);
  }
  doc.body.append(probe);
  try {
    // Reading a box lays the lines out now, in this idle moment, rather than at the next frame.
    void probe.lastElementChild?.getBoundingClientRect();
  } finally {
    probe.remove();
  }
  await loadEmojiGlyphFont();
}
