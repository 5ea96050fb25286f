// "共鸣": what a resonance is, and the three ways in (start one, join one nearby, scan a code).

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { QrScanPage } from '../cards/cards_routes';
import { LocationPickerPage } from '../live_map/live_map_routes';
import type { ResolvedLocation } from '../location/resolved_location';
import { RadarService } from '../radar/radar_service';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, showDialog, showModalBottomSheet } from '../toolkit/navigator';
import type { NavigatorState } from '../toolkit/navigator_state';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { DialogMessage, DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';
import { ResonanceHomePageState, type ResonanceHomePageDeps, type ResonanceHomePageProps } from './resonance_home_page_state';
import { ResonanceNearbyPage } from './resonance_nearby_routes';
import { ResonanceGlyph } from './resonance_glyphs';
import { ResonanceHostPage, ResonanceJoinedPage } from './resonance_session_routes';
import { atoms } from '../ui/widgets/style_atoms';

export type { ResonanceHomePageProps } from './resonance_home_page_state';

/**
 * Draws the resonance entry page and supplies its page state with the dialogs, sheets and routes
 * it needs. The buttons call methods of ResonanceHomePageState, and the state reaches the rest of
 * the app through appHomeDeps, so the view makes no navigation decisions itself. The same body
 * serves as a tab or, when opened with a code, as a page with its own scaffold. The functions
 * declared ahead of the component show the radar question and the loading notice on the navigator
 * they are given.
 */
async function confirmStopRadar(navigator: NavigatorState): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'resonance-radar-running',
    builder: (close) => (
      <DialogPanel
        title="⚠️ 雷达正在运行"
        buttons={
          <>
            <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => close(false)} />
            <TextButton label="停止雷达并继续" color={tokenCssVar('accent')} onClick={() => close(true)} />
          </>
        }
      >
        <DialogMessage>发起共鸣需要停止顺缘雷达。是否继续？</DialogMessage>
      </DialogPanel>
    ),
  });
  // Only the "停止雷达并继续" button gives true. A dialog closed without an answer counts as a refusal,
  // so the radar is not stopped by accident. Nothing is stopped here; the caller acts on the
  // answer.
  return answer === true;
}

/**
 * Shows a blocking notice and returns at once, without waiting for it to close. The caller gets no
 * handle back, so it must take the dialog off the navigator itself when the work ends, on failure
 * as well as on success.
 */
function showLoadingDialog(navigator: NavigatorState, message: string): void {
  void showDialog(navigator, {
    name: 'resonance-loading',
    barrierDismissible: false,
    // The builder leaves out the close callback it could take: the notice has no button, and with
    // the barrier not dismissible a tap outside does not remove it either.
    builder: () => (
      <div
        role="status"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 20,
          borderRadius: 16,
          background: tokenCssVar('surface-1'),
          color: tokenCssVar('text-primary'),
        }}
      >
        <ProgressRing size={24} strokeWidth={3} valueColour={tokenCssVar('accent')} label={message} />
        <span>{message}</span>
      </div>
    ),
  });
}

/**
 * The app's real wiring for the page state. It is one module-level object shared by every mount of
 * the page, so it must hold nothing that belongs to a single visit; the navigator, user name and
 * place come in as arguments.
 */
const appHomeDeps: ResonanceHomePageDeps = {
  // Gives an empty string, not null, when there is no user. It is a function so that the name is
  // read at the time of the call, after any sign-in or sign-out.
  currentUsername: () => AuthService.instance.user?.username ?? '',
  // A getter, because a plain property would read the instance while this module loads and then
  // keep that one. This way the service is looked up on each access.
  get radar() {
    return RadarService.instance;
  },
  // The picker is handed no callback here, so the chosen place comes back as the sheet's result.
  // The preselected place only sets where the picker starts.
  pickPlace: (navigator, preselected) =>
    showModalBottomSheet<ResolvedLocation>(navigator, {
      name: 'location-picker',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: () => <LocationPickerPage initialLocation={preselected} />,
    }),
  confirmStopRadar,
  // Unlike the place picker, the scanned code arrives through onCode; the returned promise is that
  // of the push, so don't look for the code in its result.
  scanCode: (navigator, onCode) =>
    navigator.push(new PageRoute({ name: '/qr-scan', builder: () => <QrScanPage resonanceOnly rawResult={false} onResonanceCode={onCode} /> })),
  nearbyRoute: (username) => new PageRoute({ name: '/resonance/nearby', builder: () => <ResonanceNearbyPage username={username} /> }),
  // Like its neighbours for the nearby and joined pages, this only builds the route; pushing it is
  // left to the caller, which can therefore choose how and when to navigate.
  hostRoute: (username, place) =>
    new PageRoute({ name: '/resonance/host', builder: () => <ResonanceHostPage username={username} location={place} /> }),
  joinedRoute: (name) => new PageRoute({ name: '/resonance/joined', builder: () => <ResonanceJoinedPage hostDisplayName={name} /> }),
  showLoadingDialog,
};

