// The small pieces every accessory page is built from: state texts and colours, the status pill, the
// inline error, option rows, section headers, the badge, the feature grid, the device switcher and the
// status block's height rule.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { AccessoryConnectionState, type AccessoryAdvertisementMode } from '../accessory/accessory_enums';
import type { AccessoryManager } from '../accessory/accessory_manager';
import type { AccessoryDevice } from '../accessory/accessory_records';
import { useBuildContext } from '../toolkit/build_context';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { ProgressRing } from '../toolkit/progress_ring';
import { AccessoryCard } from './accessory_card';
import { AccessoryIcon, type AccessoryIconName } from './accessory_icons';
import { runAccessoryActionShowingErrors, type AccessoryActionHost } from './run_accessory_action_showing_errors';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Pure functions turn a connection state, the manager's counters or the screen size into texts,
 * colour token names and heights, and the components draw those results. This table supplies text
 * and colour for each state; the pill model adds the battery level to them, and the pill draws the
 * model. Colours travel as token names and become CSS values only where a style is built.
 * Components that take the manager read it while rendering and don't subscribe to it, so they are
 * as fresh as the caller's last render. Taps go out through callbacks, except in the device
 * switcher, which calls the manager through the error-showing runner and a host.
 */
const stateTexts: Record<AccessoryConnectionState['name'], readonly [string, DesignTokenName]> = {
  disconnected: ['未连接', 'text-tertiary'],
  searching: ['正在寻找', 'info'],
  connecting: ['连接中', 'info'],
  connected: ['已连接', 'success'],
  needsAuthorization: ['需要重新授权', 'warning'],
  updating: ['更新中', 'info'],
  pendingCloudSync: ['待同步', 'warning'],
};

/**
 * Reads the table by the state's name, not by the object. The pill model appends the battery text
 * to this label, so the label itself stays free of numbers.
 */
export function accessoryConnectionStateLabel(state: AccessoryConnectionState): string {
  return stateTexts[state.name][0];
}

/** The state's colour token. */
export function accessoryConnectionStateColor(state: AccessoryConnectionState): DesignTokenName {
  return stateTexts[state.name][1];
}

/** At or below this battery percent the ring turns to the danger colour. */
export const lowBatteryPercent = 15;

/**
 * Everything the pill needs, worked out without rendering, so the rules can be tested as plain
 * data. When `busy` is set the ring spins and `progress` is ignored.
 */
export interface DeviceStatusPillModel {
  label: string;
  tone: DesignTokenName;
  busy: boolean;
  /**
   * A fraction from a percent, so 16 % is 0.16. Null when the device isn't connected or its level
   * is unknown.
   */
  progress: number | null;
  /**
   * The ring's own colour, null together with `progress`; the pill then falls back to `tone`.
   */
  progressTone: DesignTokenName | null;
  /**
   * Filled in every case, but drawn only when there is no ring.
   */
  icon: AccessoryIconName;
}

/**
 * Derives the model from the state and battery alone. Connected at 15 % gives a progress of 0.15
 * in danger with the label still in the success tone; updating at 80 % gives a busy ring and no
 * percent.
 */
export function deviceStatusPillModel(device: AccessoryDevice): DeviceStatusPillModel {
  const state = device.connectionState;
  const connected = state === AccessoryConnectionState.connected;
  // A device record can carry a level while it isn't connected. Dropping it here keeps the label,
  // the progress and the ring colour in step, since all three test this one value.
  const battery = connected ? device.batteryPercent : null;
  const label = accessoryConnectionStateLabel(state);
  return {
    label: battery === null ? label : `${label}，电量 ${battery}%`,
    tone: accessoryConnectionStateColor(state),
    busy:
      state === AccessoryConnectionState.searching || state === AccessoryConnectionState.connecting || state === AccessoryConnectionState.updating,
    progress: battery === null ? null : battery / 100,
    progressTone: battery === null ? null : battery > lowBatteryPercent ? 'accent' : 'danger',
    icon: connected ? 'link' : 'bluetoothSearching',
  };
}

