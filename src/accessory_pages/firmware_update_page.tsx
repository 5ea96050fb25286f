// The firmware page: the selected beacon's Chirpix version, the gateway's latest release for its model
// and the progress of an update, which a tap on the release card starts. The manager checks, downloads
// and sends; the page triggers and shows. While a run is under way the page cannot be left.

import type { ReactNode } from 'react';
import { InAppWebPage } from '../account/web/web_routes';
import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { FirmwareHighlight } from '../accessory/accessory_firmware';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, PopScope } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { SchedulerBinding } from '../toolkit/scheduler';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { SecondaryButton } from '../ui/widgets/buttons';
import { AccessoryCard } from './accessory_card';
import { AccessorySectionHeader } from './accessory_blocks';
import { AccessoryIcon, type AccessoryIconName } from './accessory_icons';
import { FirmwareCoverImage } from './firmware_cover_image';
import { atoms } from '../ui/widgets/style_atoms';

const snackBarMs = 4000;
const invalidHighlightText = '亮点功能链接无效。';

/** "升级成功 · Chirpix 1.0.81": the finished run's label and the version the device now reports. */
function firmwareRunDoneText(label: string, version: string | null): string {
  return version === null ? label : `${label} · Chirpix ${version}`;
}

export interface FirmwareUpdatePageProps {
  manager: AccessoryManager;
}

export interface FirmwareStatusLine {
  /** Null: a spinner in place of the icon. */
  readonly icon: AccessoryIconName | null;
  readonly text: string;
}

/**
 * What the page shows is largely derived on demand from the manager, whose changes redraw it; only
 * the check's own flag and error and the memory of a run are kept here. checkForUpdate refreshes
 * the release, canUpdate decides whether a tap counts, and startUpdate hands over to the manager,
 * whose progress comes back through the listener.
 */
export class FirmwareUpdatePageState extends PageState<FirmwareUpdatePageProps> {
  isChecking = false;
  /**
   * Cleared when a check starts and set when it fails, so it describes the latest check.
   */
  checkError: string | null = null;
  /** A run was under way at the last change: its end is told once. */
  private runSeen = false;

  constructor(private readonly scheduler: SchedulerBinding = SchedulerBinding.instance) {
    super();
  }

  get manager(): AccessoryManager {
    return this.props.manager;
  }

