// The announcement text markup: "**word**" is emphasised, and the two characters backslash-n mean a
// line break (the backend's editor stores them so). Emphasised runs are taken as written, backslash-n
// included; "**" pairs never cross a real line break.

import type { DesignTokenName } from '../toolkit/design_token_css';

export interface AnnouncementTextStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: number;
  colorToken: DesignTokenName;
}

export interface AnnouncementTextRun {
  text: string;
  emphasised: boolean;
  style: AnnouncementTextStyle;
}

export const announcementPlainTextStyle: AnnouncementTextStyle = { fontSize: 16, lineHeight: 1.6, fontWeight: 400, colorToken: 'text-secondary' };
export const announcementEmphasisStyle: AnnouncementTextStyle = { fontSize: 16, lineHeight: 1.6, fontWeight: 600, colorToken: 'accent' };

const emphasis = /\*\*(.*?)\*\*/g;
const escapedLineBreak = '\\n';

function plain(text: string): AnnouncementTextRun {
  return { text: text.replaceAll(escapedLineBreak, '\n'), emphasised: false, style: announcementPlainTextStyle };
}

/** The content as runs in order; empty stretches between matches give no run. */
export function buildAnnouncementRichText(content: string): AnnouncementTextRun[] {
  const runs: AnnouncementTextRun[] = [];
  let from = 0;
  for (const match of content.matchAll(emphasis)) {
    if (match.index > from) runs.push(plain(content.slice(from, match.index)));
    runs.push({ text: match[1], emphasised: true, style: announcementEmphasisStyle });
    from = match.index + match[0].length;
  }
  if (from < content.length) runs.push(plain(content.slice(from)));
  return runs;
}
