// The 340 × 200 card in the middle of the pull-down share card. While the phone emulates the tag and the
// card is not still, laying the phone face up (gravity along z above 8.5 m/s²) flips it to a back face
// that asks the person opposite to tap their phone against it; lifting the phone flips it back. The
// accelerometer is read only while that can happen, every 200 ms, and only a change of side animates.

import type { ReactNode } from 'react';
import { accelerometerEvents, type UserAccelerometerEvent } from '../platform/user_accelerometer';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import type { Stream, Subscription } from '../toolkit/stream';
import { TapShareSuccessBurst, TapShareWavesAnimation } from '../ui/painters/illustrations';

const flipMs = 600;
const motionSamplingMs = 200;
/** Gravity along z above this, in m/s², means the phone lies face up. */
const faceUpZ = 8.5;
const cardBox = { width: 340, height: 200 } as const;

/** Whose card it is, as the back face names it. */
export interface TapShareHintCardOwner {
  readonly username: string;
  readonly nickname: string | null;
}

export interface TapShareHintCardProps {
  readonly card: TapShareHintCardOwner;
  /** The front face: the name card of the card's owner. */
  readonly front: ReactNode;
  readonly emulating: boolean;
  /** A reader has just taken the link. */
  readonly tapSuccess: boolean;
  readonly ownCard: boolean;
  /** No motion flip: tap-share cannot be used or is switched off. */
  readonly still: boolean;
}

/** The back face's line for the person opposite. */
export function tapShareHintText(card: TapShareHintCardOwner, ownCard: boolean): string {
  if (ownCard) return '手机背面贴贴，获取我的Mascorama名片。';
  const named = card.nickname ?? card.username;
  const name = named === '' ? `@${card.username}` : named;
  return `手机背面贴贴，获取${name}的Mascorama名片。`;
}

export class TapShareHintCardState extends PageState<TapShareHintCardProps> {
  readonly flipController = new AnimationController({ durationMs: flipMs });
  readonly flip = new CurvedAnimation(this.flipController, Curves.easeInOut);
  motionSubscription: Subscription | null = null;
  faceUp = false;

  constructor(private readonly motion: (samplingPeriodMs: number) => Stream<UserAccelerometerEvent> = accelerometerEvents) {
    super();
  }

  override initState(): void {
    this.onDispose(() => this.flipController.dispose());
    this.listenTo(this.flipController, () => this.setState());
    this.onDispose(() => this.cancelMotion());
    this.syncMotionSubscription();
  }

  override didUpdateWidget(old: TapShareHintCardProps): void {
    if (old.emulating !== this.props.emulating || old.still !== this.props.still) this.onConfigChanged();
  }

  get isMotionFlipActive(): boolean {
    return this.props.emulating && !this.props.still;
  }

  onConfigChanged(): void {
    this.syncMotionSubscription();
  }

  private cancelMotion(): void {
    this.motionSubscription?.cancel();
    this.motionSubscription = null;
  }

  syncMotionSubscription(): void {
    if (!this.isMotionFlipActive) {
      this.cancelMotion();
      if (this.faceUp) {
        this.faceUp = false;
        void this.flipController.reverse();
      }
      return;
    }
    this.motionSubscription ??= this.motion(motionSamplingMs).listen((event) => this.onAccelerometerEvent(event));
  }

  onAccelerometerEvent(event: UserAccelerometerEvent): void {
    if (!this.isMotionFlipActive) return this.syncMotionSubscription();
    const up = event.z > faceUpZ;
    if (up === this.faceUp || !this.mounted) return;
    this.setState(() => (this.faceUp = up));
    void (up ? this.flipController.forward() : this.flipController.reverse());
  }
}

// Turned half a turn in the card's plane, so the text reads upright for the person across the table.
const halfTurn = 'rotate(180deg)';

function BackFace({ props }: { props: TapShareHintCardProps }): ReactNode {
  return (
    <div
      data-testid="tap-share-hint-back"
      style={{
        position: 'relative',
        ...cardBox,
        borderRadius: 16,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${tokenCssVar('surface-3')}, ${tokenCssVar('surface-0')})`,
        boxShadow: `0 15px 30px 5px ${tokenCssVarAlpha('accent', 0.4)}`,
        // The face itself is turned over by the flip, so it is not seen mirrored.
        transform: 'rotateX(180deg)',
      }}
    >
      {props.emulating && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TapShareWavesAnimation />
        </div>
      )}
      <p
        data-testid="tap-share-hint-text"
        style={{
          position: 'absolute',
          left: 30,
          right: 30,
          top: 60,
          margin: 0,
          textAlign: 'center',
          fontSize: props.ownCard ? 14 : 13,
          fontWeight: 500,
          lineHeight: 1.5,
          color: tokenCssVarAlpha('text-primary', 0.9),
          textShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
          transform: halfTurn,
        }}
      >
        {tapShareHintText(props.card, props.ownCard)}
      </p>
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 20,
          textAlign: 'center',
          fontSize: 12,
          fontWeight: 600,
          letterSpacing: 2,
          color: tokenCssVarAlpha('accent', 0.6),
          transform: halfTurn,
        }}
      >
        MASCORAMA
      </span>
    </div>
  );
}

export function TapShareHintCard(props: TapShareHintCardProps): ReactNode {
  const state = usePageState(() => new TapShareHintCardState(), props);
  const angle = state.flip.value * Math.PI;
  return (
    <div data-testid="tap-share-hint-card" data-face={angle < Math.PI / 2 ? 'front' : 'back'} style={{ position: 'relative', ...cardBox }}>
      <div style={{ ...cardBox, perspective: 1000 }}>
        <div style={{ ...cardBox, transform: `rotateX(${angle}rad)`, transformStyle: 'preserve-3d' }}>
          {angle < Math.PI / 2 ? props.front : <BackFace props={props} />}
        </div>
      </div>
      {props.tapSuccess && (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <TapShareSuccessBurst onFinished={() => {}} />
        </div>
      )}
    </div>
  );
}
