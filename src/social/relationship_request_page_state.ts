// The new-binding dialog's state: the search waits for a pause in typing and answers only for the latest
// query (a sequence number outdates every older one), the chosen candidate and type, and the request.

import { TimeoutException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { RelationshipCandidate } from '../profile/relationship_candidate';
import { PageState } from '../toolkit/page_state';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { relationshipSnackMs, type RelationshipApi } from './relationship_list_page_state';

/** One search per pause in typing this long. */
export const relationshipSearchPauseMs = 350;

export const relationshipTypes = { couple: 'couple', family: 'family' } as const;
export type RelationshipType = (typeof relationshipTypes)[keyof typeof relationshipTypes];

const searchTimeoutText = '搜索超时，请检查网络后重试';
const searchFailedText = '搜索失败，请稍后重试';
const sendFailedText = '发送失败，请检查是否已有待处理请求';

export interface RelationshipRequestPageProps {
  api: RelationshipApi;
  /** Closes the dialog: true once the backend accepted a request. */
  close: (sent: boolean) => void;
}

function isTimeout(e: unknown): boolean {
  return e instanceof TimeoutException || errorText(e).includes('TimeoutException');
}

export class RelationshipRequestPageState extends PageState<RelationshipRequestPageProps> {
  readonly search = new TextEditingController();
  results: readonly RelationshipCandidate[] = [];
  selected: RelationshipCandidate | null = null;
  message: string | null = null;
  relationshipType: RelationshipType = relationshipTypes.family;
  searching = false;
  sending = false;
  /** Moves on with every change of the field, and once more when the dialog goes. */
  private sequence = 0;
  private readonly pause = this.debounceSlot(relationshipSearchPauseMs);

  override initState(): void {
    this.onDispose(() => this.search.dispose());
    this.onDispose(() => {
      this.pause.cancel();
      this.sequence++;
    });
  }

  /** The field changed: a search after the pause, or at once nothing for a blank field. */
  onQueryChanged(text: string): void {
    this.search.text = text;
    this.pause.cancel();
    const sequence = ++this.sequence;
    const query = text.trim();
    if (query !== '') {
      this.pause.schedule(() => void this.runSearch(query, sequence));
      this.setState();
      return;
    }
    this.setState(() => {
      this.results = [];
      this.selected = null;
      this.message = null;
      this.searching = false;
    });
  }

  async runSearch(query: string, sequence: number): Promise<void> {
    const current = () => this.mounted && sequence === this.sequence;
    if (!current()) return;
    this.setState(() => {
      this.searching = true;
      this.message = null;
    });
    try {
      const found = await this.props.api.searchRelationshipCandidates(query);
      if (current()) {
        this.setState(() => {
          this.results = found;
          const kept = this.selected;
          if (kept !== null && !found.some((c) => c.id === kept.id)) this.selected = null;
        });
      }
    } catch (e) {
      if (current()) {
        this.setState(() => {
          this.results = [];
          this.selected = null;
          this.message = isTimeout(e) ? searchTimeoutText : searchFailedText;
        });
      }
    }
    if (current()) this.setState(() => (this.searching = false));
  }

  setRelationshipType(type: RelationshipType): void {
    if (type !== this.relationshipType) this.setState(() => (this.relationshipType = type));
  }

  select(candidate: RelationshipCandidate): void {
    this.setState(() => (this.selected = candidate));
  }

  isSelected(candidate: RelationshipCandidate): boolean {
    return this.selected !== null && this.selected.id === candidate.id;
  }

  get canSend(): boolean {
    return this.selected !== null && !this.sending;
  }

  /** What the empty results area says. */
  get emptyText(): string {
    return this.search.text.trim() === '' ? '输入关键词搜索用户' : (this.message ?? '未找到可绑定用户');
  }

  async sendRequest(): Promise<void> {
    const candidate = this.selected;
    if (candidate === null || this.sending) return;
    this.setState(() => (this.sending = true));
    let sent = false;
    try {
      sent = await this.props.api.requestRelationship(candidate.id, this.relationshipType);
    } catch (e) {
      // Said to the user as a refusal is: the dialog stays for a retry.
      debugPrint(`relationship request: sending failed: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (sent) this.props.close(true);
    else this.messenger?.show(sendFailedText, { durationMs: relationshipSnackMs });
  }
}
