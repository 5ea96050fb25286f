// The dialog a calendar card's source line opens: where an aggregated gathering was first found and
// every source it was gathered from, each with a link to the page it was taken from.

import type { CSSProperties, ReactNode } from 'react';
import { InAppWebPage } from '../account/web/web_routes';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { useMaybeNavigator } from '../toolkit/navigator_context';
import { NetworkImageView } from '../ui/network_image_view';
import type { GatheringDataSource } from './gathering';
import { GatheringIcon } from './gathering_icons';
import { GatheringSheetCloseButton } from './gathering_sheet_close_button';
import type { GatheringSummary } from './gathering_summary';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Shows where one gathering's data came from and lets the user open a source's page. The sheet
 * reads everything from the summary it is given and keeps no state; visibility belongs to whoever
 * supplies the close callback. Pressing a row's link first closes the dialog, then checks the
 * address, and only then pushes a page onto the navigator. Logos take a separate path, with one
 * placeholder covering blank addresses, loading and failed images.
 */
const sourceLinkBlue = '#87CEEB';
/**
 * An upper bound, not a fixed width: the dialog leaves 48 pixels of the viewport free, so a
 * 400-pixel window gives 352, and the cap applies from 548 upwards.
 */
const sheetMaxWidth = 500;

/** Only web addresses reach the web page; a source may carry anything else (or nothing). */
function isWebPageUrl(url: string): boolean {
  // The URL constructor throws on relative or empty text, so the catch turns a malformed source
  // into a plain "no".
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    // Not an absolute address.
    return false;
  }
}

export interface GatheringDataSourcesSheetProps {
  readonly summary: GatheringSummary;
  /**
   * Called by both the close button and every source link, before any navigation.
   */
  readonly close: () => void;
}

/**
 * Fills its parent completely, so it needs a sized container; SourceLogo's 24-pixel circle
 * provides that and clips it round.
 */
function FallbackLogo(): ReactNode {
  return (
    <div
      data-testid="data-source-fallback-logo"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVar('surface-5'),
        color: tokenCssVar('text-dim'),
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      ?
    </div>
  );
}

function SourceLogo({ url }: { url: string | null }): ReactNode {
  // Null and whitespace-only addresses both become '', which skips the image request altogether.
  const trimmed = url?.trim() ?? '';
  return (
    <div style={{ flex: 'none', width: 24, height: 24, borderRadius: '50%', overflow: 'hidden' }}>
      {trimmed === '' ? (
        <FallbackLogo />
      ) : (
        <NetworkImageView
          request={{ url: trimmed, decodeWidth: null, diskWidth: null }}
          fit="cover"
          placeholder={() => <FallbackLogo />}
          errorWidget={() => <FallbackLogo />}
        />
      )}
    </div>
  );
}

/**
 * The heading and rule are drawn even without children, as happens when a summary has no data
 * sources.
 */
function Section({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <section>
      <div style={atoms.text(16, 'accent', 500)}>{title}</div>
      <div style={{ height: 1, margin: '5px 0 10px', background: tokenCssVarAlpha('accent', 0.1) }} />
      {children}
    </section>
  );
}

/**
 * The zero minimum width matters inside a flex row: without it a long name would refuse to shrink
 * and push the link out instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function GatheringDataSourcesSheet({ summary, close }: GatheringDataSourcesSheetProps): ReactNode {
  // May be absent; a link press then only closes the dialog.
  const navigator = useMaybeNavigator();
  const openSource = (source: GatheringDataSource) => {
    // Runs before the address check, so a source with an unusable address still dismisses the
    // dialog, with no page following.
    close();
    if (!isWebPageUrl(source.sourceUrl)) return;
    // The address is trimmed again because the check trimmed only its own copy. The push result is
    // deliberately not awaited.
    void navigator?.push(
      new PageRoute({ name: 'data-source-page', builder: () => <InAppWebPage url={source.sourceUrl.trim()} title={source.name} /> }),
    );
  };
  // The whole dialog scrolls once it is taller than the viewport less 96 pixels, title row
  // included. The initial-source section disappears when null, while the aggregated one stays and
  // treats a null list as empty.
  return (
    <div
      data-testid="gathering-data-sources-sheet"
      role="dialog"
      aria-label="数据来源"
      style={{
        boxSizing: 'border-box',
        width: `min(${sheetMaxWidth}px, calc(100vw - 48px))`,
        maxHeight: 'calc(100vh - 96px)',
        overflowY: 'auto',
        padding: 24,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={atoms.text(22, 'accent', 600)}>数据来源</span>
        <GatheringSheetCloseButton onClose={close} />
      </div>
      <div style={atoms.space(20)} />
      {summary.initialSource !== null && (
        <>
          <Section title="初始来源">
            <div
              style={{
                fontSize: 14,
                color: tokenCssVar('text-secondary'),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {summary.initialSource}
            </div>
          </Section>
          <div style={atoms.space(20)} />
        </>
      )}
      <Section title="数据聚合源">
        {(summary.dataSources ?? []).map((source, i) => (
          <div
            key={i}
            data-testid="data-source-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '10px 15px',
              marginBottom: 12,
              borderRadius: 8,
              background: tokenCssVarAlpha('text-primary', 0.03),
            }}
          >
            <SourceLogo url={source.logoUrl} />
            <span style={{ ...oneLine, flex: 1, fontSize: 14, color: tokenCssVar('text-secondary-strong') }}>{source.name}</span>
            <button
              type="button"
              onClick={() => openSource(source)}
              style={{
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: sourceLinkBlue,
                fontSize: 13,
              }}
            >
              原始链接
              <GatheringIcon name="openInNew" size={14} color={sourceLinkBlue} />
            </button>
          </div>
        ))}
      </Section>
    </div>
  );
}
