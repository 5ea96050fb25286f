// One menu group of the Me tab: a titled page with a single card of rows, each opening one page.

import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useBuildContext, type BuildContext } from '../toolkit/build_context';

export interface SettingsMenuEntry {
  /** A glyph, drawn at the row's icon size in the row's colour. */
  readonly icon: ReactNode;
  readonly label: string;
  readonly enabled: boolean;
  readonly action: (context: BuildContext) => void | Promise<void>;
}

export interface SettingsGroupPageProps {
  readonly title: string;
  readonly entries: readonly SettingsMenuEntry[];
}

const scaffold: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: tokenCssVar('bg-canvas'),
  color: tokenCssVar('text-primary'),
  fontFamily: 'system-ui, sans-serif',
};

const topBar: CSSProperties = {
  flexShrink: 0,
  paddingTop: 'env(safe-area-inset-top)',
  background: tokenCssVar('bg-canvas'),
  color: tokenCssVar('text-primary'),
  boxShadow: 'none',
};

const scrollBody: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

const card: CSSProperties = {
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
  borderRadius: 16,
  overflow: 'hidden',
};

const divider: CSSProperties = { height: 1, margin: '0 20px', background: tokenCssVar('surface-4') };

export function SettingsGroupPage({ title, entries }: SettingsGroupPageProps) {
  return (
    <div style={scaffold} data-testid="settings-group-page">
      <header style={topBar}>
        <h1 style={{ margin: 0, height: 56, lineHeight: '56px', textAlign: 'center', fontSize: 18, fontWeight: 600 }}>{title}</h1>
      </header>
      <div style={scrollBody}>
        <div style={{ padding: '16px 16px 24px 16px' }}>
          <div style={card}>
            {entries.map((entry, index) => (
              <Fragment key={`${index}-${entry.label}`}>
                {index > 0 && <div role="separator" style={divider} />}
                <SettingsMenuRow entry={entry} />
              </Fragment>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

function SettingsMenuRow({ entry }: { entry: SettingsMenuEntry }) {
  const context = useBuildContext();
  const [pressed, setPressed] = useState(false);
  const color = tokenCssVar(entry.enabled ? 'text-primary' : 'text-muted');
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    padding: '16px 20px',
    border: 'none',
    margin: 0,
    font: 'inherit',
    textAlign: 'left',
    color,
    background: pressed ? tokenCssVar('surface-4') : 'transparent',
    cursor: entry.enabled ? 'pointer' : 'default',
  };
  const tap = async () => {
    if (!entry.enabled) return;
    await entry.action(context);
  };
  return (
    <button
      type="button"
      style={row}
      disabled={!entry.enabled}
      aria-disabled={!entry.enabled}
      onPointerDown={() => entry.enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => void tap()}
    >
      <span aria-hidden="true" style={{ fontSize: 20, width: 20, height: 20, lineHeight: '20px', display: 'inline-flex', justifyContent: 'center' }}>
        {entry.icon}
      </span>
      <span style={{ width: 16, flexShrink: 0 }} />
      <span style={{ fontSize: 16 }}>{entry.label}</span>
      <span style={{ flex: 1 }} />
      <span aria-hidden="true" data-chevron="" style={{ fontSize: 14, color: tokenCssVar('text-muted') }}>
        ›
      </span>
    </button>
  );
}

/** The same page under its shell-side names. */
export const MenuListPage = SettingsGroupPage;
export type MenuListEntry = SettingsMenuEntry;
export type MenuListPageProps = SettingsGroupPageProps;
