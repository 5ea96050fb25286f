// The deck area's drags as the state's six handlers see them: a pointer that moves past the slop picks
// its axis (the larger movement wins), then reports each move's delta on that axis, and at the lift the
// speed of its last stretch. Fed with pointer positions, so it runs in Node.

import { VelocityTracker } from '../toolkit/velocity_tracker';

/** Movement below this (px) is not a drag yet: a tap stays a tap. */
const dragSlopPx = 8;
/** The release speed is read over the moves of this last stretch. */
const velocityWindowMs = 100;

export interface DeckDragHandlers {
  onHorizontalDragUpdate(delta: number): void;
  onHorizontalDragEnd(velocity: number | null): unknown;
  onHorizontalDragCancel(): void;
  onVerticalDragUpdate(delta: number): void;
  onVerticalDragEnd(velocity: number | null): unknown;
  onVerticalDragCancel(): void;
}

type Axis = 'horizontal' | 'vertical';

export class DeckDragTracker {
  private pointer: number | null = null;
  private origin = { x: 0, y: 0 };
  private last = 0;
  private axis: Axis | null = null;
  private readonly moves = new VelocityTracker({ windowMs: velocityWindowMs, keepAtLeast: 1 });
  private lastMoveAt = 0;
  private dragged = false;

  constructor(private readonly handlers: () => DeckDragHandlers) {}

  /** True while the pointer that is down drags the deck (past the slop). */
  get active(): boolean {
    return this.axis !== null;
  }

  /** Whether the lift just seen ended a drag (the click that follows it is not a tap); asking clears it. */
  consumeDrag(): boolean {
    const dragged = this.dragged;
    this.dragged = false;
    return dragged;
  }

  down(id: number, x: number, y: number): void {
    if (this.pointer !== null) this.cancel();
    this.pointer = id;
    this.origin = { x, y };
    this.axis = null;
    this.moves.reset();
    this.dragged = false;
  }

  move(id: number, x: number, y: number, t: number): void {
    if (id !== this.pointer) return;
    if (this.axis === null) {
      const dx = x - this.origin.x;
      const dy = y - this.origin.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlopPx) return;
      this.axis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
      this.last = this.axis === 'horizontal' ? this.origin.x : this.origin.y;
    }
    const at = this.axis === 'horizontal' ? x : y;
    const delta = at - this.last;
    this.last = at;
    this.moves.add(t, at);
    this.lastMoveAt = t;
    if (delta === 0) return;
    if (this.axis === 'horizontal') this.handlers().onHorizontalDragUpdate(delta);
    else this.handlers().onVerticalDragUpdate(delta);
  }

  up(id: number, t: number): void {
    if (id !== this.pointer) return;
    const axis = this.axis;
    // A finger that rested before it lifted flings nothing.
    const velocity = t - this.lastMoveAt > velocityWindowMs ? 0 : this.moves.velocity() * 1000;
    this.reset();
    if (axis === null) return;
    this.dragged = true;
    if (axis === 'horizontal') void this.handlers().onHorizontalDragEnd(velocity);
    else void this.handlers().onVerticalDragEnd(velocity);
  }

  cancel(): void {
    const axis = this.axis;
    this.reset();
    if (axis === 'horizontal') this.handlers().onHorizontalDragCancel();
    else if (axis === 'vertical') this.handlers().onVerticalDragCancel();
  }

  private reset(): void {
    this.pointer = null;
    this.axis = null;
    this.moves.reset();
  }
}
