// The detail page's text faces, and a probe that lays them out once while nothing moves: the first use
// of a CJK face (a file of 20 MB and more) costs tens of ms, which the page opened under the avatar's
// burst would otherwise pay in one of its frames.

import { runWhenIdle, type IdleScheduler } from '../toolkit/home_up_signal';
import { appFontFamily } from '../ui/app_font';
import { iconFontFamily, loadEmojiGlyphFont } from '../ui/emoji_glyph_icon';

/** The title's face ("TodaySerifTitle"), with the platform's serif faces in its place. */
export const todayTitleFontFamily = "'TodaySerifTitle', 'Noto Serif CJK SC', 'Songti SC', serif";
/** Everything else on the page: the app's face. */
export const todayDetailFontFamily = appFontFamily;

const body = (weight: number, size: number) => [weight, size, todayDetailFontFamily] as const;
const title = (size: number) => [700, size, todayTitleFontFamily] as const;
const icon = (size: number) => [900, size, iconFontFamily] as const;

/** [weight, size in px, family] of the page's texts and icons: a face's sizes are matched one by one too. */
const detailTextStyles: readonly (readonly [number, number, string])[] = [
  ...[12, 14, 16].map((size) => body(400, size)),
  ...[10, 13, 16].map((size) => body(700, size)),
  ...[12, 13, 15].map((size) => body(800, size)),
  body(900, 20),
  title(31),
  title(40),
  ...[16, 18, 20, 24].map(icon),
];
/** The longest wait for an idle moment before a face is laid out anyway. */
const idleWaitMs = 1000;
const probeText = '今天，更多来自浏览击爪已经刷完了 0123456789 Today \uf060\uf10d';

/** Lays out one hidden line per style and removes them again. */
function layOut(doc: Document, styles: readonly (readonly [number, number, string])[]): void {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  for (const [weight, size, family] of styles) {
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
}

/**
 * Loads the icon font, then lays out the page's text styles one face (family and weight) at an idle
 * moment, so no single task carries every first match.
 */
export async function warmTodayDetailFonts(doc: Document = document, idle: IdleScheduler = runWhenIdle): Promise<void> {
  await loadEmojiGlyphFont();
  const faces = new Map<string, (readonly [number, number, string])[]>();
  for (const style of detailTextStyles) {
    const face = `${style[0]} ${style[2]}`;
    faces.set(face, [...(faces.get(face) ?? []), style]);
  }
  for (const styles of faces.values()) {
    await new Promise<void>((resolve) => idle(resolve, idleWaitMs));
    layOut(doc, styles);
  }
}
