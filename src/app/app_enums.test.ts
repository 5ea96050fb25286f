// Every enumeration the subsystems share: names, member order and text form are fixed, because code
// elsewhere switches on them, logs them and compares their positions.
import { describe, expect, it } from 'vitest';
import type { EnumMember } from '../lang/enumeration';
import { _WebImageSource } from '../account/account_enums';
import {
  AccessoryAdvertisementMode,
  AccessoryConnectionState,
  AccessoryErrorAction,
  AccessoryProductFamily,
  AccessoryTransferMode,
  LumitrixProAodMode,
} from '../accessory/accessory_enums';
import { AccessoryRecoveryPrimaryAction } from '../accessory_pages/accessory_pages_enums';
import { AvatarExchangeState, CardExchangeState, ManufacturerNfcSupport, _ScanErrorAction } from '../cards/cards_enums';
import { GatheringSection, _CalendarViewMode } from '../gathering_mode/gathering_mode_enums';
import { _GatheringGuideStep } from '../gatherings/gatherings_enums';
import { AppMapType, _LiveMapClusterPointKind, _OnboardingStep } from '../live_map/live_map_enums';
import { _PrecisionSignalTier, _PrecisionVisualStage } from '../location/location_enums';
import { NotificationType } from '../notifications/notification_type';
import { LiveMapInviteActionState, NotificationFilter } from '../notifications/notifications_enums';
import { ProfileInfoTab, ProfileOverflowAction, SocialBadgeRenderTier } from '../profile/profile_enums';
import { RadarSourceMode, RadarStartFailureKind } from '../radar/radar_enums';
import { AnimationPerformanceMode, DevicePerformanceTier, PerformanceAssessmentStage } from '../services/device_performance/device_performance_enums';
import { RuntimePermissionPurpose } from '../services/permissions/runtime_permission_purpose';
import { BlockActionResult, FavoriteActionResult, _HomeCardMenuAction } from '../social/social_enums';
import { TodayFeedScope, TodayHoldActionKind, TodayHoldActionTilt, _TodayComposerCloseDecision, _TodayPublishPhase } from '../today/today_enums';
import { TabAccentStyle, WindowWidthClass, _ScrollEdge } from '../ui/ui_enums';
import { _DebugCrashAction } from './app_enums';

/**
 * The least the table test needs of an enumeration. Enumerations with extra fields per member,
 * such as NotificationType, fit in the same table because their members are seen here just as
 * EnumMember; the members as named properties are not part of this type, so the test reaches them
 * through a cast.
 */
type AnyEnum = { readonly typeName: string; readonly values: readonly EnumMember[] };

/**
 * Each row holds the enumeration, its expected typeName and its member names in order, parted by
 * single spaces. The position in the string is the expected index: in 'low medium high', medium
 * must have index 1. Reordering or inserting a name therefore shifts the index of each one after
 * it. Where a list is joined from two strings, the first keeps its trailing space; without it
 * 'contactFeedback' and 'contactRiskAlert' would fuse into one name.
 */
