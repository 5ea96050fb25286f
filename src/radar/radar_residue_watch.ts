// While the radar is off, every 5 s: a scan, advertising (also on the native side) or a start still
// there is stopped; otherwise a possibly left-over notification is hidden.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { withApiTimeout } from '../services/net/api_client_base';
import { MutableDisposable, type Disposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import type { RadarNativeChannel } from './radar_advertiser';

const residueWatchPeriodMs = 5_000;
const isAdvertisingLimitMs = 1_000;

/** What the watch reads of the radar and asks of it. */
export interface RadarResidueSubject {
  /** On, or about to be: nothing to check. */
  busy(): boolean;
  /** Something of a run is still there although the radar is off. */
  hasResidue(): boolean;
  /** What the log line names. */
  flags(): { starting: boolean; scanning: boolean; broadcasting: boolean };
  stop(): Promise<void>;
  clearResidualNotification(reason: string): Promise<void>;
}

export class RadarResidueWatch implements Disposable {
  private readonly timer = new MutableDisposable<Timer>();
  private checking = false;

  constructor(
    private readonly channel: RadarNativeChannel,
    private readonly subject: RadarResidueSubject,
  ) {}

  /** Starts the watch unless it runs already. */
  start(): void {
    if (this.timer.value?.isActive) return;
    this.timer.replace(() => Timer.periodic(residueWatchPeriodMs, () => void this.check()));
  }

  dispose(): void {
    this.timer.dispose();
  }

  private async check(): Promise<void> {
    if (this.checking || this.subject.busy()) return;
    this.checking = true;
    try {
      const native = await this.isNativeAdvertising();
      if (this.subject.busy()) return;
      if (this.subject.hasResidue() || native) {
        const f = this.subject.flags();
        debugPrint(
          `🧯 [Radar] periodic 检测到关闭态仍有残留: starting=${f.starting} scanning=${f.scanning} broadcasting=${f.broadcasting} nativeAdvertising=${native}`,
        );
        await this.subject.stop();
      } else {
        await this.subject.clearResidualNotification('periodic');
      }
    } finally {
      this.checking = false;
    }
  }

  private async isNativeAdvertising(): Promise<boolean> {
    try {
      const reply = await withApiTimeout(this.channel.invokeMethod<unknown>('isAdvertising'), isAdvertisingLimitMs, () => false);
      return reply === true;
    } catch (e) {
      debugPrint(`⚠️ [Radar] 查询原生广播状态失败: ${errorText(e)}`);
      return false;
    }
  }
}
