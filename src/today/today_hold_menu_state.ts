// The hold menu over the page: it fades in after its first frame, starts over for a new hold and fades
// out on release. Each frame is computed from the session and the progress alone (buildFrame), so a
// frame is a handful of arithmetic and the view only draws it.

import { AnimationController } from '../toolkit/animation';
import { Curves, cubic, lerp } from '../toolkit/curves';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import type { TodayHoldActionKind } from './today_enums';
import type { TodayHoldSession } from './today_hold_gesture_state';
import { TodayHoldActionKind as Kind } from './today_enums';
import { TodayHoldMenuShape, todayHoldActionLabel, todayHoldLabelTop, type Point } from './today_hold_geometry';

const menuInMs = 280;
const menuOutMs = 220;
const menuOutCurve = cubic(0.42, 0, 0.58, 1);
const backdropOpacity = 0.82;
const backdropBlurSigma = 2.2;

interface TodayHoldMenuItemFrame {
  readonly kind: TodayHoldActionKind;
  readonly centre: Point;
  readonly selected: boolean;
  readonly active: boolean;
}

export interface TodayHoldMenuFrame {
  readonly progress: number;
  readonly backdropOpacity: number;
  /** 0 unless the device runs the full animations. */
  readonly blurSigma: number;
  readonly shape: TodayHoldMenuShape;
  readonly items: readonly TodayHoldMenuItemFrame[];
  readonly label: { readonly text: string; readonly top: number } | null;
}

/** One frame of the menu for session at progress x. */
export function buildTodayHoldMenuFrame(session: TodayHoldSession, x: number, fullAnimations: boolean): TodayHoldMenuFrame {
  const shape = TodayHoldMenuShape.compute(session.cardRect, session.tilt, x);
  const e = Curves.easeOutCubic(Math.min(1, Math.max(0, x)));
  const start = session.startPoint;
  const hasPawed = session.context?.hasPawed ?? false;
  const items = session.actions.map((kind) => {
    const end = session.positions.get(kind) ?? start;
    const selected = session.selected === kind;
    return {
      kind,
      centre: { x: lerp(start.x, end.x, e), y: lerp(start.y, end.y, e) },
      selected,
      active: selected || (kind === Kind.paw && hasPawed),
    };
  });
  const label =
    session.selected === null
      ? null
      : {
          text: todayHoldActionLabel(session.selected, session.publisher, hasPawed),
          top: todayHoldLabelTop(shape.bounds, session.overlaySize.height, session.insets),
        };
  return {
    progress: x,
    backdropOpacity: backdropOpacity * x,
    blurSigma: fullAnimations ? backdropBlurSigma * x : 0,
    shape,
    items,
    label,
  };
}

export interface TodayHoldMenuProps {
  session: TodayHoldSession;
}

export class TodayHoldMenuState extends PageState<TodayHoldMenuProps> {
  shown = false;
  readonly progress = new AnimationController({ value: 0 });
  /** Counts holds, so a frame scheduled for an older one does nothing. */
  private showToken = 0;

  override initState(): void {
    this.onDispose(() => this.progress.dispose());
    this.listenTo(this.progress, () => this.setState());
    this.showAfterFrame();
  }

  override didUpdateWidget(old: TodayHoldMenuProps): void {
    const next = this.props.session;
    if (next.startedAt !== old.session.startedAt) {
      this.setShown(false);
      this.showAfterFrame();
    } else if (!old.session.released && next.released) {
      this.showToken++;
      this.setShown(false);
    }
  }

  private showAfterFrame(): void {
    const token = ++this.showToken;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (this.mounted && token === this.showToken && !this.props.session.released) this.setShown(true);
    });
  }

  private setShown(shown: boolean): void {
    this.shown = shown;
    const released = this.props.session.released;
    void this.progress.animateTo(shown ? 1 : 0, {
      durationMs: released ? menuOutMs : menuInMs,
      curve: released ? menuOutCurve : Curves.easeOutCubic,
    });
  }

  buildFrame(fullAnimations: boolean): TodayHoldMenuFrame {
    return buildTodayHoldMenuFrame(this.props.session, this.progress.value, fullAnimations);
  }
}
