// Animated content changes: a switcher that lets the old child leave while the new one enters, and a
// box whose height follows its content. Both run on the frame scheduler, so tests drive them by frame.

import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { AnimationController } from './animation';
import { lerp, type Curve } from './curves';
import { PageState, useListenable, usePageState } from './page_state';

export interface AnimatedSwitcherProps<K extends string | number, T> {
  /** A new key makes a new child: the shown one leaves, the new one enters. */
  readonly childKey: K;
  /** What the change was (a direction, say); each child keeps the tag of the change that brought it in, then of the one that pushed it out. */
  readonly tag: T;
  readonly durationMs: number;
  readonly switchInCurve: Curve;
  readonly switchOutCurve: Curve;
  /** A child's look at progress 0 (gone) to 1 (shown). */
  readonly transition: (progress: number, leaving: boolean, tag: T) => CSSProperties;
  /** current is false for a child on its way out. */
  readonly renderChild: (key: K, current: boolean) => ReactNode;
  /** Every child's box. */
  readonly slotStyle?: CSSProperties;
  /** Added to a leaving child's box: it lies over the container, out of the flow. */
  readonly leavingStyle: CSSProperties;
  readonly style?: CSSProperties;
}

interface SwitchEntry<K, T> {
  readonly id: number;
  readonly key: K;
  tag: T;
  leaving: boolean;
  /** Set when the child starts leaving: one pushed out before it had fully entered goes back on its way in. */
  outCurve: Curve | null;
  readonly controller: AnimationController;
}

class AnimatedSwitcherState<K extends string | number, T> extends PageState<AnimatedSwitcherProps<K, T>> {
  private nextId = 1;
  entries: SwitchEntry<K, T>[];

  constructor(first: AnimatedSwitcherProps<K, T>) {
    super();
    // The first child shows at once, without a transition.
    this.entries = [
      { id: 0, key: first.childKey, tag: first.tag, leaving: false, outCurve: null, controller: new AnimationController({ value: 1 }) },
    ];
  }

  override didUpdateWidget(): void {
    const { childKey, tag, durationMs, switchInCurve, switchOutCurve } = this.props;
    const current = this.entries[this.entries.length - 1];
    if (current.key === childKey) return;
    this.setState(() => {
      current.leaving = true;
      current.tag = tag;
      current.outCurve = current.controller.isCompleted ? switchOutCurve : switchInCurve;
      current.controller.durationMs = durationMs;
      void current.controller.reverse().then(() => this.drop(current));
      const entering = new AnimationController({ durationMs });
      this.entries = [...this.entries, { id: this.nextId++, key: childKey, tag, leaving: false, outCurve: null, controller: entering }];
      void entering.forward();
    });
  }

  override dispose(): void {
    for (const e of this.entries) e.controller.dispose();
  }

  progress(entry: SwitchEntry<K, T>): number {
    const t = entry.controller.value;
    if (t === 0 || t === 1) return t;
    return (entry.outCurve ?? this.props.switchInCurve)(t);
  }

  private drop(entry: SwitchEntry<K, T>): void {
    // The run also ends when the switcher goes away.
    if (!this.mounted || !entry.controller.isDismissed) return;
    entry.controller.dispose();
    this.setState(() => (this.entries = this.entries.filter((e) => e !== entry)));
  }
}

function SwitchSlot<K extends string | number, T>(props: {
  state: AnimatedSwitcherState<K, T>;
  entry: SwitchEntry<K, T>;
  children: ReactNode;
}): ReactNode {
  const { state, entry } = props;
  // Only this box builds on each frame; its children are the same elements and are left alone.
  useListenable(entry.controller);
  const { slotStyle, leavingStyle, transition } = state.props;
  return (
    <div
      inert={entry.leaving}
      aria-hidden={entry.leaving ? true : undefined}
      data-leaving={entry.leaving ? 'true' : undefined}
      style={{ ...slotStyle, ...(entry.leaving ? leavingStyle : null), ...transition(state.progress(entry), entry.leaving, entry.tag) }}
    >
      {props.children}
    </div>
  );
}

/** Shows the child of childKey; on a new key the old child leaves while the new one enters, over durationMs. */
export function AnimatedSwitcher<K extends string | number, T>(props: AnimatedSwitcherProps<K, T>): ReactNode {
  const state = usePageState(() => new AnimatedSwitcherState<K, T>(props), props);
  return (
    <div style={{ position: 'relative', ...props.style }}>
      {state.entries.map((e) => (
        <SwitchSlot key={e.id} state={state} entry={e}>
          {props.renderChild(e.key, !e.leaving)}
        </SwitchSlot>
      ))}
    </div>
  );
}

export interface AnimatedHeightProps {
  readonly durationMs: number;
  readonly curve: Curve;
  readonly children: ReactNode;
  readonly 'data-testid'?: string;
}

class AnimatedHeightState extends PageState<AnimatedHeightProps> {
  private readonly controller = new AnimationController({ value: 1 });
  private from = 0;
  private to = 0;

  constructor(
    private readonly box: RefObject<HTMLDivElement | null>,
    private readonly content: RefObject<HTMLDivElement | null>,
  ) {
    super();
  }

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    const content = this.content.current;
    if (content === null || typeof ResizeObserver !== 'function') return;
    this.to = content.offsetHeight;
    const observer = new ResizeObserver(() => this.follow(content.offsetHeight));
    observer.observe(content);
    this.onDispose(() => observer.disconnect());
    this.listenTo(this.controller, () => this.apply());
  }

  private get shownHeight(): number {
    const t = this.controller.value;
    return t < 1 ? lerp(this.from, this.to, this.props.curve(t)) : this.to;
  }

  private follow(height: number): void {
    if (height === this.to) return;
    this.from = this.shownHeight;
    this.to = height;
    this.controller.durationMs = this.props.durationMs;
    this.controller.value = 0;
    void this.controller.forward();
  }

  /**
   * Written to the element, not built: the observer reports after layout and before paint, and a build
   * would come a frame late, after the new height had shown.
   */
  private apply(): void {
    const box = this.box.current;
    if (box === null) return;
    const running = this.controller.value < 1;
    box.style.height = running ? `${this.shownHeight}px` : '';
    // Clipped only while it runs, and only across, so what pokes out sideways still shows.
    box.style.overflowY = running ? 'clip' : '';
  }
}

/** A box whose height follows its content's over durationMs, anchored at the top. */
export function AnimatedHeight(props: AnimatedHeightProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  usePageState(() => new AnimatedHeightState(box, content), props);
  return (
    <div ref={box} data-testid={props['data-testid']}>
      <div ref={content}>{props.children}</div>
    </div>
  );
}
