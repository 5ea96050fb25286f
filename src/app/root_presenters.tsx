// What the root shell opens over the app after its checks: the update prompt and the announcement
// popup. This module is a chunk of its own, loaded when a check has something to show.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { SystemAnnouncement } from '../notifications/system_announcement';
import { flagFrom, yesNoWords } from '../services/json_fields';
import { homeGestureGuideShowing, whenHomeGestureGuideClosed } from '../social/home_gesture_guide';
import type { VersionCheckResult } from '../services/version_check';
import { lazyPage } from '../toolkit/lazy_page';
import type { ValueNotifier } from '../toolkit/listenable';
import { ModalRoute, type NavigatorState } from '../toolkit/navigator';
import { animateOnce } from './root_routes';
import { atoms } from '../ui/widgets/style_atoms';

const AnnouncementDialogContent = lazyPage('AnnouncementDialogContent', () =>
  import('../notifications/announcement_dialog_content').then((m) => m.AnnouncementDialogContent),
);

// ------------------------------------------------------------------------------------------------
// Distribution channel

const officialChannels = new Set(['', 'official', 'website', 'web']);

/** An official build (the web site's download), as opposed to an app-market channel. */
export function isOfficialDistributionChannel(): boolean {
  return officialChannels.has(buildSettings.distributionChannel.trim().toLowerCase());
}

/** Whether updates go through the browser download; an unreadable setting leaves it to the channel. */
export function readForceBrowserDownload(): boolean {
  return flagFrom(buildSettings.forceBrowserDownload, yesNoWords) ?? isOfficialDistributionChannel();
}

// ------------------------------------------------------------------------------------------------
// Update prompt

/** Opens the update prompt when the result asks for one (not awaited); answers whether it did. */
export function showUpdatePromptIfNeeded(navigator: NavigatorState, result: VersionCheckResult | null): boolean {
  const release = result?.latestVersion ?? null;
  if (!result || !result.needUpdate || !release) return false;
  const appMarket = isOfficialDistributionChannel() ? false : !readForceBrowserDownload();
  const forced = result.forceUpdate;
  import('../services/update_prompt_dialog').then(
    ({ showUpdatePromptDialog }) => {
      if (navigator.isDisposed) return;
      void showUpdatePromptDialog(navigator, { release, forced, appMarket });
    },
    (e: unknown) => debugPrint(`❌ [Update] 更新提示加载失败: ${errorText(e)}`),
  );
  return true;
}

// ------------------------------------------------------------------------------------------------
// Announcement popup

export const announcementBarrierColor = 'rgba(0, 0, 0, 0.85)';
const announcementTransitionMs = 300;
const announcementEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

function AnnouncementLayer(props: { route: ModalRoute<void>; children: ReactNode }) {
  const barrier = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const { route } = props;
  useLayoutEffect(() => {
    if (!route.navigator?.hasAttached) return;
    animateOnce(barrier.current, [{ opacity: 0 }, { opacity: 1 }], announcementTransitionMs, announcementEasing);
    animateOnce(
      box.current,
      [
        { opacity: 0, transform: 'scale(0.95)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      announcementTransitionMs,
      announcementEasing,
    );
  }, [route]);
  return (
    <div style={atoms.cover}>
      <div ref={barrier} data-testid="modal-barrier" style={{ position: 'absolute', inset: 0, background: route.barrierColor }} />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={route.barrierLabel}
        style={{ position: 'absolute', inset: 0, transformOrigin: 'center' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A full-screen dialog that only its own close action ends; it fades and grows in. */
class AnnouncementDialogRoute extends ModalRoute<void> {
  constructor(announcement: SystemAnnouncement) {
    super({
      barrierDismissible: false,
      barrierColor: announcementBarrierColor,
      barrierLabel: announcement.title,
      transitionDurationMs: announcementTransitionMs,
      builder: (close) => <AnnouncementDialogContent announcement={announcement} onClose={() => close()} />,
    });
  }

  override get transitionDurationMs(): number {
    return announcementTransitionMs;
  }

  override buildLayer(content: ReactNode): ReactNode {
    return <AnnouncementLayer route={this}>{content}</AnnouncementLayer>;
  }
}

const announcementWaitsLog = '⏸️ 公告等手势引导关闭后再显示';

/**
 * Opens the announcement popup; completes when it closes. While the home deck's gesture guide is on
 * screen (a first start) it waits until the guide is closed, so the two never lie over each other.
 */
export function showAnnouncementDialog(
  navigator: NavigatorState,
  announcement: SystemAnnouncement,
  guideShowing: ValueNotifier<boolean> = homeGestureGuideShowing,
): Promise<void | undefined> {
  if (!guideShowing.value) return navigator.push(new AnnouncementDialogRoute(announcement));
  debugPrint(announcementWaitsLog);
  return whenHomeGestureGuideClosed(guideShowing).then(() =>
    navigator.isDisposed ? undefined : navigator.push(new AnnouncementDialogRoute(announcement)),
  );
}
