// The exhibition phone's radar: no Bluetooth, five demo accounts arrive one after another within
// about five seconds and their signal wanders every 2 s. It reports sightings as the real radar
// does, so their profiles are looked up like any other; it writes no history or statistics.

import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { roundHalfAwayFromZero } from '../lang/text_forms';
import { MutableDisposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import { sortStrongestFirst, type RadarUser } from './radar_user';

/** Accounts of the local backend and of the exhibition's server, each with a public profile. */
export const radarDemoUsernames: readonly string[] = Object.freeze(['DemoFennec', 'DemoLynx', 'DemoOtter', 'DemoRedPanda', 'DemoHusky']);
const demoSourceLabel = 'Demo';

/** All five have arrived by then. */
const demoArrivalWindowMs = 5_000;
const demoArrivalBaseMs = 150;
/** A drawn delay is the base plus a random integer below this. */
const demoArrivalSpreadBound = 1_600;
const demoArrivalMinMs = 120;
const demoArrivalMaxMs = 1_800;
const demoLastArrivalMinMs = 80;
const demoJitterPeriodMs = 2_000;
const demoRssiBase = -45;
const demoRssiSpreadBound = 35;
/** A jitter step is a random integer below this minus `demoJitterOffset`: −4 to +4. */
const demoJitterBound = 9;
const demoJitterOffset = 4;
export const demoRssiMin = -95;
export const demoRssiMax = -35;

/** Uniform integers from 0 to bound − 1. */
export interface RadarRandom {
  nextInt(bound: number): number;
}

const mathRandom: RadarRandom = { nextInt: (bound) => Math.floor(Math.random() * bound) };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Scales drawn delays so that the five arrivals fit the window. */
export function fitDemoArrivalDelays(drawn: readonly number[]): number[] {
  const sum = drawn.reduce((a, b) => a + b, 0);
  const factor = sum <= demoArrivalWindowMs ? 1 : demoArrivalWindowMs / sum;
  const delays = drawn.map((d) => clamp(roundHalfAwayFromZero(d * factor), demoArrivalMinMs, demoArrivalMaxMs));
  const total = delays.reduce((a, b) => a + b, 0);
  const last = delays.length - 1;
  if (last >= 0 && total > demoArrivalWindowMs) {
    delays[last] = clamp(delays[last] - (total - demoArrivalWindowMs), demoLastArrivalMinMs, demoArrivalMaxMs);
  }
  return delays;
}

function drawDemoArrivalDelays(random: RadarRandom, count = radarDemoUsernames.length): number[] {
  return fitDemoArrivalDelays(Array.from({ length: count }, () => demoArrivalBaseMs + random.nextInt(demoArrivalSpreadBound)));
}

/** What the demo drives of the radar. */
export interface RadarDemoSubject {
  /** The radar runs as the demo radar. */
  running(): boolean;
  users(): RadarUser[];
  sighted(username: string, rssi: number, sourceLabel: string): void;
  /** Tells the radar's listeners that the nearby users changed. */
  changed(): void;
}

/** One demo run's timers; a new start replaces them, a stop cancels them. */
export class RadarDemo {
  private readonly arrivalTimer = new MutableDisposable<Timer>();
  private readonly jitterTimer = new MutableDisposable<Timer>();
  private delays: number[] = [];
  private next = 0;

  constructor(
    private readonly subject: RadarDemoSubject,
    private readonly random: RadarRandom = mathRandom,
  ) {}

  private get running(): boolean {
    return this.subject.running();
  }

  get isActive(): boolean {
    return (this.arrivalTimer.value?.isActive ?? false) || (this.jitterTimer.value?.isActive ?? false);
  }

  start(): void {
    this.delays = drawDemoArrivalDelays(this.random);
    this.next = 0;
    this.armArrival();
    this.jitterTimer.replace(() => Timer.periodic(demoJitterPeriodMs, () => this.jitter()));
  }

  cancel(): void {
    this.arrivalTimer.clear();
    this.jitterTimer.clear();
  }

  dispose(): void {
    this.arrivalTimer.dispose();
    this.jitterTimer.dispose();
  }

  private armArrival(): void {
    if (!this.running || this.next >= this.delays.length) return;
    this.arrivalTimer.replace(
      () =>
        new Timer(this.delays[this.next], () => {
          if (!this.running) return;
          this.sight(radarDemoUsernames[this.next]);
          this.next++;
          this.armArrival();
        }),
    );
  }

  private sight(username: string): void {
    const rssi = demoRssiBase - this.random.nextInt(demoRssiSpreadBound);
    debugPrint(`🧪 [Radar Demo] 模拟发现: ${username}, RSSI: ${rssi}`);
    this.subject.sighted(username, rssi, demoSourceLabel);
  }

  private jitter(): void {
    if (!this.running) return;
    const now = Moment.now();
    const users = this.subject.users();
    for (const user of users) {
      user.addRssiSample(clamp(user.rssi + this.random.nextInt(demoJitterBound) - demoJitterOffset, demoRssiMin, demoRssiMax));
      user.lastSeenAt = now;
    }
    sortStrongestFirst(users);
    this.subject.changed();
  }
}
