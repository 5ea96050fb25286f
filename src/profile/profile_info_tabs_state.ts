// The two info tabs (details, content) of the profile page and the sideways swipe between them;
// an embedded page shows only the details.

const swipeSwitchDistance = 64;
const swipeSwitchVelocity = 520;

export const ProfileInfoTab = { details: 'details', content: 'content' } as const;
export type ProfileInfoTab = (typeof ProfileInfoTab)[keyof typeof ProfileInfoTab];

export interface ProfileInfoTabsHost {
  readonly embedded: boolean;
  setState(fn?: () => void): void;
}

export class ProfileInfoTabsState {
  infoTab: ProfileInfoTab = ProfileInfoTab.details;
  private dragAccumulated = 0;
  /**
   * Latches once a drag has crossed the distance, so one drag asks for at most one switch and its
   * release velocity is then ignored.
   */
  private dragSwitched = false;

  constructor(private readonly host: ProfileInfoTabsHost) {}

  switchTo(tab: ProfileInfoTab): void {
    const host = this.host;
    // Whatever tab was asked for, an embedded host falls back to details; both branches skip the
    // rebuild when the tab would stay the same.
    if (host.embedded) {
      if (this.infoTab !== ProfileInfoTab.details) host.setState(() => (this.infoTab = ProfileInfoTab.details));
      return;
    }
    if (tab !== this.infoTab) host.setState(() => (this.infoTab = tab));
  }

  onDragStart(): void {
    this.dragAccumulated = 0;
    this.dragSwitched = false;
  }

  onDragUpdate(dx: number): void {
    if (this.dragSwitched) return;
    this.dragAccumulated += dx;
    // Updates of -40 and -30 sum to -70, past -64, so content is shown; moving back right within
    // the same drag no longer counts.
    if (this.dragAccumulated <= -swipeSwitchDistance) {
      this.dragSwitched = true;
      this.switchTo(ProfileInfoTab.content);
    } else if (this.dragAccumulated >= swipeSwitchDistance) {
      this.dragSwitched = true;
      this.switchTo(ProfileInfoTab.details);
    }
  }

  /** velocity in pixels per second, negative leftwards. */
  onDragEnd(velocity: number): void {
    // A short flick switches by speed alone: a drag of -20 released at -600 shows content, while
    // one released at -500 changes nothing.
    if (!this.dragSwitched && Math.abs(velocity) >= swipeSwitchVelocity) {
      this.switchTo(velocity < 0 ? ProfileInfoTab.content : ProfileInfoTab.details);
    }
    this.dragAccumulated = 0;
    this.dragSwitched = false;
  }
}