interface AccessoryInfoPillProps {
  label: string;
  tone: DesignTokenName;
  icon: AccessoryIconName;
  busy: boolean;
  progress?: number | null;
  progressTone?: DesignTokenName | null;
}

function AccessoryInfoPill(props: AccessoryInfoPillProps): ReactNode {
  const tone = tokenCssVar(props.tone);
  // Only the ring uses this colour. The text and the background keep the state's tone, so a low
  // battery turns the ring red without making the connection look faulty.
  const ringTone = props.progressTone ?? props.tone;
  // Tested against null and undefined rather than for truth, so a battery at 0 still draws an
  // empty ring instead of the icon.
  const ring = props.busy || (props.progress !== undefined && props.progress !== null);
  return (
    <span
      data-testid="accessory-info-pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 9px',
        borderRadius: 999,
        background: tokenCssVarAlpha(props.tone, 0.12),
      }}
    >
      {ring ? (
        <span data-testid="accessory-status-progress" data-tone={ringTone} style={{ lineHeight: 0 }}>
          <ProgressRing
            size={13}
            strokeWidth={1.7}
            value={props.busy ? null : props.progress}
            valueColour={tokenCssVar(ringTone)}
            trackColour={tokenCssVarAlpha(ringTone, 0.22)}
            label={props.label}
          />
        </span>
      ) : (
        <AccessoryIcon name={props.icon} size={13} colour={tone} />
      )}
      <span style={{ fontSize: 11, fontWeight: 700, color: tone }}>{props.label}</span>
    </span>
  );
}

export function DeviceStatusPill({ device }: { device: AccessoryDevice }): ReactNode {
  // The model is rebuilt on each render, so the pill holds no state that could lag behind the
  // device.
  const m = deviceStatusPillModel(device);
  return <AccessoryInfoPill label={m.label} tone={m.tone} icon={m.icon} busy={m.busy} progress={m.progress} progressTone={m.progressTone} />;
}

export function AccessorySectionHeader({ title }: { title: string }): ReactNode {
  return <h2 style={{ margin: '0 2px 8px', fontSize: 13, fontWeight: 600, color: tokenCssVar('text-secondary') }}>{title}</h2>;
}

export interface AccessoryOptionRowProps {
  icon: AccessoryIconName;
  title: string;
  subtitle: string;
  /** None: the row is shown disabled. */
  onTap?: (() => void) | null;
  /**
   * Tints the icon, its background and the title; the subtitle and the chevron keep their usual
   * colour.
   */
  danger?: boolean;
  'data-testid'?: string;
}

export function AccessoryOptionRow(props: AccessoryOptionRowProps): ReactNode {
  const tone: DesignTokenName = props.danger === true ? 'danger' : 'accent';
  const enabled = props.onTap !== undefined && props.onTap !== null;
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      disabled={!enabled}
      onClick={props.onTap ?? undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 14px',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 36,
          height: 36,
          borderRadius: 10,
          background: tokenCssVarAlpha(tone, 0.12),
          flex: 'none',
        }}
      >
        <AccessoryIcon name={props.icon} size={20} colour={tokenCssVar(tone)} />
      </span>
      <span style={atoms.growFit}>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 600, color: tokenCssVar(props.danger === true ? 'danger' : 'text-primary') }}>
          {props.title}
        </span>
        <span style={{ display: 'block', marginTop: 3, fontSize: 12, lineHeight: 1.35, color: tokenCssVar('text-tertiary') }}>{props.subtitle}</span>
      </span>
      <AccessoryIcon name="chevron" size={20} colour={tokenCssVar('text-tertiary')} />
    </button>
  );
}

/** The divider between rows of one card, indented at the start (and the end when given). */
export function AccessoryRowDivider({ start, end = 0 }: { start: number; end?: number }): ReactNode {
  return <div aria-hidden="true" style={{ height: 1, marginLeft: start, marginRight: end, background: tokenCssVar('surface-4') }} />;
}

