// The user's locate action, the preferred-source prompt and the ghost-mode switch: each guarded by a
// flag so repeated taps do nothing, and each hands the reporting on to the live sync.

import { errorText, shownErrorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { centerOn } from '../viewport/live_map_camera';
import type { LiveMapContext, LiveMapQuestion } from '../live_map_page_context';
import { isMapUsable, isThisDeviceSource } from '../live_map_page_conditions';
import { saveGhostIntroAck, saveLastCenter } from '../live_map_page_prefs';
import { markSettingsChecked } from './live_map_self_settings';
import { setLocating } from '../live_map_page_timers';
import { fixDegrees, fixSourceText, resolveCurrentPosition } from './live_map_own_position';
import { removeSelfMarker, updateSelfMarker } from '../markers/live_map_self_marker';
import { isTimedOut, withinLimit } from '../map/map_controller_adapter';
import { wgs84ToMapCoordinate } from '../map/map_types';
import { reportGhostBatch } from '../sharing/live_map_live_sync';

/**
 * In seconds, and resolveCurrentPosition applies it to the google_high stage alone. The later
 * stages keep their own limits, so a whole locate can last far longer than 10 s.
 */
const locateLimitSeconds = 10;
/**
 * Bounds the marker step and the camera step separately, so together they hold a locate up for
 * about 8 s at most.
 */
const locateStepLimitMs = 4000;
const preferredSourcePromptIntervalMs = 2000;

export const ghostTexts = {
  locateBlocked: '幽灵模式已开启，关闭后才能重新定位',
  failed: '幽灵模式更新失败',
  on: '幽灵模式已开启',
  off: '幽灵模式已关闭，正在重新定位',
} as const;

export const preferredSourceTexts = {
  noDevice: '当前设备会话无效，请重新登录后再试',
  failed: '设置首选设备失败，请稍后重试',
  pending: '首选设备已更新，请稍后刷新地图状态',
  done: '已设为首选位置源设备',
} as const;

/**
 * Waits for the work up to the step limit. A time-out is only logged, so a slow map call cannot
 * keep locateAndCenter from its later steps.
 */
async function logOnTimeout(work: Promise<void>, line: string): Promise<void> {
  if (isTimedOut(await withinLimit(work, locateStepLimitMs))) debugPrint(line);
}

export async function locateAndCenter(ctx: LiveMapContext): Promise<void> {
  const { record: r, host, deps, steps } = ctx;
  if (!isMapUsable(ctx)) return;
  // Ghost mode is tested before the source device, so a hidden user gets the ghost message and not
  // the preferred-source prompt. Both refusals also take the self marker off the map.
  if (deps.settings.ghostModeEnabled) {
    host.showMessage(ghostTexts.locateBlocked, true);
    await removeSelfMarker(ctx);
    return;
  }
  if (!isThisDeviceSource(ctx)) {
    throttlePreferredSourcePrompt(ctx);
    await removeSelfMarker(ctx);
    return;
  }
  // A repeated tap starts no second provider chain; it only asks the live sync to run again. The
  // test comes after the two refusals, so those still answer while a locate is running.
  if (r.locating) {
    await steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true });
    return;
  }
  r.sharing.apply({ focus: null });
  setLocating(ctx, true);
  // Set once the busy mark has been released early. A new locate may start while this one still
  // waits for the marker or camera, and the finally block must not clear the mark of that newer
  // run.
  let locatingCleared = false;
  try {
    const fix = await resolveCurrentPosition(ctx, locateLimitSeconds);
    // Finding no position is not an exception here: it is logged, and the refresh and live sync
    // below still run.
    if (!fix) {
      debugPrint('⚠️ [LiveMap] locateAndCenter failed: no position resolved');
    } else {
      // The degrees are rounded for a fuzzy fix before the conversion, so the centre, the saved
      // position and the marker all use the same map coordinate.
      const position = wgs84ToMapCoordinate(...fixDegrees(fix));
      r.viewport.centerOnFix(position);
      await saveLastCenter(ctx, position);
      // The locate stops counting as busy once the position is known and saved, without waiting
      // for the marker and the camera.
      if (host.mounted) {
        setLocating(ctx, false);
        locatingCleared = true;
      }
      await logOnTimeout(updateSelfMarker(ctx, position), '⚠️ [LiveMap] addOrUpdate marker timeout');
      await logOnTimeout(centerOn(ctx, position, { zoomFirst: true }), '⚠️ [LiveMap] center map timeout');
      debugPrint(`📍 [LiveMap] locate source=${fixSourceText(fix)}`);
    }
    await steps.refreshSharingData(ctx, { silent: true });
    await steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true });
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] locateAndCenter failed: ${errorText(e)}`);
  } finally {
    if (host.mounted && !locatingCleared) setLocating(ctx, false);
  }
}

/** At most once every 2 s, so a burst of locates asks once. */
export function throttlePreferredSourcePrompt(ctx: LiveMapContext): void {
  const r = ctx.record;
  const now = Date.now();
  // A prompt at 10 000 ms blocks a call at 11 999 and lets one at 12 000 through. Null means that
  // nothing has been asked yet.
  if (r.preferredSourcePromptAt !== null && now - r.preferredSourcePromptAt < preferredSourcePromptIntervalMs) return;
  // Stamped before the dialog opens, so the interval runs from the question, not from the answer.
  // A dialog left open for longer is covered by preferredSourceDialogOpen.
  r.preferredSourcePromptAt = now;
  // Not awaited: the caller goes on to remove the self marker while the dialog is still open. The
  // catch keeps a failure from becoming an unhandled rejection.
  void confirmPreferredLocationSource(ctx).catch((e: unknown) => debugPrint(`⚠️ [LiveMap] confirmPreferredLocationSource failed: ${errorText(e)}`));
}

async function confirmPreferredLocationSource(ctx: LiveMapContext): Promise<void> {
  const { record: r, host, deps } = ctx;
  if (!host.mounted || r.preferredSourceDialogOpen) return;
  // Raised before the wait and dropped in the finally block, so a dialog that throws cannot block
  // later prompts.
  r.preferredSourceDialogOpen = true;
  let yes: boolean;
  try {
    yes = await host.confirm({
      name: 'live-map-preferred-source',
      title: '设为首选位置源',
      message: deps.settings.requiresPreferredDeviceSelection
        ? '检测到多台 App 设备在线，当前设备还不是首选位置源。设为首选后，这台设备会开始负责定位和位置上报。'
        : '当前设备不是你的首选位置源。设为首选后，这台设备会开始负责定位和位置上报，原首选设备会停止上报。',
      cancelLabel: '取消',
      confirmLabel: '设为首选',
    });
  } finally {
    r.preferredSourceDialogOpen = false;
  }
  if (yes) await makePreferredLocationSource(ctx);
}

/**
 * The flag changes on both paths and only the rebuild depends on the page being mounted; otherwise
 * an update ending after the page closed would leave it raised.
 */
function setPreferredSourceUpdating(ctx: LiveMapContext, updating: boolean): void {
  if (ctx.host.mounted) ctx.host.rebuild(() => (ctx.record.busy.preferredSourceUpdating = updating));
  else ctx.record.busy.preferredSourceUpdating = updating;
}

export async function makePreferredLocationSource(ctx: LiveMapContext): Promise<void> {
  const { record: r, host, deps } = ctx;
  if (r.busy.preferredSourceUpdating) return;
  const settings = deps.settings;
  let uuid = settings.currentDeviceUuid?.trim() ?? '';
  // A missing or blank device id gets one server refresh and a second read before the user is told
  // that the session is invalid.
  if (uuid === '') {
    await settings.refreshFromServer();
    uuid = settings.currentDeviceUuid?.trim() ?? '';
  }
  if (uuid === '') {
    host.showMessage(preferredSourceTexts.noDevice, true);
    return;
  }
  setPreferredSourceUpdating(ctx, true);
  try {
    const ok = await settings.updateSettings({ preferredDeviceUuid: uuid });
    // Runs even when the update was refused, so the message below is chosen from freshly read
    // settings.
    await settings.refreshFromServer();
    if (!host.mounted) return;
    // Three outcomes: refused, accepted with this device already the source, and accepted while
    // the settings do not show it yet.
    if (!ok) host.showMessage(preferredSourceTexts.failed, true);
    else host.showMessage(isThisDeviceSource(ctx) ? preferredSourceTexts.done : preferredSourceTexts.pending, false);
  } finally {
    setPreferredSourceUpdating(ctx, false);
  }
}

function setGhostToggleBusy(ctx: LiveMapContext, busy: boolean): void {
  if (ctx.host.mounted) ctx.host.rebuild(() => (ctx.record.busy.ghostToggleBusy = busy));
  else ctx.record.busy.ghostToggleBusy = busy;
}

/** The ghost-mode introduction: "取消" answers no, "我知道了，开启" yes. */
function buildGhostIntroDialog(): LiveMapQuestion {
  return {
    name: 'live-map-ghost-intro',
    title: '开启幽灵模式',
    message:
      '幽灵模式开启后，你的位置会对所有个人与群组隐藏，地图头像会消失，显示为“幽灵模式”。\n\n适合你暂时不希望被追踪位置、但又不想退出共享关系的场景。',
    cancelLabel: '取消',
    confirmLabel: '我知道了，开启',
  };
}

async function confirmGhostIntro(ctx: LiveMapContext): Promise<boolean> {
  if (ctx.record.ghostIntroAcknowledged) return true;
  const yes = await ctx.host.confirm(buildGhostIntroDialog());
  // Only a yes is saved, so a user who cancels is asked again at the next attempt.
  if (yes) await saveGhostIntroAck(ctx);
  return yes;
}

export async function toggleGhostMode(ctx: LiveMapContext): Promise<void> {
  const { record: r, host, deps, steps } = ctx;
  if (r.busy.ghostToggleBusy || !isMapUsable(ctx)) return;
  const next = !deps.settings.ghostModeEnabled;
  // The introduction belongs to switching on only; switching off goes straight to the update.
  if (next && !(await confirmGhostIntro(ctx))) return;
  setGhostToggleBusy(ctx, true);
  try {
    if (!(await deps.settings.setGhostMode(next))) {
      host.showMessage(ghostTexts.failed, true);
      return;
    }
    // The setting was just written, so refreshSettingsThrottled leaves the server alone for the
    // next 30 s.
    markSettingsChecked(ctx, Date.now());
    if (!host.mounted) return;
    host.rebuild();
    if (next) {
      await removeSelfMarker(ctx);
      await reportGhostBatch(ctx);
      await steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true });
      host.showMessage(ghostTexts.on, false);
    } else {
      // Shown before the locate because the text says that locating is under way, and the provider
      // chain can take many seconds. When switching on, the message comes last, after the marker
      // is gone and the ghost batch has been reported.
      host.showMessage(ghostTexts.off, false);
      await steps.locateAndCenter(ctx);
      await steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true });
    }
  } catch (e) {
    host.showMessage(shownErrorText(e), true);
  } finally {
    // Reached from the early returns too, so a refused update or a closed page also releases the
    // switch.
    setGhostToggleBusy(ctx, false);
  }
}