const table: [AnyEnum, string, string][] = [
  [_TodayComposerCloseDecision, '_TodayComposerCloseDecision', 'keepEditing saveDraft discard'],
  [_TodayPublishPhase, '_TodayPublishPhase', 'uploading reviewing success failed'],
  [AppMapType, 'AppMapType', 'Standard'],
  [AccessoryConnectionState, 'AccessoryConnectionState', 'disconnected searching connecting connected needsAuthorization updating pendingCloudSync'],
  [AccessoryAdvertisementMode, 'AccessoryAdvertisementMode', 'pairing management transfer update recovery unknown'],
  [AccessoryTransferMode, 'AccessoryTransferMode', 'update recovery'],
  [AccessoryProductFamily, 'AccessoryProductFamily', 'lumitrix lumitrixPro'],
  [LumitrixProAodMode, 'LumitrixProAodMode', 'off scheduled always'],
  [GatheringSection, 'GatheringSection', 'ongoing upcoming later ended'],
  [
    NotificationType,
    'NotificationType',
    'likeSummary visitSummary collectionSummary relationshipRequest contactRequest contactFeedback ' +
      'contactRiskAlert todayMention systemNotice unknown',
  ],
  [_CalendarViewMode, '_CalendarViewMode', 'year month'],
  [_HomeCardMenuAction, '_HomeCardMenuAction', 'block'],
  [_LiveMapClusterPointKind, '_LiveMapClusterPointKind', 'directPeer groupMember gathering'],
  [_OnboardingStep, '_OnboardingStep', 'welcome closeHint privacy permissions granularity done'],
  [_PrecisionVisualStage, '_PrecisionVisualStage', 'loading waitingPeer searchingSignal far nearby immediate'],
  [_PrecisionSignalTier, '_PrecisionSignalTier', 'far nearby immediate'],
  [_DebugCrashAction, '_DebugCrashAction', 'soft hard'],
  [NotificationFilter, 'NotificationFilter', 'all unread'],
  [LiveMapInviteActionState, 'LiveMapInviteActionState', 'idle processing accepted rejected done'],
  [_ScanErrorAction, '_ScanErrorAction', 'retry settings close'],
  [_WebImageSource, '_WebImageSource', 'album camera'],
  [AccessoryErrorAction, 'AccessoryErrorAction', 'general connection scan activation update recovery transfer'],
  [
    RadarStartFailureKind,
    'RadarStartFailureKind',
    'none alreadyStarting featureRestricted permissionDenied permissionPermanentlyDenied bluetoothOff ' +
      'scanFailed advertiseFailed unsupported timeout unknown',
  ],
  [CardExchangeState, 'CardExchangeState', 'idle scanning connecting handshaking waitingResponse exchanging success rejected timeout error'],
  [ManufacturerNfcSupport, 'ManufacturerNfcSupport', 'supported unstable unsupported'],
  [DevicePerformanceTier, 'DevicePerformanceTier', 'low medium high'],
  [AnimationPerformanceMode, 'AnimationPerformanceMode', 'full optimized low'],
  [PerformanceAssessmentStage, 'PerformanceAssessmentStage', 'graphics compute'],
  [RuntimePermissionPurpose, 'RuntimePermissionPurpose', 'location bluetooth notification photos camera installPackages'],
  [RadarSourceMode, 'RadarSourceMode', 'resolvingHardware phone hardware'],
  [SocialBadgeRenderTier, 'SocialBadgeRenderTier', 'interactive3d staticOnly'],
  [TodayFeedScope, 'TodayFeedScope', 'timeline favorites mentions'],
  [FavoriteActionResult, 'FavoriteActionResult', 'added alreadyInFavorites loginRequired failed'],
  [BlockActionResult, 'BlockActionResult', 'blockedAndRemoved loginRequired notFound failed'],
  [AccessoryRecoveryPrimaryAction, 'AccessoryRecoveryPrimaryAction', 'recover dismiss'],
  [TabAccentStyle, 'TabAccentStyle', 'standard glassmorphism'],
  [_ScrollEdge, '_ScrollEdge', 'top bottom'],
  [WindowWidthClass, 'WindowWidthClass', 'compact medium expanded'],
  [_GatheringGuideStep, '_GatheringGuideStep', 'welcome closeHint'],
  [AvatarExchangeState, 'AvatarExchangeState', 'idle waiting success rejected error'],
  [ProfileOverflowAction, 'ProfileOverflowAction', 'report block'],
  [ProfileInfoTab, 'ProfileInfoTab', 'details content'],
  [TodayHoldActionTilt, 'TodayHoldActionTilt', 'left right'],
  [TodayHoldActionKind, 'TodayHoldActionKind', 'send paw viewAuthor'],
];

