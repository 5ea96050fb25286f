// A guest's screen state after joining: the host, the join link to bring more people in, the place
// and the participants from the manager's guest view, leaving (asked first; sent at most once per
// visit of the page's route, from the dialog or when the route goes, never because a view of it was
// mounted again) and the summary.

import { isPlainJsonObject } from '../lang/plain_json';
import { resonanceJoinLink } from './resonance_page_rules';
import { readText } from './resonance_records';
import { ResonanceSessionPageState, type ResonancePageDeps } from './resonance_session_page_state';

export interface ResonanceJoinedPageProps {
  /** The joined host's display name, for a guest view that names nobody. */
  readonly hostDisplayName: string;
}

export interface ResonanceJoinedPlace {
  readonly poiName: string | null;
  readonly address: string;
}

export interface ResonanceJoinedParticipant {
  readonly name: string;
  /** "@" and the username, only when both a nickname and a username are there. */
  readonly handle: string | null;
  readonly avatarUrl: string | null;
}

const anonymousName = '用户';

/** What the states of one visit of the joined page share: whether its leave went. */
interface GuestVisit {
  leaveSent: boolean;
}

export class ResonanceJoinedPageState extends ResonanceSessionPageState<ResonanceJoinedPageProps> {
  leaving = false;
  private visit: GuestVisit = { leaveSent: false };

  constructor(deps: ResonancePageDeps = {}) {
    super('resonance_participant_', deps);
  }

  override initState(): void {
    super.initState();
    this.visit = this.routeVisit(
      'resonance-guest',
      (): GuestVisit => ({ leaveSent: false }),
      (visit) => this.sendLeaveOnce(visit),
    );
  }

  private get view(): Readonly<Record<string, unknown>> {
    return this.manager.guestView ?? {};
  }

  get title(): string {
    return this.manager.summary !== null ? '共鸣完毕' : '已加入共鸣';
  }

  get hostName(): string {
    const nickname = readText(this.view.hostNickname);
    if (nickname !== '') return nickname;
    const username = readText(this.view.hostUsername);
    return username !== '' ? username : this.props.hostDisplayName;
  }

  /** The link when the view has a host id and a code, else none (no QR code then). */
  get joinLink(): string | null {
    const v = this.view;
    if (v.hostId === undefined || v.hostId === null || v.verifyCode === undefined || v.verifyCode === null) return null;
    const host = v.sessionUuid !== undefined && v.sessionUuid !== null ? readText(v.sessionUuid) : readText(v.hostId);
    const username = v.hostUsername !== undefined && v.hostUsername !== null ? readText(v.hostUsername) : this.props.hostDisplayName;
    return resonanceJoinLink(host, readText(v.verifyCode), username);
  }

  get place(): ResonanceJoinedPlace | null {
    const location = this.view.location;
    if (!isPlainJsonObject(location)) return null;
    const poi = readText(location.poiName ?? location.poi_name);
    return { poiName: poi === '' ? null : poi, address: readText(location.address) };
  }

  /** The participants, or none when the view carries no list. */
  get participants(): readonly ResonanceJoinedParticipant[] | null {
    const list = this.view.participants;
    if (!Array.isArray(list)) return null;
    return list.map((item: unknown) => {
      const p = isPlainJsonObject(item) ? item : {};
      const nickname = readText(p.nickname);
      const username = readText(p.username);
      const avatar = readText(p.avatar_url);
      return {
        name: nickname !== '' ? nickname : username !== '' ? username : anonymousName,
        handle: nickname !== '' && username !== '' ? `@${username}` : null,
        avatarUrl: avatar === '' ? null : avatar,
      };
    });
  }

  get total(): number {
    const total = this.view.total;
    return typeof total === 'number' ? total : 1;
  }

  /** The close button and the back gesture. */
  async leave(): Promise<void> {
    if (this.leaving || !this.mounted) return;
    if (this.manager.summary !== null) {
      this.closeSummary();
      return;
    }
    const navigator = this.navigator;
    if (navigator === null) return;
    const yes = await this.confirm(navigator, '确认退出', '确定要退出共鸣吗？');
    if (!yes || !this.mounted) return;
    this.leaving = true;
    if (!this.visit.leaveSent) {
      this.visit.leaveSent = true;
      await this.manager.leaveSession();
    }
    if (this.mounted) this.closePage();
  }

  private sendLeaveOnce(visit: GuestVisit): void {
    if (visit.leaveSent) return;
    visit.leaveSent = true;
    void this.manager.leaveSession();
  }
}
