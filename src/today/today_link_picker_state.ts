// The state of the picker that links a Today post to a gathering, users and topic circles. It searches
// as the author types and hands the choices back only on "完成".

import { errorText } from '../lang/errors';
import { PageState } from '../toolkit/page_state';
import { TextEditingController } from '../toolkit/text_editing_controller';
import type { TodayGatheringChoice, TodayMentionChoice, TodayMentionSearchResult, TodayTopicChoice } from './today_composer_choices';
import type { TodayPublishApi } from './today_publish_api';

const todayLinkSearchDebounceMs = 260;
const maxMentions = 10;
const maxTopics = 3;

export interface TodayLinkPickerProps {
  readonly searchClient: Pick<TodayPublishApi, 'searchMentions'>;
  readonly initialGathering: TodayGatheringChoice | null;
  readonly initialMentions: readonly TodayMentionChoice[];
  readonly initialTopics: readonly TodayTopicChoice[];
  readonly onDone: (gathering: TodayGatheringChoice | null, mentions: TodayMentionChoice[], topics: TodayTopicChoice[]) => void;
}

/**
 * Used both to hide chosen users and to remove them, so the two agree on who is the same user.
 */
const sameUser = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class TodayLinkPickerState extends PageState<TodayLinkPickerProps> {
  readonly queryController = new TextEditingController();
  gathering: TodayGatheringChoice | null = null;
  /**
   * This list and topics are changed in place by the add methods, so they must be the state's own
   * arrays and not the caller's.
   */
  mentions: TodayMentionChoice[] = [];
  topics: TodayTopicChoice[] = [];
  gatherings: readonly TodayGatheringChoice[] = [];
  users: readonly TodayMentionChoice[] = [];
  topicResults: readonly TodayTopicChoice[] = [];
  topicSuggestion: TodayTopicChoice | null = null;
  recentGatherings: readonly TodayGatheringChoice[] = [];
  loading = false;
  errorText: string | null = null;
  /**
   * One slot for all keystrokes: scheduling again replaces the search still waiting.
   */
  private readonly debounce = this.debounceSlot(todayLinkSearchDebounceMs);
  /** Counts searches started; only the latest one's answer is applied and ends the loading mark. */
  private searches = 0;

  override initState(): void {
    this.onDispose(() => this.queryController.dispose());
    this.gathering = this.props.initialGathering;
    // Copied because addMention and addTopic push into these arrays; without the copies the
    // caller's lists would change even when the author cancels.
    this.mentions = [...this.props.initialMentions];
    this.topics = [...this.props.initialTopics];
    // Runs without the debounce, so the recent gatherings and suggested topics are asked for as
    // soon as the sheet opens.
    void this.search('');
  }

  /** The field's text changed: it searches 260 ms after the last change. */
  onQueryChanged(text: string): void {
    // Set before the wait begins, so hasQuery and the sections that depend on it switch at once
    // and not with the answer.
    this.queryController.text = text;
    this.debounce.schedule(() => void this.search(text));
  }

  async search(query: string): Promise<void> {
    // Taken before the await, so that each call can tell afterwards whether a newer search has
    // begun. If 'a' gets 2 and 'ab' gets 3, the answer to 'a' finds searches at 3 and is dropped.
    const serial = ++this.searches;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    let answer: TodayMentionSearchResult;
    try {
      answer = await this.props.searchClient.searchMentions(query);
    } catch (e) {
      // A failure of an outdated search is ignored too; otherwise it would show an error and end
      // the loading mark while the newer one is still running.
      if (!this.mounted || serial !== this.searches) return;
      this.setState(() => {
        // Topics and suggestion are cleared, while gatherings, users and recent gatherings stay
        // from the last answer.
        this.topicResults = [];
        this.topicSuggestion = null;
        this.errorText = `搜索提及失败：${errorText(e)}`;
        this.loading = false;
      });
      return;
    }
    if (!this.mounted || serial !== this.searches) return;
    this.setState(() => {
      this.gatherings = answer.gatherings;
      this.users = answer.users;
      this.topicResults = answer.topics;
      this.topicSuggestion = answer.topicSuggestion;
      this.recentGatherings = answer.recentGatherings;
      this.loading = false;
    });
  }

  get hasQuery(): boolean {
    return this.queryController.text.trim() !== '';
  }

  isTopicSelected(topic: TodayTopicChoice): boolean {
    return this.topics.some((t) => t.identityKey === topic.identityKey);
  }

  get visibleTopics(): TodayTopicChoice[] {
    return this.topicResults.filter((t) => !this.isTopicSelected(t));
  }

  get visibleGatherings(): TodayGatheringChoice[] {
    // With no gathering chosen the right side is undefined, which equals no id, so nothing is
    // filtered out.
    return (this.hasQuery ? this.gatherings : this.recentGatherings).filter((g) => g.id !== this.gathering?.id);
  }

  get visibleUsers(): TodayMentionChoice[] {
    return this.users.filter((u) => !this.mentions.some((m) => sameUser(m.username, u.username)));
  }

  get showsTopicSection(): boolean {
    return !this.hasQuery && this.visibleTopics.length > 0;
  }

  get showsRecentSection(): boolean {
    // Looks at the unfiltered list, unlike showsTopicSection, so the heading stays even when the
    // only recent gathering is the chosen one.
    return !this.hasQuery && this.recentGatherings.length > 0;
  }

  get canAddTopic(): boolean {
    return this.topics.length < maxTopics;
  }

  get canAddMention(): boolean {
    return this.mentions.length < maxMentions;
  }

  /** The "create this circle" row, when it may be offered. */
  get createSuggestion(): TodayTopicChoice | null {
    const s = this.topicSuggestion;
    // Reads the field as it is now, while the suggestion comes from the last answer, so emptying
    // the field hides it before any new search.
    return this.hasQuery && s !== null && s.canCreate && this.canAddTopic && !this.isTopicSelected(s) ? s : null;
  }

  addTopic(topic: TodayTopicChoice): void {
    if (this.canAddTopic) this.setState(() => this.topics.push(topic));
  }

  /**
   * Does not check the limit itself: it expects a topic that createSuggestion has just offered,
   * which implies room for one more. Clearing the suggestion means that removing the chip does not
   * bring the row back before the next answer.
   */
  addSuggestion(topic: TodayTopicChoice): void {
    this.setState(() => {
      this.topics.push(topic);
      this.topicSuggestion = null;
    });
  }

  chooseGathering(gathering: TodayGatheringChoice | null): void {
    this.setState(() => (this.gathering = gathering));
  }

  addMention(user: TodayMentionChoice): void {
    if (this.canAddMention) this.setState(() => this.mentions.push(user));
  }

  removeTopic(topic: TodayTopicChoice): void {
    this.setState(() => (this.topics = this.topics.filter((t) => t.identityKey !== topic.identityKey)));
  }

  removeMention(user: TodayMentionChoice): void {
    this.setState(() => (this.mentions = this.mentions.filter((m) => !sameUser(m.username, user.username))));
  }

  /**
   * The initial lists may be longer than the limits, since only adding is checked. The cut happens
   * here and keeps the earliest entries; slice also hands out new arrays instead of the state's
   * own.
   */
  finish(): void {
    this.props.onDone(this.gathering, this.mentions.slice(0, maxMentions), this.topics.slice(0, maxTopics));
  }
}
