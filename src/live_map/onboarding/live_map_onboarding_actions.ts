// The first-use sheet's actions: step changes, the permission rows, the recommendations of the last
// step, joining a recommended group, consent with the default granularity, hiding the map entry, and
// dismissing the sheet (320 ms after it starts to fade, unless it was shown again meanwhile).

import { errorText } from '../../lang/errors';
import { AppPermission } from '../../platform/permissions';
import { PermissionCoordinator } from '../../services/permissions/permission_coordinator';
import { _OnboardingStep } from '../live_map_enums';
import type { LiveMapContext } from '../live_map_page_context';
import { onboardingDismissMs } from '../live_map_page_layout';
import { refreshPermissionStates } from './live_map_places';
import { RecommendedPublicGroup } from '../live_map_records';
import { maybeAutoLocate, requestLiveSync, setNavigationBarHidden } from '../live_map_session';
import { delay } from '../../toolkit/async';

/** The name shown for the world-wide public group when a recommended group has none. */
export const defaultPublicGroupName = 'Mascorama 世界广场';
export const defaultPublicGroup = new RecommendedPublicGroup('6569977', defaultPublicGroupName, '非官方的世界公开群组', 0);

const consentFailedText = '无法确认法律同意，请检查网络后重试';
const joinRequestMessage = '来自地图推荐群组';
const alreadyMemberMark = '已在该群组';
const alreadyMemberText = '你已在该群组中';
const meTabIndex = 4;

/** The subtitle of a recommended group's card: its description while nobody is in it, else the count and code. */
export function publicGroupSubtitle(group: RecommendedPublicGroup): string {
  return group.memberCount < 1 ? group.desc : `${group.memberCount} 人 · 群组号 ${group.groupCode.trim()}`;
}

export function setOnboardingStep(ctx: LiveMapContext, step: _OnboardingStep): void {
  ctx.host.rebuild(() => ctx.record.onboarding.setStep(step));
}

export function setDefaultGranularity(ctx: LiveMapContext, value: string): void {
  ctx.host.rebuild(() => ctx.record.onboarding.setDefaultGranularity(value));
}

/** What the 通知 row says while notifications are off for good, as its hint and when it is tapped. */
export const notificationsBlockedText = '通知已被浏览器或系统关闭，可在其设置中允许 Mascorama 发送通知。通知是可选的，不开启也可以继续使用地图。';
/** The row's hint while notifications are only not allowed yet. */
export const notificationsOptionalText = '可选：用于提醒你位置共享请求等消息';

/**
 * "下一步" on the permissions step: location and nearby devices ready and no row action running. The map
 * works without notifications, and a browser that blocked them never asks again: they do not hold the step.
 */
export function permissionsStepComplete(ctx: LiveMapContext): boolean {
  const r = ctx.record;
  return !r.onboarding.permissionActionRunning && r.onboarding.locationReady && r.onboarding.nearbyDevicesReady;
}

export async function runPermissionAction(ctx: LiveMapContext, action: () => Promise<void>): Promise<void> {
  const { record: r, host } = ctx;
  host.rebuild(() => r.onboarding.setPermissionActionRunning(true));
  try {
    await action();
    await refreshPermissionStates(ctx);
  } catch (e) {
    host.showMessage(errorText(e), true);
  } finally {
    if (host.mounted) host.rebuild(() => r.onboarding.setPermissionActionRunning(false));
  }
}

/**
 * Opens the app's page in the system settings, then reads the states again. A browser has no such page
 * (the call answers false): there the browser's own prompt asks for what is still missing.
 */
export async function openAppSettingsAndRefresh(ctx: LiveMapContext): Promise<void> {
  const { deps, record: r } = ctx;
  const opened = await deps.permissions.openAppSettings();
  if (!opened) {
    if (!r.onboarding.locationReady) await deps.geolocation.requestPermission();
    if (!r.onboarding.notificationsReady) await deps.permissions.request([AppPermission.notification]);
  }
  await refreshPermissionStates(ctx);
}

/** The 通知 row: asks as the location row does; where nothing can ask any more, says what to do instead. */
export async function requestNotificationsAndRefresh(ctx: LiveMapContext): Promise<void> {
  await openAppSettingsAndRefresh(ctx);
  const r = ctx.record;
  if (ctx.host.mounted && !r.onboarding.notificationsReady && r.onboarding.notificationsBlocked)
    ctx.host.showMessage(notificationsBlockedText, false);
}

export async function requestNearbyDevicesPermission(ctx: LiveMapContext): Promise<void> {
  const coordinator = ctx.deps.permissionCoordinator ?? PermissionCoordinator.instance;
  await coordinator.requestWithPurpose([AppPermission.bluetoothScan, AppPermission.bluetoothConnect]);
  await refreshPermissionStates(ctx);
}

/** The granularity step's "下一步": on to the last step, whose recommendations load meanwhile. */
export async function loadRecommendedSharing(ctx: LiveMapContext): Promise<void> {
  const { record: r, host } = ctx;
  host.rebuild(() => {
    r.onboarding.setStep(_OnboardingStep.done);
    r.onboarding.setRecommendationsLoading(true);
    r.sharing.apply({ recommendedContacts: [], recommendedGroups: [] });
  });
  const result = await ctx.deps.settings.fetchRecommendedSharing(3);
  if (!host.mounted) return;
  host.rebuild(() => {
    r.sharing.apply({ recommendedContacts: result.contacts, recommendedGroups: result.groups });
    r.onboarding.setRecommendationsLoading(false);
  });
}

