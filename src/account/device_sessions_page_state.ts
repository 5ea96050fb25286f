// The device sessions page's state: the list, the loading and busy flags, and the three actions.

import { errorText } from '../lang/errors';
import { PageState } from '../toolkit/page_state';
import { DeviceSessionsApi } from './device_sessions_api';
import type { DeviceSessionList, LoginDeviceSession } from './login_device_session';

export const deviceSessionsSnackBarMs = 4000;

/** What a session's card offers below its texts, in the order shown. */
export type SessionCardItem =
  | { kind: 'tag'; text: string; tone: 'accent' | 'muted' }
  | { kind: 'button'; text: string; tone: 'accent' | 'danger' | 'muted'; action: 'makePreferred' | 'logout' | 'remove' };

/**
 * Tags are added before buttons, and the order of the ifs is the order on the card. An online
 * phone that is neither this device nor the source gets 设为位置源 and 登出设备; this device when offline
 * gets two tags and no button. The texts must stay distinct within one result, because the view
 * uses them as React keys.
 */
export function sessionCardItems(s: LoginDeviceSession): SessionCardItem[] {
  const items: SessionCardItem[] = [];
  if (s.isCurrentSession) items.push({ kind: 'tag', text: '当前设备', tone: 'accent' });
  if (!s.isActive) items.push({ kind: 'tag', text: '已下线', tone: 'muted' });
  if (s.isActive && !s.canBePreferredLocationSource) items.push({ kind: 'tag', text: '不支持位置源', tone: 'muted' });
  if (s.isActive && s.canBePreferredLocationSource && !s.isPreferredLocationSource) {
    items.push({ kind: 'button', text: '设为位置源', tone: 'accent', action: 'makePreferred' });
  }
  // Logout needs an online session and removal an offline one, so a card offers at most one of the
  // two, and this device gets neither. The action methods repeat these limits on the current
  // device and on removing online ones.
  if (s.isActive && !s.isCurrentSession) items.push({ kind: 'button', text: '登出设备', tone: 'danger', action: 'logout' });
  if (!s.isActive && !s.isCurrentSession) items.push({ kind: 'button', text: '移除记录', tone: 'muted', action: 'remove' });
  return items;
}

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
}

export interface DeviceSessionsPageDeps {
  api?: DeviceSessionsApi;
  /** Asks the user; true only for the confirming action. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  notify: (text: string) => void;
  /** Signs this device out and returns to the first page of the stack. */
  signOutHere: () => Promise<void>;
  /** Re-reads the live map's settings after the location source may have changed. */
  refreshLiveMapSettings?: () => Promise<void>;
}

/**
 * Each action runs its guards, then the dialog if it has one, then runBusy around the server call,
 * the live map refresh and the reload. The page may close during any await, so changes and
 * messages after one are tied to mounted.
 */
export class DeviceSessionsPageState extends PageState {
  list: DeviceSessionList | null = null;
  /**
   * Starts true so that the first draw shows progress, not the text for an empty list.
   */
  loading = true;
  busy = false;
  error: string | null = null;

  constructor(private readonly deps: DeviceSessionsPageDeps) {
    super();
  }

  private get api(): DeviceSessionsApi {
    return this.deps.api ?? DeviceSessionsApi.instance;
  }

  override initState(): void {
    void this.load();
  }

  /**
   * A failed list request ends up in error and does not reject. An action that reloads therefore
   * still reports its own success when only the reload failed.
   */
  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const list = await this.api.listSessions();
      if (this.mounted) this.setState(() => (this.list = list));
    } catch (e) {
      // Shown in the page's error box; the previous list stays.
      if (this.mounted) this.setState(() => (this.error = errorText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async logoutDevice(session: LoginDeviceSession): Promise<void> {
    if (session.isCurrentSession) return this.deps.notify('当前设备不可在此处登出');
    const yes = await this.deps.confirm({ title: '登出设备', text: '确认让这个设备下线？', confirmLabel: '确认' });
    if (!yes) return;
    // The busy flag is taken only after the user has confirmed, so an open dialog does not disable
    // the buttons.
    await this.runBusy('登出失败: ', async () => {
      const logoutHere = await this.api.logoutSession(session.sessionUuid);
      await this.refreshLiveMap();
      // True means this device's session ended as well, so a reload would have no session to run
      // under; signing out replaces both the reload and the message.
      if (logoutHere) {
        await this.deps.signOutHere();
        return;
      }
      await this.load();
      this.notifyIfShown('设备已登出');
    });
  }

  async removeRecord(session: LoginDeviceSession): Promise<void> {
    // The current device is tested first, so an online current device gets this message and not
    // the one about logging out first.
    if (session.isCurrentSession) return this.deps.notify('当前设备不可移除');
    if (session.isActive) return this.deps.notify('设备仍在线，请先登出后再移除');
    const yes = await this.deps.confirm({ title: '移除设备记录', text: '确认移除这台已下线设备的记录？', confirmLabel: '移除' });
    if (!yes) return;
    await this.runBusy('移除失败: ', async () => {
      await this.api.removeSessionRecord(session.sessionUuid);
      await this.refreshLiveMap();
      await this.load();
      this.notifyIfShown('设备记录已移除');
    });
  }

  async makePreferred(session: LoginDeviceSession): Promise<void> {
    // The message speaks of web devices, but the test is on the session's flag: a web session that
    // the server allows passes.
    if (!session.canBePreferredLocationSource) return this.deps.notify('Web 设备不支持设为位置源');
    await this.runBusy('设置失败: ', async () => {
      await this.api.setPreferredLocationSource(session.sessionUuid);
      await this.refreshLiveMap();
      await this.load();
      this.notifyIfShown('已设为首选位置源设备');
    });
  }

  /** One action at a time: a tap while another runs does nothing. */
  private async runBusy(failurePrefix: string, action: () => Promise<void>): Promise<void> {
    // No await stands between this check and setting the flag, so two taps cannot both get
    // through.
    if (this.busy || !this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      await action();
    } catch (e) {
      this.notifyIfShown(failurePrefix + errorText(e));
    } finally {
      // Runs after success and failure alike. Once the page is closed the flag is still reset, but
      // without asking for a redraw.
      if (this.mounted) this.setState(() => (this.busy = false));
      else this.busy = false;
    }
  }

  private async refreshLiveMap(): Promise<void> {
    await this.deps.refreshLiveMapSettings?.();
  }

  /**
   * The outcome of an action that finishes after the page has closed is dropped silently.
   */
  private notifyIfShown(text: string): void {
    if (this.mounted) this.deps.notify(text);
  }
}