/**
 * Holds only the modes that differ from the default; a mode not listed here gets the accent
 * colour.
 */
const modeTones: Partial<Record<AccessoryAdvertisementMode['name'], DesignTokenName>> = {
  recovery: 'warning',
  update: 'info',
  transfer: 'info',
};

/** The square product badge, tinted by the advertisement mode (accent without one). */
export function AdvertisementModeIcon({ size, icon, mode }: { size: number; icon: AccessoryIconName; mode?: AccessoryAdvertisementMode }): ReactNode {
  // Background, border and icon share this one tone, and `data-tone` exposes its name so it can be
  // read without parsing CSS. Corner radius and icon scale with the size: a badge of 50 has a
  // radius of 14 and an icon of 26.
  const tone = advertisementModeTone(mode);
  return (
    <span
      data-testid="advertisement-mode-icon"
      data-tone={tone}
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: size * 0.28,
        background: tokenCssVarAlpha(tone, 0.12),
        border: `1px solid ${tokenCssVarAlpha(tone, 0.22)}`,
      }}
    >
      <AccessoryIcon name={icon} size={size * 0.52} colour={tokenCssVar(tone)} />
    </span>
  );
}

function advertisementModeTone(mode: AccessoryAdvertisementMode | undefined): DesignTokenName {
  // No mode and an unlisted mode both yield undefined before the `??`, so one fallback serves
  // both.
  return (mode && modeTones[mode.name]) ?? 'accent';
}

// ---------------------------------------------------------------------------------------------
// Status block height

/** The standard block's floors (with an error shown, without) and the Pro block's. */
export const statusBlockFloors = { standard: { error: 164, plain: 112 }, pro: { error: 276, plain: 232 } } as const;
/** From this height on the standard block uses its tall layout. */
export const tallStatusBlockHeight = 230;
/**
 * Added to the space taken by the rest of the layout only when there is a switcher to show, that
 * is from two devices on.
 */
const switcherHeight = 44;

/** The block's height that lets the whole layout (grid, sections, switcher) fit the screen. */
export function accessoryStatusBlockHeight(maxWidth: number, maxHeight: number, deviceCount: number, floor: number): number {
  // Clamped so that a width below 32, such as the zero of a first layout, doesn't go negative
  // here.
  const w = Math.max(0, maxWidth - 32);
  // The grid has two columns with a 10 px gap, and a tile's height is its width divided by 1.85.
  // At 390 wide, w is 358, a tile is 174 by about 94.05, and two rows take 188.1; the fixed parts
  // add 220, giving about 408.1. A change to the grid's columns, gap or number of rows has to be
  // carried over here by hand.
  let rest = ((w - 10) / 2 / 1.85) * 2 + 10 + 70 + 20 + 24 + 76 + 20;
  if (deviceCount >= 2) rest += switcherHeight;
  // On a 700 px screen one device leaves about 291.9 and two leave 247.9. At 400 px the difference
  // is negative and the floor wins; the layout is then taller than the screen.
  return Math.max(floor, maxHeight - rest);
}

/** The laid-out size of an element, followed while it resizes; zero until the first layout. */
export function useElementSize<T extends HTMLElement = HTMLDivElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const element = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the zero size isn't visible as a flash.
  // It runs once per mount, so the ref must be on an element from the first render.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // Returning the same object when nothing changed lets React skip the render, which matters
    // because the observer also reports right after it starts. `clientWidth` and `clientHeight`
    // are whole pixels that include padding but not borders.
    const measure = () =>
      setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    // Without a `ResizeObserver` the first measurement simply stays.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    // Stops the observer on unmount, so it can't set state on a view that has gone.
    return () => resize?.disconnect();
  }, []);
  return [element, size];
}

// ---------------------------------------------------------------------------------------------
// Navigation and hosts