  override initState(): void {
    // Taken from the present state, so a page opened in the middle of a run still reports its end,
    // while one opened after a run has ended reports nothing.
    this.runSeen = this.progress.active;
    this.listenTo(this.manager, () => {
      this.tellRunEnd();
      this.setState();
    });
    // The first check waits for the first frame because it calls setState at once. The page may
    // have gone by then, hence the mounted test.
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) void this.checkForUpdate();
    });
  }

  get device() {
    return this.manager.deviceById(this.manager.selectedDeviceId);
  }

  /**
   * Null without a selected device or while its verified version is missing; then no update is
   * offered, whatever the release.
   */
  get installed(): string | null {
    return this.device?.verifiedFirmwareVersion ?? null;
  }

  get release() {
    return this.manager.selectedFirmwareRelease;
  }

  get progress() {
    return this.manager.recoveryProgress;
  }

  get hasUpdate(): boolean {
    const release = this.release;
    const installed = this.installed;
    return release !== null && installed !== null && release.isNewerThan(installed);
  }

  /**
   * Besides a newer release this needs a live link and an idle manager, with neither a check nor a
   * run going on. The card button, its cursor and the status line all rely on it, so they agree on
   * whether a tap starts anything.
   */
  get canUpdate(): boolean {
    const m = this.manager;
    return this.hasUpdate && m.session !== null && m.connectedDeviceId !== null && !this.isChecking && !m.isBusy && !this.progress.active;
  }

  /** The page pops normally except while a run is under way. */
  get canLeave(): boolean {
    return !this.progress.active;
  }

  /**
   * The newer release wins, then the installed version, then a release alone. With 1.0.80
   * installed and a newer 1.0.81 released it gives 1.0.81; with a release that is not newer it
   * gives the installed 1.0.80; with no installed version known, the release's; with neither, a
   * dash.
   */
  get shownVersion(): string {
    const release = this.release;
    if (this.hasUpdate && release !== null) return release.version;
    return this.installed ?? release?.version ?? '—';
  }

  /**
   * A missing, blank or '-' model falls back to the general name.
   */
  get modelName(): string {
    const model = this.device?.model.trim() ?? '';
    return model === '' || model === '-' ? 'Lumitrix' : model;
  }

  /**
   * The order decides: a run hides a check, and both hide an older error. The lines after the null
   * test can count on a release, and the last one is reached only with a known installed version
   * that the release is not newer than.
   */
  get statusLine(): FirmwareStatusLine {
    const p = this.progress;
    const release = this.release;
    if (p.active) return { icon: null, text: `${p.label} · ${p.percent}%` };
    if (this.isChecking) return { icon: null, text: '正在检查更新' };
    // The error shows only without a release; after a failed recheck an earlier release, if the
    // manager still has it, stays the subject of the line.
    if (this.checkError !== null && release === null) return { icon: 'cloudOff', text: '暂时无法检查更新' };
    if (release === null) return { icon: 'schedule', text: '等待检查更新' };
    if (this.installed === null) return { icon: 'cloudDone', text: '已获取服务器版本' };
    if (this.hasUpdate) return { icon: 'downloadToDevice', text: `发现 Chirpix ${release.version} · ${this.canUpdate ? '点击升级' : '连接后升级'}` };
    return { icon: 'checkCircle', text: '已是最新版本' };
  }

  /** The run ended: its outcome in a snack bar, since the status line then only says where the device stands. */
  private tellRunEnd(): void {
    const p = this.progress;
    const ended = this.runSeen && !p.active;
    // Stored before the early return so that a start is remembered too. Active true, then false
    // gives ended once; the next change finds runSeen false and stays silent.
    this.runSeen = p.active;
    if (!ended) return;
    if (p.finished) this.messenger?.show(firmwareRunDoneText(p.label, this.installed), { durationMs: snackBarMs });
    else if (p.detail !== null) this.messenger?.show(`${p.label}：${p.detail}`, { durationMs: snackBarMs });
  }

  /**
   * The automatic check leaves showError false and speaks only through the status line; the
   * buttons pass true and add a snack bar.
   */
  async checkForUpdate(showError = false): Promise<void> {
    // One check at a time: a call during another returns at once, without waiting for that one's
    // result.
    if (this.isChecking) return;
    this.setState(() => {
      this.isChecking = true;
      this.checkError = null;
    });
    try {
      await this.manager.refreshFirmwareRelease();
    } catch (e) {
      if (this.mounted) {
        const text = accessoryErrorMessage(e, AccessoryErrorAction.update);
        this.setState(() => (this.checkError = text));
        if (showError) this.messenger?.show(text, { durationMs: snackBarMs });
      }
    } finally {
      // Runs on success and failure alike, otherwise the spinner would stay and canUpdate remain
      // false.
      if (this.mounted) this.setState(() => (this.isChecking = false));
    }
  }

  /**
   * Catches only what the request itself throws. The run's later course comes through the
   * listener, and tellRunEnd tells its end.
   */
  async startUpdate(): Promise<void> {
    try {
      await this.manager.requestUpdateMode();
    } catch (e) {
      if (this.mounted) this.messenger?.show(accessoryErrorMessage(e, AccessoryErrorAction.update), { durationMs: snackBarMs });
    }
  }

  /** Only an https address with a host and without user information opens. */
  openHighlight(highlight: FirmwareHighlight): void {
    // new URL throws on text it cannot parse, and null then joins the refusals. An http address or
    // one with a user name before its host parses well but is turned away by the same test.
    let url: URL | null;
    try {
      url = new URL(highlight.url.trim());
    } catch {
      // Not an address at all: refused below like any other unusable one.
      url = null;
    }
    if (url === null || url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
      this.messenger?.show(invalidHighlightText, { durationMs: snackBarMs });
      return;
    }
    // The parsed form is passed on, so the page opens exactly the address that was tested.
    const address = url.toString();
    void this.navigator?.push(new PageRoute({ name: 'in-app-web-page', builder: () => <InAppWebPage url={address} title={highlight.label} /> }));
  }

  /**
   * The card's button is only aria-disabled, so its clicks still arrive; this test is what stops a
   * tap without an available update.
   */
  onCardTap(): void {
    if (this.canUpdate) void this.startUpdate();
  }
}

function Tag({ text }: { text: string }): ReactNode {
  return (
    <span style={{ padding: '4px 10px', borderRadius: 999, background: 'rgba(255,255,255,0.18)', color: '#fff', fontSize: 12, fontWeight: 600 }}>
      {text}
    </span>
  );
}

