// The battery page's cycle: read on open, after a link drop, every 5 minutes and on a pull; a charge
// limit the user picks waits in `pendingLimit` until the device's read-back confirms it. One failure
// flag stops automatic work until a link drop, a retry or a pull.

import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryManager } from '../accessory/accessory_manager';
import {
  batteryFlagCharging,
  batteryFlagExternalPower,
  batteryFlagLevelValid,
  batteryFlagLimitReached,
  batteryFlagPresent,
  isValidBatterySample,
  type AccessoryBatteryReport,
  type AccessoryBatterySample,
} from '../accessory/accessory_pro_settings_records';
import { StateError } from '../lang/errors';
import type { BatteryHistorySample } from '../ui/painters/chart_ring_painters';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { settingsLinkLostText, type ProSettingsPageProps } from './pro_settings_cycle';

const batteryRefreshMs = 300_000;
const limitUnconfirmedText = '设备尚未确认充电上限。';
const dayCount = 7;

export interface BatteryDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** The day's samples with a time, in the order received. */
  readonly samples: readonly AccessoryBatterySample[];
  /** The sum of the valid samples' use; null without a valid sample. */
  readonly usage: number | null;
}

/** Day j (0..6) is today − (6 − j), by the phone's local calendar. */
export function lastSevenDays(samples: readonly AccessoryBatterySample[], nowMs: number): BatteryDay[] {
  const today = new Date(nowMs);
  return Array.from({ length: dayCount }, (_, j) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (dayCount - 1 - j));
    const [year, month, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    const own = samples.filter((s) => {
      if (s.time === 0) return false;
      const t = new Date(s.time * 1000);
      return t.getFullYear() === year && t.getMonth() + 1 === month && t.getDate() === day;
    });
    const valid = own.filter(isValidBatterySample);
    return { year, month, day, samples: own, usage: valid.length === 0 ? null : valid.reduce((sum, s) => sum + s.consumedPercent, 0) };
  });
}

export const usageBarAreaHeight = 110;
const emptyBarHeight = 5;
const minBarHeight = 3;

/** 5 px without usage; otherwise scaled by the larger of the week's top and 100, at least 3 px. */
export function usageBarHeights(days: readonly BatteryDay[]): number[] {
  const top = Math.max(100, ...days.map((d) => d.usage ?? 0));
  return days.map((d) => (d.usage === null ? emptyBarHeight : Math.max(minBarHeight, (usageBarAreaHeight * d.usage) / top)));
}

/** The first matching line of the information's flags. */
export function batteryStatusText(flags: number): string {
  if ((flags & batteryFlagPresent) === 0) return '未检测到电池';
  if ((flags & batteryFlagLevelValid) === 0) return '电量暂不可用';
  if ((flags & batteryFlagLimitReached) !== 0 && (flags & batteryFlagExternalPower) !== 0) return '已达到充电上限';
  if ((flags & batteryFlagCharging) !== 0) return '正在充电';
  if ((flags & batteryFlagExternalPower) !== 0) return '已连接外部电源';
  return '正在使用电池';
}

export class AccessoryBatteryPageState extends PageState<ProSettingsPageProps> {
  boundScopeKey: string | null = null;
  report: AccessoryBatteryReport | null = null;
  loading = false;
  saving = false;
  needsReload = true;
  failed = false;
  dragging = false;
  pendingLimit: number | null = null;
  errorText: string | null = null;
  selectedDay = dayCount - 1;
  /** The chart's samples of one day of one report, made once so the painter repaints only for new ones. */
  private chartSamples: { report: AccessoryBatteryReport; key: string; samples: readonly BatteryHistorySample[] } | null = null;