/** Every accessory sub-page goes through here, so the shell sees one route name for all of them. */
export function openAccessoryDetailPage(navigator: NavigatorState | null, page: () => ReactNode): void {
  // Does nothing without a navigator. `void` drops what `push` returns, so the caller neither
  // waits for the page nor gets a result from it.
  void navigator?.push(new PageRoute({ name: '/accessory/detail', builder: page }));
}

/** A view's build context with a mounted test, as the action and rename rules need a host. */
export function useAccessoryActionHost(): AccessoryActionHost {
  const context = useBuildContext();
  const mounted = useRef(false);
  // Set in the effect rather than as the ref's first value, because React's strict mode runs the
  // cleanup and then the effect again on the same refs; the flag must come back to true. Until the
  // first effect the host counts as not mounted.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const contextRef = useRef(context);
  // No dependency list, so the ref takes the latest context after each commit.
  useEffect(() => {
    contextRef.current = context;
  });
  // The host keeps one identity for the view's whole life, so an action started in an earlier
  // render still holds the right object.
  return useMemo(
    () => ({
      // A getter, so code that checks it after an await sees the state at that moment. A plain
      // property would freeze the value from when the host was made.
      get mounted() {
        return mounted.current;
      },
      get context() {
        return contextRef.current;
      },
    }),
    [],
  );
}

// ---------------------------------------------------------------------------------------------
// Feature grid and device switcher

export interface FeatureTile {
  icon: AccessoryIconName;
  /**
   * Also serves as the React key and as part of the test id, so titles must be unique within one
   * grid.
   */
  title: string;
  /**
   * Kept on one line and cut with an ellipsis, so a long text can't change the tile's height.
   */
  subtitle: string;
  open: () => void;
}