export function FirmwareUpdatePage(props: FirmwareUpdatePageProps): ReactNode {
  const s = usePageState(() => new FirmwareUpdatePageState(), props);
  const release = s.release;
  const line = s.statusLine;
  const busy = s.progress.active;
  // During a check the spinner takes the button's place, and during a run the button is disabled,
  // so this control starts a check in neither case.
  const action = s.isChecking ? (
    <span style={{ marginLeft: 'auto', padding: 10 }}>
      <ProgressRing size={20} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在检查更新" />
    </span>
  ) : (
    <button
      type="button"
      title="重新检查更新"
      aria-label="重新检查更新"
      disabled={busy}
      onClick={() => void s.checkForUpdate(true)}
      style={{
        marginLeft: 'auto',
        width: 40,
        height: 40,
        border: 'none',
        background: 'transparent',
        cursor: busy ? 'default' : 'pointer',
        opacity: busy ? 0.4 : 1,
      }}
    >
      <AccessoryIcon name="refresh" size={22} colour={tokenCssVar('text-primary')} />
    </button>
  );
  // The text layer covers the card but has pointer events off, so taps fall through to the
  // full-size button beneath it. The highlight button turns them on again for itself, which keeps
  // it from starting an update.
  return (
    <PopScope canPop={s.canLeave}>
      <PageScaffold title="软件更新" actions={action} data-testid="firmware-update-page">
        <div style={atoms.column(16, '8px 16px 32px')}>
          <div
            data-testid="firmware-release-card"
            style={{ position: 'relative', aspectRatio: '0.78', borderRadius: 24, overflow: 'hidden', background: '#111' }}
          >
            <div style={atoms.cover}>
              <FirmwareCoverImage url={release?.backgroundImageUrl ?? null} />
            </div>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'linear-gradient(180deg, rgba(0,0,0,0.25) 0%, rgba(0,0,0,0.35) 45%, rgba(0,0,0,0.8) 100%)',
              }}
            />
            {/* The whole card is the update's button; the highlight button lies above it, not inside. */}
            <button
              type="button"
              aria-label={line.text}
              aria-disabled={!s.canUpdate}
              data-testid="firmware-release-card-tap"
              onClick={() => s.onCardTap()}
              style={{ position: 'absolute', inset: 0, border: 'none', background: 'transparent', cursor: s.canUpdate ? 'pointer' : 'default' }}
            />
            <div
              style={{ position: 'absolute', inset: 0, padding: 20, display: 'flex', flexDirection: 'column', color: '#fff', pointerEvents: 'none' }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                <Tag text="Chirpix" />
                {release?.mandatory === true && <Tag text="重要更新" />}
              </div>
              <div style={{ marginTop: 'auto' }}>
                <div data-testid="firmware-version" style={{ fontSize: 52, fontWeight: 800, lineHeight: 1.05, wordBreak: 'break-all' }}>
                  {s.shownVersion}
                </div>
                <div style={{ marginTop: 6, fontSize: 16, opacity: 0.85 }}>{s.modelName}</div>
                <div data-testid="firmware-status-line" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14, fontSize: 14 }}>
                  {line.icon === null ? (
                    <ProgressRing size={16} strokeWidth={2} valueColour="#fff" />
                  ) : (
                    <AccessoryIcon name={line.icon} size={18} colour="#fff" />
                  )}
                  <span>{line.text}</span>
                </div>
                {release?.highlight != null && (
                  <button
                    type="button"
                    onClick={() => {
                      // Tested again because TypeScript does not carry the outer null check into
                      // the callback.
                      if (release.highlight) s.openHighlight(release.highlight);
                    }}
                    style={{
                      marginTop: 14,
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 6,
                      padding: '8px 14px',
                      borderRadius: 999,
                      border: 'none',
                      background: 'rgba(255,255,255,0.2)',
                      color: '#fff',
                      fontSize: 14,
                      cursor: 'pointer',
                      pointerEvents: 'auto',
                    }}
                  >
                    <AccessoryIcon name="sparkle" size={16} colour="#fff" />
                    {release.highlight.label}
                  </button>
                )}
              </div>
            </div>
          </div>
          {release?.notes != null && release.notes !== '' && (
            <div>
              <AccessorySectionHeader title="更新说明" />
              <AccessoryCard inset={16}>
                <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap', color: tokenCssVar('text-primary') }}>
                  {release.notes}
                </p>
              </AccessoryCard>
            </div>
          )}
          {s.checkError !== null && release === null && (
            <SecondaryButton disabled={s.isChecking || busy} onClick={() => void s.checkForUpdate(true)} data-testid="firmware-recheck">
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                <AccessoryIcon name="refresh" size={18} colour={tokenCssVar('text-secondary')} />
                重新检查
              </span>
            </SecondaryButton>
          )}
        </div>
      </PageScaffold>
    </PopScope>
  );
}
