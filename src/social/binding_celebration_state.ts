// The state of the celebration shown when a couple or family binding is made: its particles, drawn from
// its own random source, and the one animation that moves them (made when it mounts, released with it).

import { AnimationController } from '../toolkit/animation';
import { PageState } from '../toolkit/page_state';

const celebrationMs = 1800;

export interface BindingParticle {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** @public offered: the binding celebration's state */
export class BindingCelebrationState extends PageState {
  particles: BindingParticle[] = [];
  private controllerValue: AnimationController | null = null;

  constructor(private readonly random: () => number = Math.random) {
    super();
  }

  get controller(): AnimationController | null {
    return this.controllerValue;
  }

  override initState(): void {
    const controller = new AnimationController({ durationMs: celebrationMs });
    this.controllerValue = controller;
    this.onDispose(() => controller.dispose());
  }

  /** Scatters n particles over the unit square. */
  scatter(n: number): void {
    this.setState(() => (this.particles = Array.from({ length: n }, () => ({ x: this.random(), y: this.random(), size: 4 + 4 * this.random() }))));
  }
}