/** The groups the last step offers: the server's, or the world-wide public group when it names none. */
export function offeredPublicGroups(ctx: LiveMapContext): readonly RecommendedPublicGroup[] {
  const groups = ctx.record.sharing.recommendedGroups;
  return groups.length > 0 ? groups : [defaultPublicGroup];
}

async function acceptLegalAndSaveDefaults(ctx: LiveMapContext): Promise<boolean> {
  const accepted = await ctx.deps.settings.acceptLegalConsent();
  if (!ctx.host.mounted) return false;
  if (accepted) {
    await ctx.deps.settings.completeOnboarding(ctx.record.onboarding.defaultGranularity);
    return true;
  }
  ctx.host.showMessage(consentFailedText, true);
  return false;
}

export async function completeOnboarding(ctx: LiveMapContext): Promise<void> {
  const ok = await acceptLegalAndSaveDefaults(ctx);
  if (!ctx.host.mounted || !ok) return;
  await ctx.steps.refreshSharingData(ctx, { silent: true });
  requestLiveSync(ctx);
  await dismissOnboarding(ctx);
}

function exitImmersiveMode(ctx: LiveMapContext): void {
  setNavigationBarHidden(ctx, false);
}

function switchToMeTab(ctx: LiveMapContext): void {
  ctx.view.switchTab(meTabIndex);
}

export async function dismissOnboarding(ctx: LiveMapContext, options: { switchToMe?: boolean } = {}): Promise<void> {
  const { record: r, host } = ctx;
  const switchToMe = options.switchToMe ?? false;
  if (!r.onboarding.onboardingVisible) {
    exitImmersiveMode(ctx);
    maybeAutoLocate(ctx);
    if (switchToMe && host.mounted) switchToMeTab(ctx);
    return;
  }
  if (host.mounted) host.rebuild(() => r.onboarding.markShown(false));
  await delay(onboardingDismissMs);
  // Shown again while it faded: it stays.
  if (!host.mounted || r.onboarding.onboardingShown) return;
  host.rebuild(() => r.onboarding.hide());
  exitImmersiveMode(ctx);
  maybeAutoLocate(ctx);
  if (switchToMe) switchToMeTab(ctx);
}

/** A recommended group's card: one request at a time; "already a member" counts as joined. */
export async function joinRecommendedGroup(
  ctx: LiveMapContext,
  group: RecommendedPublicGroup,
  options: { completeOnboarding?: boolean } = {},
): Promise<void> {
  const { record: r, host } = ctx;
  const code = group.groupCode.trim();
  if (code === '' || r.busy.sharingBusy) return;
  const withOnboarding = options.completeOnboarding ?? false;
  host.rebuild(() => r.busy.setSharingBusy(true));
  let accepted = !withOnboarding;
  try {
    if (withOnboarding) {
      accepted = await acceptLegalAndSaveDefaults(ctx);
      if (!host.mounted || !accepted) return;
    }
    try {
      const message = await ctx.deps.api.requestJoinGroup(code, joinRequestMessage);
      host.showMessage(message, false);
      await ctx.steps.refreshSharingData(ctx, { silent: true });
      if (withOnboarding) {
        requestLiveSync(ctx);
        await dismissOnboarding(ctx);
      }
    } catch (e) {
      const text = errorText(e).replace('Exception: ', '');
      if (!text.includes(alreadyMemberMark)) {
        host.showMessage(text, true);
        return;
      }
      host.showMessage(alreadyMemberText, false);
      await ctx.steps.refreshSharingData(ctx, { silent: true });
      if (withOnboarding && accepted) {
        requestLiveSync(ctx);
        await dismissOnboarding(ctx);
      }
    }
  } finally {
    if (host.mounted) host.rebuild(() => r.busy.setSharingBusy(false));
  }
}

/** "我知道了" after hiding the entry: the entry goes, the layers are emptied, and the home shell shows 我的. */
export async function clearLiveState(ctx: LiveMapContext): Promise<void> {
  await ctx.deps.settings.hideEntry();
  await ctx.steps.clearPeerLayers(ctx);
  await ctx.steps.clearClusterLayers(ctx);
  ctx.record.markers.setClusterMode(false);
  await dismissOnboarding(ctx, { switchToMe: true });
}

/** The sheet's close button: every step but the close hint leads there. */
export function closeOnboardingSheet(ctx: LiveMapContext): void {
  if (ctx.record.onboarding.onboardingStep !== _OnboardingStep.closeHint) setOnboardingStep(ctx, _OnboardingStep.closeHint);
}

/** Once the sheet is up, the bar goes after the next frame (while the sheet still stands). */
export function hideBarForOnboarding(ctx: LiveMapContext): void {
  const { record: r, host } = ctx;
  if (r.navigationBarHidden || !r.tabShown) return;
  host.afterFrame(() => {
    if (host.mounted && r.onboarding.onboardingVisible) setNavigationBarHidden(ctx, true);
  });
}