export function AccessoryFeatureGrid({ tiles }: { tiles: readonly FeatureTile[] }): ReactNode {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
      {tiles.map((t) => (
        <AccessoryCard key={t.title} inset={14} onTap={t.open} data-testid={`accessory-tile-${t.title}`}>
          <span
            style={{ display: 'grid', placeItems: 'center', width: 34, height: 34, borderRadius: 10, background: tokenCssVarAlpha('accent', 0.12) }}
          >
            <AccessoryIcon name={t.icon} size={20} colour={tokenCssVar('accent')} />
          </span>
          <span style={{ display: 'block', marginTop: 10, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary'), whiteSpace: 'nowrap' }}>
            {t.title}
          </span>
          <span
            style={{
              display: 'block',
              marginTop: 3,
              fontSize: 12,
              color: tokenCssVar('text-tertiary'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t.subtitle}
          </span>
        </AccessoryCard>
      ))}
    </div>
  );
}

/** The common tile subtitles; the Pro panel's "扫到的人" subtitle also counts records waiting on the device. */
export function featureTileSubtitles(manager: AccessoryManager, pro: boolean): { features: string; nearby: string; update: string; about: string } {
  const device = manager.selectedDevice;
  // Counts as 0 while no feature state has been read, which leads to the same subtitle as a device
  // with nothing waiting.
  const pendingOnDevice = manager.featureState?.pendingCount ?? 0;
  const verified = manager.nearbyRecords.filter((r) => r.hasVerifiedUser).length;
  let nearby: string;
  // The count of verified people shows only when nothing waits on either side. With 3 on the
  // device the Pro panel shows that number even if verifications are pending too, while the
  // standard layout shows the general hint. Pending verifications alone give the hint in both.
  if (manager.pendingVerificationCount < 1 && pendingOnDevice < 1) nearby = `${verified} 位兽友`;
  else if (!pro || pendingOnDevice < 1) nearby = '有记录待筛选';
  else nearby = `${pendingOnDevice} 条记录待同步`;
  // Uses the verified version, so a firmware version without verification still reads as not yet
  // read.
  const version = device?.verifiedFirmwareVersion ?? null;
  const progress = manager.recoveryProgress;
  const sn = device?.sn ?? null;
  // A running recovery takes the update subtitle over from the version, for example 42 %. For the
  // serial number, '-' gives the plain text, while null and empty give 'SN --'.
  return {
    features: manager.featureState === null ? '连接后设置' : '广播与发现',
    nearby,
    update: progress.active ? `${progress.percent}%` : version !== null ? `Chirpix ${version}` : '连接后读取版本',
    about: sn === '-' ? '设备信息' : `SN ${sn === null || sn === '' ? '--' : sn}`,
  };
}

export function AccessoryDeviceSwitcher({ manager, host }: { manager: AccessoryManager; host: AccessoryActionHost }): ReactNode {
  // The whole switcher is locked while a recovery runs, so the selected device can't be changed
  // from here in the middle of it.
  const disabled = manager.recoveryProgress.active;
  return (
    <div role="radiogroup" aria-label="切换设备" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '2px 0' }}>
      {manager.devices.map((d) => {
        // Selection comes from the manager and not from the tap, so a switch that fails leaves the
        // old device marked.
        const selected = d.deviceId === manager.selectedDeviceId;
        const style: CSSProperties = {
          flex: 'none',
          height: 34,
          padding: '0 14px',
          borderRadius: 999,
          border: 'none',
          font: 'inherit',
          fontSize: 13,
          fontWeight: 600,
          background: selected ? tokenCssVarAlpha('accent', 0.18) : tokenCssVar('surface-3'),
          color: selected ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
          opacity: disabled ? 0.5 : 1,
        };
        // The button has the radio role, so `aria-checked` carries the selection for screen
        // readers. The runner shows a failure itself and doesn't reject, so its promise can be
        // dropped with `void`.
        return (
          <button
            key={d.deviceId}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={disabled}
            style={style}
            onClick={() => void runAccessoryActionShowingErrors(host, () => manager.selectDevice(d.deviceId))}
          >
            {d.displayLabel}
          </button>
        );
      })}
    </div>
  );
}

/** The name row of a status block: the label (two lines at most) and the rename button. */
export function AccessoryNameRow({
  label,
  busy,
  onRename,
  centred,
}: {
  label: string;
  /**
   * Disables and dims the rename button only; the label stays as it is.
   */
  busy: boolean;
  onRename: () => void;
  /**
   * Sets both the row's alignment and the text's, as a label that wraps to two lines would
   * otherwise stay left-aligned inside a centred row.
   */
  centred: boolean;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: centred ? 'center' : 'flex-start', gap: 4, minWidth: 0 }}>
      <span
        data-testid="accessory-device-label"
        style={{
          fontSize: 18,
          fontWeight: 700,
          color: tokenCssVar('text-primary'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: centred ? 'center' : 'left',
        }}
      >
        {label}
      </span>
      <button
        type="button"
        title="重命名设备"
        aria-label="重命名设备"
        disabled={busy}
        onClick={onRename}
        style={{ border: 'none', background: 'transparent', padding: 8, cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.4 : 1 }}
      >
        <AccessoryIcon name="edit" size={18} colour={tokenCssVar('text-secondary')} />
      </button>
    </div>
  );
}

/** "设备管理" with its one row, to the transfer and reset page; without a tap while a firmware recovery runs. */
export function AccessoryDeviceManagementSection({ manager, onOpenTransfer }: { manager: AccessoryManager; onOpenTransfer: () => void }): ReactNode {
  return (
    <div style={atoms.spaceAbove(20)}>
      <AccessorySectionHeader title="设备管理" />
      <AccessoryCard inset={0}>
        <AccessoryOptionRow
          icon="swap"
          title="转移和还原设备"
          subtitle="同账号换机与恢复出厂设置"
          data-testid="accessory-transfer-row"
          onTap={manager.recoveryProgress.active ? null : onOpenTransfer}
        />
      </AccessoryCard>
    </div>
  );
}
