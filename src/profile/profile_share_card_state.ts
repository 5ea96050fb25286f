// The pull-down share card around the profile page: the handle the card attaches while it is built,
// and the reset and reveal that the Me tab asks for, each done after the next frame.

import { playSnapSound } from '../ui/audio_feedback';
import { profilePageLinks, type CardHostChild, type ShareCardHandle, type ShareCardHostProps } from './profile_page_links';

export interface ProfileShareCardHost {
  /** True while the page is shown. */
  shown(): boolean;
  /** Runs after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Back to the top of the list without animation. */
  jumpToTop(): void;
}

/** What the card is built from, besides the page and the handle. */
export type ShareCardInputs = Omit<ShareCardHostProps, 'child' | 'attach' | 'onTapShareRead'>;

export class ProfileShareCardState {
  /** Set by the pull-down card while it is built. */
  shareCard: ShareCardHandle | null = null;
  /** The Me tab marks a reset as pending before it asks for one. */
  resetShareCardPending = false;
  /** The own card is to open once the card is built. */
  revealShareCardPending = false;

  constructor(private readonly host: ProfileShareCardHost) {}

  /** After a load: the pending reset, and a reveal that was waiting for the profile. */
  afterLoad(): void {
    this.scheduleReset();
    if (this.revealShareCardPending) this.scheduleReveal();
  }

  /** A pending reset of the share card: after the next frame, back to the top and the card folded. */
  scheduleReset(): void {
    const host = this.host;
    if (!this.resetShareCardPending || !host.shown()) return;
    host.afterFrame(() => {
      if (!host.shown()) return;
      this.resetShareCardPending = false;
      host.jumpToTop();
      this.shareCard?.collapseIfIdle();
    });
  }

  /** Opens the share card after the next frame; without a card yet the mark waits for the profile's load. */
  scheduleReveal(): void {
    const host = this.host;
    this.revealShareCardPending = true;
    host.afterFrame(() => {
      const card = this.shareCard;
      if (!this.revealShareCardPending || !host.shown() || !card) return;
      this.revealShareCardPending = false;
      host.jumpToTop();
      card.revealIfIdle();
    });
  }

  /** The page inside the share card. */
  build(child: CardHostChild, inputs: ShareCardInputs): CardHostChild {
    return profilePageLinks().shareCardHost({
      child,
      ...inputs,
      onTapShareRead: () => void playSnapSound().catch(() => undefined),
      attach: (handle) => {
        this.shareCard = handle;
        // A reveal asked for while the card's code was still loading opens it now.
        if (this.revealShareCardPending) this.scheduleReveal();
        return () => {
          if (this.shareCard === handle) this.shareCard = null;
        };
      },
    });
  }

  /** Folds an open share card; true when there was one to fold. */
  collapse(): boolean {
    const card = this.shareCard;
    if (!card?.isOpen) return false;
    card.collapse();
    return true;
  }

  setVisible(visible: boolean): void {
    this.shareCard?.setVisible(visible);
  }
}
