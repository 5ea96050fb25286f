// The dialog with the calendar feed links: the user's own feed (signed in, with a token) above the public
// one, each with a copy button. It holds no state; it shows what it was opened with.

import type { CSSProperties, ReactNode } from 'react';
import { GatheringIcon } from '../../gatherings/gathering_icons';
import { GatheringSheetCloseButton } from '../../gatherings/gathering_sheet_close_button';
import { clipboard } from '../../platform/clipboard';
import { apiBaseUrl } from '../../services/net/api_base';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { showDialog, type NavigatorState } from '../../toolkit/navigator';
import { snackBars } from '../../toolkit/snack_bar';
import { useSnackBarMessenger, type SnackBarMessenger } from '../../toolkit/snack_bar_messenger';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Both links come from this one value. privateCalendarUrl strips the "/public.ics" ending from it,
 * so a change to the file name here must be made there too.
 */
export const publicCalendarUrl = `${apiBaseUrl}/calendar/public.ics`;

const copiedSnackMs = 2000;
const warningOrange = '#ff9500';
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. A
 * proper pair, such as an emoji, is left alone.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The own feed's link. The token is encoded as one query component, so no token can add query parts or
 * a fragment; a URL-safe token reads as it came. A lone surrogate (no character) becomes U+FFFD.
 */
function privateCalendarUrl(publicUrl: string, token: string | null): string {
  // The sheet calls this only with a token, because its own-feed block is not rendered without
  // one. The empty result covers the nullable type.
  if (token === null) return '';
  // Dropping the file name leaves the folder both feeds share: a public URL ending in
  // "/calendar/public.ics" becomes one ending in "/calendar", and the token "a&b" then gives
  // "/calendar/private.ics?token=a%26b".
  const base = publicUrl.replaceAll('/public.ics', '');
  // The replacement has to come before the encoding, since encodeURIComponent throws a URIError on
  // a lone surrogate and the sheet would fail to render.
  return `${base}/private.ics?token=${encodeURIComponent(token.replace(loneSurrogate, '\uFFFD'))}`;
}

/**
 * The component reads nothing global for its links: the shown public link and the base of the own
 * link are both publicUrl, so the two cannot point at different servers.
 */
export interface CalendarSubscriptionSheetProps {
  readonly signedIn: boolean;
  readonly demoAccount: boolean;
  readonly token: string | null;
  readonly publicUrl: string;
  readonly close: () => void;
}

/**
 * The messenger is a parameter because it comes from a hook, which may run only while LinkBlock
 * renders and not inside the click handler. With none found, the app-wide messenger shows the
 * note.
 */
function copyLink(messenger: SnackBarMessenger | null, link: string): void {
  void clipboard().setText(link);
  (messenger ?? snackBars()).show('链接已复制', { durationMs: copiedSnackMs, behavior: 'floating' });
}

function TitleBar({ close }: { close: () => void }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '20px 25px',
        borderBottom: `1px solid ${tokenCssVarAlpha('accent', 0.1)}`,
        color: tokenCssVar('accent'),
      }}
    >
      <GatheringIcon name="calendarToday" size={24} color={tokenCssVar('accent')} />
      <h2 style={{ margin: 0, flex: 1, fontSize: 22, fontWeight: 600 }}>日历订阅</h2>
      <GatheringSheetCloseButton onClose={close} />
    </div>
  );
}

/**
 * minWidth 0 lets this flex item shrink below the width of its text. Without it a long link would
 * push the copy button out of the row and the ellipsis would not appear.
 */
