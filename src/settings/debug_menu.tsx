// The settings page's debug menu card, shown by development builds only: the Today preview and the
// two crash triggers with their confirmation dialog, and the NFC emulation test page. The steps are in debug_menu_actions.ts.

import type { CSSProperties, ReactNode } from 'react';
import type { MeSettingsAccountHost } from '../account/account_controls';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { ListRow } from '../ui/widgets/list_row';
import { defaultTodayAvatarPath, productSiteUrl } from './me_menu_groups';
import { TodayDetailPage } from '../today/today_detail_routes';
import { confirmDebugCrash, debugMenuTexts, type ConfirmDebugCrash, type DebugCrashChoice } from './debug_menu_actions';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { buildIcon, localFireDepartmentIcon, nfcIcon, warningAmberIcon, wbSunnyOutlinedIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Fixed hex values, unlike the token colours used elsewhere in this card, so these two tints stay
 * the same when the design tokens change.
 */
const todayBlue = '#3B82F6';
const hardRed = '#FF5555';

/**
 * One element reused between the rows; React allows this because an element is only an immutable
 * description, and each place it appears gets its own DOM node.
 */
const divider = <div role="separator" style={{ height: 1, background: tokenCssVar('surface-4') }} />;

/**
 * Used by the title row only. The entries get their spacing from ListRow, whose verticalPadding of
 * 14 has to stay equal to the 14px here for the rows to line up.
 */
const rowPadding: CSSProperties = { display: 'flex', alignItems: 'center', gap: 16, padding: '14px 20px' };

/** One tappable row: icon, title over subtitle, chevron. */
function debugMenuEntry(entry: { glyph: IconData; colour: string; title: string; subtitle: string; onTap: () => void }): ReactNode {
  // The entry's colour is passed only as the tint; the glyph itself uses currentColor, so it takes
  // whatever CSS colour surrounds it inside the row.
  return (
    <ListRow
      icon={<Icon icon={entry.glyph} size={20} color="currentColor" />}
      tint={entry.colour}
      title={entry.title}
      subtitle={entry.subtitle}
      emphasised
      verticalPadding={14}
      onTap={entry.onTap}
    />
  );
}

/** The confirmation on navigator: true only for "确认触发". */
function debugCrashConfirmation(navigator: NavigatorState): ConfirmDebugCrash {
  const t = debugMenuTexts;
  return (choice: DebugCrashChoice) => {
    // Everything other than 'soft' falls through to the hard texts, so a third choice would
    // compile here and show the wrong dialog text unless both lines are extended.
    const title = choice === 'soft' ? t.softConfirmTitle : t.hardConfirmTitle;
    const text = choice === 'soft' ? t.softConfirmText : t.hardConfirmText;
    return showConfirmDialog(navigator, {
      name: `debug-crash-${choice}`,
      title,
      message: text,
      cancelLabel: t.cancel,
      confirmLabel: t.confirm,
    });
  };
}

function openTodayPreview(host: MeSettingsAccountHost): void {
  // Read once at the tap: the builder below closes over this value, so a page already open keeps
  // the name it was opened with. Signed out, the name is the empty string.
  const userName = host.auth.user?.username ?? '';
  void host.context.navigator?.push(
    new PageRoute({
      name: 'today-detail',
      // With a null post and an empty list, the page has only the two fallback values to show as
      // author and image.
      builder: () => (
        <TodayDetailPage
          post={null}
          fallbackAuthorName={userName}
          fallbackImageUrl={productSiteUrl(defaultTodayAvatarPath)}
          posts={[]}
          showAuthorPosts={false}
        />
      ),
    }),
  );
}

/** The NFC emulation test page is a named route of the root navigator; no other page links to it. */
function openNfcTest(host: MeSettingsAccountHost): void {
  // Goes through root because the page's own navigator may be a nested one, while '/nfc' is
  // registered by name on the outermost. Without a navigator the tap does nothing.
  void host.context.navigator?.root.pushNamed('/nfc');
}

/**
 * The navigator is taken before anything is asked: without one there is no dialog, and so no crash
 * either. The host is handed on as well, because confirmDebugCrash checks its mounted flag again
 * once the dialog has been answered.
 */
function askThenTrigger(host: MeSettingsAccountHost, choice: DebugCrashChoice): void {
  const navigator = host.context.navigator;
  if (navigator) void confirmDebugCrash(host, choice, debugCrashConfirmation(navigator));
}

/** The menu card; the page places it last, and only when isDebugChannel holds. */
export function buildDebugMenu(host: MeSettingsAccountHost): ReactNode {
  const t = debugMenuTexts;
  return (
    <section
      aria-label={t.title}
      data-testid="debug-menu"
      style={{ background: tokenCssVar('surface-1'), border: `1px solid ${tokenCssVar('surface-4')}`, borderRadius: 16, overflow: 'hidden' }}
    >
      <div style={rowPadding}>
        <Icon icon={buildIcon} size={20} color={tokenCssVar('accent')} />
        <span style={atoms.text(16, 'text-primary', 600)}>{t.title}</span>
      </div>
      {divider}
      {debugMenuEntry({
        glyph: wbSunnyOutlinedIcon,
        colour: todayBlue,
        title: t.today,
        subtitle: t.todaySubtitle,
        onTap: () => openTodayPreview(host),
      })}
      {divider}
      {debugMenuEntry({
        glyph: warningAmberIcon,
        colour: tokenCssVar('warning-strong'),
        title: t.soft,
        subtitle: t.softSubtitle,
        // After a confirmed dialog this records a StateError through the error reporter, and the
        // process keeps running.
        onTap: () => askThenTrigger(host, 'soft'),
      })}
      {divider}
      {debugMenuEntry({
        glyph: localFireDepartmentIcon,
        colour: hardRed,
        title: t.hard,
        subtitle: t.hardSubtitle,
        // After a confirmed dialog this calls the native channel; if that call rejects,
        // triggerHardCrash catches it and reports it, so the rejection does not come back to this
        // handler.
        onTap: () => askThenTrigger(host, 'hard'),
      })}
      {divider}
      {debugMenuEntry({ glyph: nfcIcon, colour: tokenCssVar('accent'), title: t.nfc, subtitle: t.nfcSubtitle, onTap: () => openNfcTest(host) })}
    </section>
  );
}
