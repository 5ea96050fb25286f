// The read-and-confirm cycle of the Pro's audio and display pages: a page belongs to the Pro selected
// at its first build, reads when it opens and after every link drop, shows an edit at once, and writes
// it as one exclusive operation that counts only when the device's read-back is in the cache.

import type { AccessoryManager } from '../accessory/accessory_manager';
import { StateError } from '../lang/errors';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';

export interface ProSettingsPageProps {
  manager: AccessoryManager;
}

/** A read that ends after the link went: said in the page's words, not as a bare state name. */
export const settingsLinkLostText = '设备连接已断开，请重试。';
export const notCurrentDeviceText = '当前账户或设备已更改，请返回配件中心。';

export abstract class ProSettingsCycleState<V> extends PageState<ProSettingsPageProps> {
  boundScopeKey: string | null = null;
  value: V | null = null;
  loading = false;
  saving = false;
  localBusy = false;
  dirty = false;
  needsReload = true;
  writeFailed = false;
  readFailed = false;
  pendingWrite = false;
  dragging = false;
  errorText: string | null = null;

  constructor(protected readonly scheduler: SchedulerBinding = SchedulerBinding.instance) {
    super();
  }

  get manager(): AccessoryManager {
    return this.props.manager;
  }

  protected abstract readValue(): Promise<V>;
  protected abstract writeValue(value: V): Promise<void>;
  protected abstract cachedValue(): V | null;
  protected abstract readErrorText(error: unknown): string;
  protected abstract writeErrorText(error: unknown): string;
  /** The kind's text for a write the cache does not confirm. */
  protected abstract readonly unconfirmedText: string;
  /** What else a write needs of the value (the display page: different times). */
  protected canWriteValue(_value: V): boolean {
    return true;
  }

  override initState(): void {
    this.boundScopeKey = this.manager.galleryScopeKey;
    this.listenTo(this.manager, () => this.onManagerChanged());
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) void this.load();
    });
  }

  get hasManagementLink(): boolean {
    return this.manager.hasManagementSession;
  }

  get isCurrentDevice(): boolean {
    return this.mounted && this.boundScopeKey !== null && this.manager.galleryScopeKey === this.boundScopeKey;
  }

  get canEdit(): boolean {
    return this.isCurrentDevice && this.hasManagementLink && !this.loading && !this.saving && !this.localBusy;
  }

  get canAct(): boolean {
    return this.canEdit && !this.manager.isBusy;
  }

  advance(): void {
    if (!this.isCurrentDevice || !this.hasManagementLink) return;
    if (this.manager.isBusy || this.loading || this.saving || this.localBusy || this.dragging) return;
    if (this.needsReload) {
      if (!this.readFailed) void this.load();
    } else if (this.pendingWrite && !this.writeFailed) {
      void this.write();
    }
  }

  onManagerChanged(): void {
    if (!this.isCurrentDevice) {
      this.setState();
      return;
    }
    if (!this.hasManagementLink) {
      this.needsReload = true;
      this.readFailed = false;
      // A drag the link cut short is written once the link is back.
      if (this.dragging && this.dirty) {
        this.pendingWrite = true;
        this.dragging = false;
      }
    }
    this.advance();
    this.setState();
  }

  async load(): Promise<void> {
    if (!this.isCurrentDevice || this.loading || this.saving || this.manager.isBusy) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
      this.readFailed = false;
    });
    try {
      const read = await this.readValue();
      if (!this.isCurrentDevice) return;
      if (!this.hasManagementLink) throw new StateError(settingsLinkLostText);
      if (!this.dirty) this.value = read;
      this.pendingWrite = this.dirty;
      this.needsReload = false;
      this.writeFailed = false;
    } catch (e) {
      if (this.isCurrentDevice) {
        this.errorText = this.readErrorText(e);
        this.readFailed = true;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
      this.advance();
    }
  }

  async write(): Promise<void> {
    const value = this.value;
    if (!this.canAct || !this.pendingWrite || this.needsReload || value === null || !this.canWriteValue(value)) return;
    this.setState(() => {
      this.saving = true;
      this.pendingWrite = false;
      this.errorText = null;
      this.writeFailed = false;
    });
    try {
      await this.writeValue(value);
      if (!this.isCurrentDevice) return;
      const confirmed = this.cachedValue();
      if (!this.hasManagementLink || confirmed === null) throw new StateError(this.unconfirmedText);
      if (!this.pendingWrite) {
        this.value = confirmed;
        this.dirty = false;
      }
    } catch (e) {
      if (this.isCurrentDevice) {
        this.errorText = this.writeErrorText(e);
        this.writeFailed = true;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
      this.advance();
    }
  }

  async commit(value: V): Promise<void> {
    if (!this.isCurrentDevice) return;
    this.setState(() => {
      this.value = value;
      this.dirty = true;
      this.pendingWrite = true;
      this.dragging = false;
      this.writeFailed = false;
      if (!this.readFailed) this.errorText = null;
    });
    await this.write();
  }

  /** One step of a slider drag: shown at once, sent at release. */
  drag(value: V): void {
    this.setState(() => {
      this.value = value;
      this.dirty = true;
      this.dragging = true;
    });
  }

  async release(): Promise<void> {
    if (this.value !== null) await this.commit(this.value);
  }

  async retry(): Promise<void> {
    if (this.readFailed) await this.load();
    else if (this.value !== null) await this.commit(this.value);
  }
}