const linkText: CSSProperties = {
  flex: 1,
  minWidth: 0,
  padding: '10px 12px',
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
  fontSize: 13,
  color: tokenCssVar('text-secondary'),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The visible link may be cut by the ellipsis, but the button copies props.link whole. The title
 * also goes into the labels of the section and the button, so the two blocks stay distinguishable
 * to screen readers.
 */
function LinkBlock(props: { title: string; description: string; link: string; warn: boolean; testId: string }): ReactNode {
  const messenger = useSnackBarMessenger();
  return (
    <section data-testid={props.testId} aria-label={props.title}>
      <h3 style={atoms.paragraph(16, 'text-primary', 500)}>{props.title}</h3>
      <p style={{ margin: '5px 0 10px', fontSize: 13, lineHeight: 1.4, color: tokenCssVar('text-dim') }}>{props.description}</p>
      <div
        style={{
          display: 'flex',
          alignItems: 'stretch',
          background: 'rgba(0, 0, 0, 0.3)',
          borderRadius: 8,
          border: `1px solid ${tokenCssVar('border-strong')}`,
        }}
      >
        <div data-testid="calendar-link" style={linkText}>
          {props.link}
        </div>
        <button
          type="button"
          aria-label={`复制${props.title}链接`}
          onClick={() => copyLink(messenger, props.link)}
          style={{
            padding: '10px 15px',
            fontSize: 13,
            color: tokenCssVar('text-primary'),
            background: tokenCssVar('border-strong'),
            border: 'none',
            borderRadius: '0 7px 7px 0',
            cursor: 'pointer',
          }}
        >
          复制
        </button>
      </div>
      {props.warn && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8, color: warningOrange, fontSize: 12 }}>
          <GatheringIcon name="warningAmber" size={14} color={warningOrange} />
          私人链接包含你的账户敏感信息，请勿分享。
        </div>
      )}
    </section>
  );
}

/**
 * The public block is rendered in every case. The own block needs all three conditions: a
 * signed-in demo account that has a token still sees the public link alone, and so does a
 * signed-in user whose token is null.
 */
export function CalendarSubscriptionSheet(props: CalendarSubscriptionSheetProps): ReactNode {
  const own = props.signedIn && !props.demoAccount && props.token !== null;
  return (
    <div
      data-testid="calendar-subscription-sheet"
      style={{
        width: 'min(500px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        borderRadius: 20,
        background: `linear-gradient(135deg, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-0')})`,
        boxShadow: '0 25px 50px rgba(0, 0, 0, 0.8)',
        color: tokenCssVar('text-primary'),
        overflow: 'hidden',
      }}
    >
      <TitleBar close={props.close} />
      <div style={{ padding: 30, display: 'flex', flexDirection: 'column', maxHeight: 'calc(100dvh - 180px)', overflowY: 'auto' }}>
        <p style={{ margin: '0 0 25px', fontSize: 15, lineHeight: 1.6, color: tokenCssVar('text-secondary') }}>
          复制下方链接到你的日历应用（如 Google Calendar, Outlook, Apple Calendar）中，即可订阅兽聚日历。
        </p>
        {own && (
          <div style={{ marginBottom: 20 }}>
            <LinkBlock
              testId="calendar-own-feed"
              title="你的专属日历"
              description={'包含公开活动，并为你标记"想去"和"去向"的活动自动添加提醒。'}
              link={CalendarSubscriptionSheet.privateCalendarUrl(props.publicUrl, props.token)}
              warn
            />
          </div>
        )}
        <LinkBlock testId="calendar-public-feed" title="公开日历" description="包含所有公开的兽聚活动。" link={props.publicUrl} warn={false} />
      </div>
    </div>
  );
}

// The component reads the link builder through this property when it renders, so the assignment
// has to run as the module loads. It also gives importers of the component access to the builder,
// which is not exported itself.
CalendarSubscriptionSheet.privateCalendarUrl = privateCalendarUrl;

/**
 * Opens the sheet for the given session and token. The caller decides whether to fetch a token
 * first; passing null leads to the public link only.
 */
export function showCalendarSubscriptionSheet(
  navigator: NavigatorState | null,
  session: { signedIn: boolean; demoAccount: boolean },
  token: string | null,
): void {
  // Without a navigator there is nowhere to put the dialog, so the call does nothing.
  if (navigator === null) return;
  void showDialog(navigator, {
    name: 'calendar-subscription',
    barrierColor: tokenCssVarAlpha('ink', 0.85),
    // The wrapper around close drops whatever argument the button's handler might pass, so the
    // dialog closes without a result.
    builder: (close) => (
      <CalendarSubscriptionSheet
        signedIn={session.signedIn}
        demoAccount={session.demoAccount}
        token={token}
        publicUrl={publicCalendarUrl}
        close={() => close()}
      />
    ),
  });
}
