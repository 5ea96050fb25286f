// The deck's repeating pulses keep nothing but their loop: one controller each, running from the
// state's start and released with it.

import { AnimationController } from '../toolkit/animation';
import { PageState } from '../toolkit/page_state';

const pulseLoopMs = 3000;

class RepeatingPulseState extends PageState {
  readonly controller = new AnimationController({ durationMs: pulseLoopMs });

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.setState());
    void this.controller.repeat();
  }
}

/** The deck's pulse. @public offered */
export class DeckPulseState extends RepeatingPulseState {}

/** The discovery backdrop's pulse. @public offered */
export class DiscoveryPulseState extends RepeatingPulseState {}
