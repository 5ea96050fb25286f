// The "雷达历史" sheet: the people the phone radar met, day by day, those still nearby marked, a tap
// opens a profile, and "清空" erases the whole history after asking.

import type { ReactNode } from 'react';
import { Moment } from '../lang/moment';
import { justNow, minutesAgo, relativeTimeText, type RelativeTimeSteps } from '../lang/relative_time';
import { tokenCssVar } from '../toolkit/design_token_css';
import { DraggableScrollableSheet } from '../toolkit/draggable_scrollable_sheet';
import type { Listenable } from '../toolkit/listenable';
import { useNavigator, type NavigatorState } from '../toolkit/navigator';
import { useListenable } from '../toolkit/page_state';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { EncounterUserRow } from '../profile/profile_user_rows';
import { RadarGlyph } from './radar_glyphs';
import { openProfileFromSheet } from './radar_widgets';
import { radarHistoryDateKey } from './radar_history_store';
import type { RadarUser } from './radar_user';
import { SheetScaffold } from '../ui/widgets/sheet_scaffold';
import { atoms } from '../ui/widgets/style_atoms';

/** What the sheet reads of the radar and asks of it. */
export interface RadarHistorySource extends Listenable {
  /**
   * The order matters: the sheet keeps it within each day.
   */
  historySnapshot(): readonly RadarUser[];
  /**
   * Used only to look up usernames, to mark the records of people who are still near.
   */
  nearbyUsersSnapshot(): readonly RadarUser[];
  /**
   * The page does not empty its list itself; it redraws from a new snapshot when the source
   * notifies.
   */
  clearHistory(): Promise<void>;
}

/**
 * The key identifies the day for sorting and for React, while the heading is what the reader sees.
 * They are the same text for days before yesterday.
 */
export interface RadarHistoryDay {
  readonly key: string;
  readonly heading: string;
  readonly records: readonly RadarUser[];
}

/** The key of the calendar day before now's (not now − 24 h, which misses it on a 25-hour day). */
function yesterdayKey(now: Moment): string {
  // Noon keeps the moment clear of clock changes around midnight, which could otherwise push it
  // into a neighbouring day.
  const local = now.toLocal();
  return radarHistoryDateKey(Moment.local(local.year, local.month, local.day - 1, 12));
}

/** The records by local day, newest day first, each day in the snapshot's order. */
export function groupRadarHistory(records: readonly RadarUser[], now: Moment): RadarHistoryDay[] {
  const days = new Map<string, RadarUser[]>();
  for (const r of records) {
    const key = radarHistoryDateKey(r.lastSeenAt);
    const list = days.get(key);
    if (list) list.push(r);
    else days.set(key, [r]);
  }
  // Today and yesterday go through the same key function as the records, so comparing strings is
  // enough to pick the heading.
  const today = radarHistoryDateKey(now);
  const yesterday = yesterdayKey(now);
  // Sorts the keys as text in descending order, which gives the newest day first only as long as
  // the key format sorts like its dates. An empty history yields an empty array.
  return [...days.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => ({ key, heading: key === today ? '今天' : key === yesterday ? '昨天' : key, records: days.get(key) ?? [] }));
}

/**
 * Pads to two digits for clock times: 7 becomes "07".
 */
const two = (n: number) => String(n).padStart(2, '0');

// From an hour on a time of today shows as "今天 HH:mm".
const historyAgeSteps: RelativeTimeSteps = { now: justNow, steps: [minutesAgo] };

/** "刚刚", minutes ago, "今天 HH:mm" today, and "HH:mm" on another day. */
export function radarHistoryTimeLabel(lastSeen: Moment, now: Moment): string {
  const t = lastSeen.toLocal();
  const n = now.toLocal();
  const hhmm = `${two(t.hour)}:${two(t.minute)}`;
  // The calendar day decides, not the age. Seen at 23:58 and viewed at 00:03, a record shows
  // "23:58" and not five minutes ago, because it stands under yesterday's heading.
  if (t.year !== n.year || t.month !== n.month || t.day !== n.day) return hhmm;
  // The steps cover only the first hour. Past that no relative text comes back and the clock time
  // is used: seen at 14:05 and viewed at 16:30 gives "今天 14:05".
  return relativeTimeText(n.epochMilliseconds - t.epochMilliseconds, historyAgeSteps) ?? `今天 ${hhmm}`;
}

/**
 * `stillNearby` is kept beside the finished text because the page also colours the status by it.
 */
export interface RadarHistoryRowModel {
  readonly name: string;
  readonly stillNearby: boolean;
  readonly detail: string;
}

/**
 * People are matched by username, since a nickname may be missing. The record's own last sighting
 * gives the time, also for someone who is still near.
 */
