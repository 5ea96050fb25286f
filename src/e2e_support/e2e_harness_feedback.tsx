// Harness scenes of the app-wide feedback layers: the toast on a navigator's overlay over a page that
// counts taps, inside the theme cross-fade driven by the app's theme-pack controller.

import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../toolkit/build_context';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { ThemePackController } from '../ui/theme/theme_pack_controller';
import { classicPackId, daylightPackId } from '../ui/theme/theme_pack_format';
import { ThemeChangeCrossFade } from '../ui/theme/theme_transition_scope';
import { showAppToast } from '../ui/widgets/app_toast';
import { EncryptionEmojiCard } from '../ui/widgets/encryption_emoji_card';
import { LaunchSplashOverlay } from '../ui/widgets/launch_splash_overlay';
import { SkeletonBlock } from '../ui/widgets/skeleton_block';
import { tokenCssVar } from '../toolkit/design_token_css';

/**
 * Kept outside the component so that each render of FeedbackScene passes the same key to the
 * navigator.
 */
const harnessKey = new NavigatorKey('harness-root');

/**
 * Rendered as the navigator's home, so the build context it reads comes from inside that
 * navigator; both toast buttons pass this context on to showAppToast.
 */
function FeedbackPage(): ReactNode {
  const context = useBuildContext();
  const [taps, setTaps] = useState(0);
  // Local to this page and not read from the controller. It starts false, so the first tap on the
  // theme button applies the daylight pack and the second the classic one.
  const [daylight, setDaylight] = useState(false);
  const themes = ThemePackController.instance;
  // The built-in metadata is awaited before a pack is applied, so the two steps never overlap
  // within one tap.
  const toggleTheme = async () => {
    await themes.loadBuiltinMetadata();
    await themes.applyBuiltinPack(daylight ? classicPackId : daylightPackId);
    // Reached only after the pack has been applied. If either call above rejects, the flag keeps
    // its value and the next tap tries the same pack again.
    setDaylight(!daylight);
  };
  // Three of these buttons take 3 × (56 + 8) = 192 pixels below the 16 of padding, ending at 208,
  // which leaves them clear of the tap target with its top of 380.
  const button = { display: 'block', width: '100%', height: 56, marginBottom: 8, fontSize: 16 } as const;
  return (
    <div style={{ height: '100%', padding: 16, boxSizing: 'border-box', background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}>
      <button type="button" style={button} data-testid="toast-info" onClick={() => showAppToast(context, '已击爪')}>
        info toast
      </button>
      <button type="button" style={button} data-testid="toast-error" onClick={() => showAppToast(context, '暂时无法举报这个 Today', true)}>
        error toast
      </button>
      <button type="button" style={button} data-testid="theme-toggle" onClick={() => void toggleTheme()}>
        theme
      </button>
      {/* Centred under where the toast shows: taps on it must still arrive. */}
      <button
        type="button"
        data-testid="tap-target"
        data-taps={taps}
        style={{ position: 'absolute', left: 0, right: 0, top: 380, height: 84, fontSize: 16 }}
        onClick={() => setTaps((n) => n + 1)}
      >
        taps {taps}
      </button>
    </div>
  );
}

/**
 * The cross-fade wraps the whole navigator and gets the same controller instance that the page's
 * theme button changes, so a tap inside the page drives the fade around it.
 */
function FeedbackScene(): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ThemeChangeCrossFade controller={ThemePackController.instance}>
        <Navigator navigatorKey={harnessKey} home={<FeedbackPage />} />
      </ThemeChangeCrossFade>
    </div>
  );
}

/**
 * The card's description below speaks of 6 emoji, so the list's length and that text must change
 * together.
 */
const emojis = ['🦊', '🐼', '🐯', '🦁', '🐸', '🐙'];

// The small shared widgets under the launch splash, which takes itself away when it has finished.
function SharedWidgetsScene(): ReactNode {
  // Counts the splash's onFinished calls and shows the number on the page. The splash is rendered
  // only while this is 0, so the first call also removes it.
  const [finished, setFinished] = useState(0);
  return (
    <div style={{ position: 'fixed', inset: 0, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <SkeletonBlock height={200} radius={16} />
        <SkeletonBlock width={156} height={28} radius={8} />
        <SkeletonBlock width={104} height={16} radius={6} />
        <span data-testid="splash-finished">{finished}</span>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 40, height: 330 }}>
        <EncryptionEmojiCard
          content={{ title: '小狐 的加密密钥', emojis, description: '请让对方在其设备打开同一页面，比对 6 个 Emoji。完全一致代表你的位置是安全的。' }}
          flat={false}
          onClose={() => {}}
        />
      </div>
      {finished === 0 ? <LaunchSplashOverlay onFinished={() => setFinished((n) => n + 1)} /> : null}
    </div>
  );
}

/**
 * These keys join the harness page's scene table, so "?scene=shared-widgets" opens the second one.
 */
export const feedbackScenes: Record<string, () => ReactNode> = { feedback: FeedbackScene, 'shared-widgets': SharedWidgetsScene };