  constructor(
    private readonly scheduler: SchedulerBinding = SchedulerBinding.instance,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  get manager(): AccessoryManager {
    return this.props.manager;
  }

  override initState(): void {
    this.boundScopeKey = this.manager.galleryScopeKey;
    this.listenTo(this.manager, () => this.onManagerChanged());
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) this.advance();
    });
    this.periodicTimer(batteryRefreshMs, () => this.onRefreshTick());
  }

  get hasManagementLink(): boolean {
    return this.manager.hasManagementSession;
  }

  get isCurrentDevice(): boolean {
    return this.mounted && this.boundScopeKey !== null && this.manager.galleryScopeKey === this.boundScopeKey;
  }

  get canEdit(): boolean {
    return this.isCurrentDevice && this.hasManagementLink && !this.loading && !this.saving;
  }

  get days(): BatteryDay[] {
    return lastSevenDays(this.report?.samples ?? [], this.now());
  }

  /** The chart's list for a day: the same list while the report and the day stay. */
  chartSamplesFor(day: BatteryDay): readonly BatteryHistorySample[] {
    const key = `${day.year}-${day.month}-${day.day}`;
    const report = this.report;
    if (report === null) return [];
    if (this.chartSamples?.report !== report || this.chartSamples.key !== key) {
      const samples = day.samples.map((s) => ({ timestamp: s.time, percent: s.level, flags: s.flags }));
      this.chartSamples = { report, key, samples };
    }
    return this.chartSamples.samples;
  }

  /** The shown limit: the user's pending one, else the device's. */
  get shownLimit(): number | null {
    return this.pendingLimit ?? this.report?.info.chargeLimit ?? null;
  }

  advance(): void {
    if (!this.canEdit) return;
    if (this.manager.isBusy || this.dragging || this.failed) return;
    if (this.needsReload) void this.load();
    else if (this.pendingLimit !== null) void this.writeChargeLimit();
  }

  onManagerChanged(): void {
    if (this.isCurrentDevice && !this.hasManagementLink) {
      this.needsReload = true;
      this.failed = false;
      this.dragging = false;
    }
    if (this.isCurrentDevice) this.advance();
    this.setState();
  }

  /** A limit the user has chosen is never overwritten by a refresh: the read waits until it is confirmed. */
  onRefreshTick(): void {
    if (!this.isCurrentDevice || this.pendingLimit !== null) return;
    this.needsReload = true;
    this.advance();
  }

  async load(): Promise<void> {
    if (!this.canEdit || this.manager.isBusy) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
      this.failed = false;
    });
    try {
      const report = await this.manager.readBatteryReport();
      if (!this.isCurrentDevice) return;
      if (!this.hasManagementLink) throw new StateError(settingsLinkLostText);
      this.report = report;
      this.needsReload = false;
    } catch (e) {
      this.fail(e);
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
      this.advance();
    }
  }

  async writeChargeLimit(): Promise<void> {
    const limit = this.pendingLimit;
    if (!this.canEdit || this.manager.isBusy || this.needsReload || limit === null) return;
    this.setState(() => {
      this.saving = true;
      this.errorText = null;
      this.failed = false;
    });
    try {
      await this.manager.setChargeLimit(limit);
      if (!this.isCurrentDevice) return;
      const cached = this.manager.cachedBatteryReport;
      if (cached === null || !this.hasManagementLink || cached.info.chargeLimit !== limit) throw new StateError(limitUnconfirmedText);
      this.report = cached;
      if (this.pendingLimit === limit) this.pendingLimit = null;
    } catch (e) {
      this.fail(e);
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
      this.advance();
    }
  }

  private fail(e: unknown): void {
    if (!this.isCurrentDevice) return;
    this.errorText = accessoryErrorMessage(e);
    this.failed = true;
  }

  dragLimit(value: number): void {
    this.setState(() => {
      this.pendingLimit = Math.round(value);
      this.dragging = true;
      this.failed = false;
    });
  }

  releaseLimit(): void {
    if (!this.isCurrentDevice) return;
    this.setState(() => (this.dragging = false));
    this.advance();
  }

  async retry(): Promise<void> {
    this.failed = false;
    if (this.needsReload || this.pendingLimit === null) await this.load();
    else await this.writeChargeLimit();
  }

  async refresh(): Promise<void> {
    this.needsReload = true;
    this.failed = false;
    await this.load();
  }

  selectDay(index: number): void {
    this.setState(() => (this.selectedDay = index));
  }
}