export function radarHistoryRow(record: RadarUser, nearby: readonly RadarUser[], now: Moment): RadarHistoryRowModel {
  const stillNearby = nearby.some((u) => u.username === record.username);
  const label = radarHistoryTimeLabel(record.lastSeenAt, now);
  const nickname = record.nickname ?? '';
  // A nickname of nothing but spaces counts as missing and the username takes its place. Otherwise
  // the nickname is shown as stored, without trimming.
  return { name: nickname.trim() !== '' ? nickname : record.username, stillNearby, detail: stillNearby ? `当前仍在附近 · ${label}` : label };
}

/**
 * Erases only after a truthy answer from the dialog, so declining leaves the history as it is.
 */
async function confirmAndClear(navigator: NavigatorState, radar: RadarHistorySource): Promise<void> {
  const yes = await showConfirmDialog(navigator, {
    name: 'radar-history-clear',
    title: '清空雷达历史',
    message: '会删除本地保存的全部雷达历史记录。',
    confirmLabel: '清空',
    confirmColor: tokenCssVar('danger'),
  });
  if (yes) await radar.clearHistory();
}

export interface RadarHistoryPageProps {
  readonly radarService: RadarHistorySource;
  /**
   * Lets a caller fix the time that the headings and labels are worked out from; by default it is
   * the current moment.
   */
  readonly now?: () => Moment;
}

/**
 * Takes fresh snapshots on each render and renders again when the radar notifies, so a person who
 * comes near or leaves changes the marks while the sheet is open.
 */
export function RadarHistoryPage({ radarService, now = () => Moment.now() }: RadarHistoryPageProps): ReactNode {
  useListenable(radarService);
  const navigator = useNavigator();
  const history = radarService.historySnapshot();
  const nearby = radarService.nearbyUsersSnapshot();
  // One moment for the whole render. Asking again for each row could, around midnight, put a
  // record under one day and label it by another.
  const at = now();
  const close = () => void navigator.maybePop();
  const openProfile = (username: string) => openProfileFromSheet(navigator, username);
  // The clear button is left out of an empty history, where there is nothing to erase. Closing
  // stays possible in either case.
  const header = (
    <div>
      <SheetScaffold
        handle={{ margin: '10px auto' }}
        title="雷达历史"
        titleStyle={{ fontSize: 18, fontWeight: 600 }}
        headerStyle={{ padding: '0 12px 8px 20px', gap: 8 }}
        actions={
          <>
            {history.length > 0 && (
              <button
                type="button"
                onClick={() => void confirmAndClear(navigator, radarService)}
                style={{ border: 'none', background: 'transparent', color: tokenCssVar('danger'), font: 'inherit', fontWeight: 600, padding: 8 }}
              >
                清空
              </button>
            )}
            <button type="button" aria-label="关闭" onClick={close} style={{ border: 'none', background: 'transparent', padding: 8 }}>
              <RadarGlyph name="close" size={20} color={tokenCssVar('text-secondary')} />
            </button>
          </>
        }
      />
      <div style={{ height: 1, background: tokenCssVar('border-muted') }} />
    </div>
  );
  // Opens at 70 % and can be pulled up to 95 %. Dragging it down to the 50 % minimum runs the same
  // `close` as the button, so that height is a way out and not a resting place.
  return (
    <DraggableScrollableSheet
      data-testid="radar-history-sheet"
      initialChildSize={0.7}
      minChildSize={0.5}
      maxChildSize={0.95}
      onDraggedToMinimum={close}
      header={header}
    >
      {history.length === 0 ? (
        <p style={{ textAlign: 'center', color: tokenCssVar('text-secondary'), marginTop: 48 }}>暂无历史记录</p>
      ) : (
        <div style={atoms.column(10, '8px 16px 24px')}>
          {groupRadarHistory(history, at).map((day) => (
            <section key={day.key} aria-label={day.heading} style={atoms.column(10)}>
              <h3 style={{ margin: '8px 4px 0', fontSize: 12, fontWeight: 700, color: tokenCssVar('accent') }}>{day.heading}</h3>
              {day.records.map((r) => {
                // Uses the snapshots and the moment taken above, so all rows agree. Each row
                // searches the nearby list once, so the work grows with history times nearby
                // people.
                const row = radarHistoryRow(r, nearby, at);
                return (
                  <EncounterUserRow
                    key={`${day.key}:${r.username}`}
                    title={row.name}
                    username={r.username}
                    avatarUrl={r.avatarUrl}
                    detail={r.species}
                    status={row.detail}
                    statusColour={row.stillNearby ? tokenCssVar('success') : null}
                    onTap={() => openProfile(r.username)}
                  />
                );
              })}
            </section>
          ))}
        </div>
      )}
    </DraggableScrollableSheet>
  );
}
