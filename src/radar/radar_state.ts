// The radar's status, and what lies beneath it: a start can run over a radar that is on (a retry, a
// start over the demo or over scan-only mode), and a run can take scan-only mode over, which then
// ends with the run's stop. The radar's flags are read from here.

import { RadarStatus } from './radar_enums';

type Run = typeof RadarStatus.running | typeof RadarStatus.demo;

export class RadarState {
  private current: RadarStatus = RadarStatus.off;
  /** While starting: what the radar is beneath the start, and what a start that fails leaves. */
  private beneathStart: RadarStatus = RadarStatus.off;
  /** Scan-only mode that a run took over: the run serves it. */
  private scanOnlyUnderRun = false;

  get status(): RadarStatus {
    return this.current;
  }

  get isStarting(): boolean {
    return this.current === RadarStatus.starting;
  }

  /** The real radar or the demo radar is on (also while a retry or a start over it is under way). */
  get isRunning(): boolean {
    const run = this.base;
    return run === RadarStatus.running || run === RadarStatus.demo;
  }

  get isDemo(): boolean {
    return this.base === RadarStatus.demo;
  }

  get isScanOnlyMode(): boolean {
    return this.base === RadarStatus.scanOnly || this.scanOnlyUnderRun;
  }

  beginStart(): void {
    if (this.current === RadarStatus.starting) return;
    this.beneathStart = this.current;
    this.current = RadarStatus.starting;
  }

  endStart(): void {
    if (this.current === RadarStatus.starting) this.current = this.beneathStart;
    this.beneathStart = RadarStatus.off;
  }

  enterRun(run: Run): void {
    if (this.base === RadarStatus.scanOnly) this.scanOnlyUnderRun = true;
    this.setBase(run);
  }

  /** Undoes a run that a start brought up and then failed; scan-only mode it took over is back on its own. */
  leaveRun(): void {
    this.setBase(this.scanOnlyUnderRun ? RadarStatus.scanOnly : RadarStatus.off);
    this.scanOnlyUnderRun = false;
  }

  setScanOnly(on: boolean): void {
    if (this.isRunning) this.scanOnlyUnderRun = on;
    else this.setBase(on ? RadarStatus.scanOnly : RadarStatus.off);
  }

  stop(): void {
    this.current = RadarStatus.off;
    this.beneathStart = RadarStatus.off;
    this.scanOnlyUnderRun = false;
  }

  /** The status beneath a start under way, or the status itself. */
  private get base(): RadarStatus {
    return this.current === RadarStatus.starting ? this.beneathStart : this.current;
  }

  private setBase(next: RadarStatus): void {
    if (this.current === RadarStatus.starting) this.beneathStart = next;
    else this.current = next;
  }
}