describe('shared enumerations', () => {
  it('lists each enumeration once', () => {
    // Pins the number of rows, so a row dropped by accident fails here instead of quietly taking
    // its checks with it. A new enumeration needs its row and this number raised together.
    expect(table).toHaveLength(44);
    // A Set drops repeats, so a name entered twice among 44 rows would leave 43 and fail. Just the
    // name column is compared here; the test below ties each name to its enumeration through
    // typeName.
    expect(new Set(table.map(([, name]) => name)).size).toBe(table.length);
  });

  // Vitest spreads each row into the three arguments and runs it as a test of its own, so one
  // failing enumeration does not hide the others.
  it.each(table)('%s is %s with members in order', (enumeration, typeName, members) => {
    const names = members.split(' ');
    expect(enumeration.typeName).toBe(typeName);
    // Compares the whole list, so a missing, extra, renamed or moved member fails. It comes before
    // the loop because a failed expect throws: once past it, names has exactly one entry for each
    // member, and names[index] below is defined.
    expect(enumeration.values.map((m) => m.name)).toEqual(names);
    enumeration.values.forEach((member, index) => {
      // The index counts from 0 without gaps, in step with the place in values; code that compares
      // positions depends on both agreeing.
      expect(member.index).toBe(index);
      // For the second member of DevicePerformanceTier this expects
      // 'DevicePerformanceTier.medium'. A leading underscore in the type name stays in the text.
      expect(String(member)).toBe(`${typeName}.${names[index]}`);
      // toBe checks identity, not equal content: the property must hold the very object found in
      // values. A lookalike copy would break comparisons with === and switch cases, which also go
      // by identity.
      expect((enumeration as unknown as Record<string, unknown>)[names[index]]).toBe(member);
    });
  });

  // Here the expected texts are written out in full and the members are read as ordinary typed
  // properties, without the table or its cast.
  it('prints members in the TypeName.member form', () => {
    // The template form of a member is what is checked here.
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions
    expect(`${RadarSourceMode.phone}`).toBe('RadarSourceMode.phone');
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions
    expect(`${_DebugCrashAction.hard}`).toBe('_DebugCrashAction.hard');
  });
});

// The table above fixes the names and order of these members; these rows fix the data each one
// carries. The key is not always the member name in snake case: contactRiskAlert has
// 'contact_request_risk_alert'. Icons and colours repeat, as with systemNotice and unknown, so
// neither identifies a member.
describe('NotificationType fields', () => {
  it.each([
    ['likeSummary', 'like_summary', 'heart.fill', '点赞', 'FF6B9D'],
    ['visitSummary', 'visit_summary', 'eye.fill', '访问', '4A9EFF'],
    ['collectionSummary', 'collection_summary', 'bookmark.fill', '收藏', 'FFD700'],
    ['relationshipRequest', 'relationship_request', 'person.2.fill', '关系请求', '9B59B6'],
    ['contactRequest', 'contact_request', 'link.circle.fill', '扩列申请', 'D4AF37'],
    ['contactFeedback', 'contact_feedback', 'star.bubble.fill', '扩列反馈', 'D4AF37'],
    ['contactRiskAlert', 'contact_request_risk_alert', 'exclamationmark.triangle.fill', '扩列提醒', 'FF9800'],
    ['todayMention', 'today_mention', 'at-sign', 'Today', 'FF8A3D'],
    ['systemNotice', 'system_notice', 'bell.fill', '系统通知', '95A5A6'],
    ['unknown', 'unknown', 'bell.fill', '通知', '95A5A6'],
  ])('%s', (member, key, iconName, label, colour) => {
    // toMatchObject compares just the four listed fields and ignores others on the member, such as
    // index. Colours are compared as plain strings, so a leading '#' or lower-case digits would
    // fail.
    expect(NotificationType.byName(member)).toMatchObject({ key, iconName, label, colour });
  });
});