/** The radar tab page's header row (its buttons and padding), which floats over the tab's page. */
const radarTabHeaderHeight = 68;

/**
 * Each line is also its paragraph's React key, so no two lines may be the same.
 */
const aboutLines = [
  '共鸣会使用你的位置，邀请附近的兽兽加入同一个瞬间。',
  '他们通过验证码进入后，共同生成一张唯一的图。',
  '那张图，象征着一次"仪式"——',
];

/**
 * The text and the buttons are separate blocks in one column. The text block may shrink to nothing
 * (minHeight 0) and scrolls inside itself, which keeps the buttons in view on a short screen;
 * without that it would push them down.
 */
export function ResonanceHomePage(props: ResonanceHomePageProps): ReactNode {
  // The click handlers below drop the promises of the state's methods with void, so those methods
  // have to deal with their own failures; a rejection would reach no one here.
  const state = usePageState(() => new ResonanceHomePageState(appHomeDeps), props);
  // A missing or otherwise falsy join means tab. The tab body is placed absolutely, so it needs a
  // positioned ancestor, and it clears the floating header by padding: with a top inset of 47px
  // that is 47 + 68 = 115px. With a join it takes the scaffold's full height instead and needs no
  // such padding.
  const asTab = !props.join;
  const body = (
    <div
      data-testid="resonance-home-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        color: tokenCssVar('text-primary'),
        // As the radar tab page's tab it fills the pager's page, under the pager's floating header.
        ...(asTab
          ? { position: 'absolute', inset: 0, paddingTop: `calc(env(safe-area-inset-top, 0px) + ${radarTabHeaderHeight}px)` }
          : { height: '100%' }),
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: 24 }}>
        {/* Centred while it fits; scrolled from its top, not cut off, on a short screen. */}
        <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
          <span
            aria-hidden="true"
            style={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 44,
              background: `radial-gradient(circle, ${tokenCssVar('accent')}, ${tokenCssVar('surface-1')})`,
            }}
          >
            <ResonanceGlyph name="spark" size={44} color={tokenCssVar('text-primary')} />
          </span>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>关于共鸣</h2>
          {aboutLines.map((line) => (
            <p key={line} style={{ margin: 0, lineHeight: 1.6, color: tokenCssVar('text-secondary') }}>
              {line}
            </p>
          ))}
          <p style={{ margin: 0, lineHeight: 1.6, fontStyle: 'italic', color: tokenCssVar('text-secondary') }}>
            一场只属于此刻、此地、此频率的相遇。
          </p>
        </div>
      </div>
      <div style={atoms.column(12, '12px 24px 24px')}>
        <PrimaryButton height={50} onClick={() => void state.startResonance()} data-testid="resonance-start">
          发起共鸣
        </PrimaryButton>
        <div style={{ display: 'flex', gap: 12 }}>
          <SecondaryButton height={50} grow onClick={() => void state.openNearbyPage()} data-testid="resonance-join">
            加入共鸣
          </SecondaryButton>
          <button
            type="button"
            aria-label="扫码加入共鸣"
            onClick={() => void state.scanToJoin()}
            style={{
              width: 50,
              height: 50,
              flex: 'none',
              borderRadius: 12,
              border: `1px solid ${tokenCssVar('border-strong')}`,
              background: 'transparent',
              color: tokenCssVar('text-primary'),
              fontSize: 22,
            }}
          >
            <ResonanceGlyph name="scan" size={24} color={tokenCssVar('text-primary')} />
          </button>
        </div>
      </div>
    </div>
  );
  // Opened with a code it is a page of its own; as the radar tab page's tab it is only the body.
  return asTab ? (
    body
  ) : (
    <PageScaffold title="共鸣" scrollable={false}>
      {body}
    </PageScaffold>
  );
}
