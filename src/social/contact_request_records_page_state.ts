// The state of the contact-request records sheet: the list, and the busy keys that let one answer per
// request and one feedback per task run at a time while other records still act.

import { userProfilePage } from '../account/web/user_profile_page_link';
import { PageState } from '../toolkit/page_state';
import { PageRoute } from '../toolkit/navigator_state';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ApiService } from '../services/net/api_service';
import type { ContactFeedbackChoice, ContactRequester, ContactRequestRecord } from './contact_request_records';
import './contact_request_records';

const snackBarMs = 4000;
const rejectedColour = '#F44336';
const contactRecordsLoadFailedText = '扩列记录加载失败';

/**
 * Narrowing the service to the four calls used here lets a test pass a plain object with just
 * these functions.
 */
type RecordsApi = Pick<ApiService, 'fetchContactRequestRecords' | 'approveContactRequest' | 'rejectContactRequest' | 'submitContactFeedback'>;

export interface ContactRequestRecordsPageProps {
  close: () => void;
  /** The sheet's own client unless given (tests). */
  api?: RecordsApi;
}

/**
 * Loads the list on start and replaces it after each successful answer or feedback. Both actions
 * take the same path: check the key, run the call under whileBusy, reload on success, then show a
 * message.
 */
export class ContactRequestRecordsPageState extends PageState<ContactRequestRecordsPageProps> {
  /**
   * Replaced as a whole by a successful load; a failed one leaves the old list in place behind the
   * error.
   */
  records: readonly ContactRequestRecord[] = [];
  /**
   * Starts true, so the first render shows the ring and not the empty text.
   */
  loading = true;
  error: string | null = null;
  /**
   * Holds trimmed request uuids and feedback task uuids side by side. A blank id must not get in,
   * or every card without a feedback task would look busy.
   */
  readonly busyKeys = new Set<string>();

  private get api(): RecordsApi {
    return this.props.api ?? ApiService.instance;
  }

  override initState(): void {
    void this.loadRecords();
  }

  get isBusy(): boolean {
    return this.busyKeys.size > 0;
  }

  /**
   * Failures end in the error field and are not thrown, so callers may drop the promise. After the
   * wait the sheet may be gone, hence the mounted checks before the state is touched.
   */
  async loadRecords(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const records = await this.api.fetchContactRequestRecords();
      if (!this.mounted) return;
      this.setState(() => {
        this.records = records;
        this.loading = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.error = contactRecordsLoadFailedText;
      });
    }
  }

  approveRequest(record: ContactRequestRecord): Promise<void> {
    return this.answer(record, true);
  }

  rejectRequest(record: ContactRequestRecord): Promise<void> {
    return this.answer(record, false);
  }

  private async answer(record: ContactRequestRecord, approve: boolean): Promise<void> {
    const key = record.requestUuid.trim();
    // A blank uuid or a second tap during a running answer ends here silently, without a call or a
    // message.
    if (key === '' || this.busyKeys.has(key)) return;
    const ok = await this.whileBusy(key, () => (approve ? this.api.approveContactRequest(0, key) : this.api.rejectContactRequest(0, key)));
    if (ok) {
      // The reload comes first, so the message appears over the updated list. Since a failed load
      // does not throw, the success message still follows it.
      await this.loadRecords();
      if (approve) this.snack('已同意扩列申请', tokenCssVar('success'));
      else this.snack('已拒绝扩列申请', rejectedColour);
    } else {
      this.snack('操作失败，请稍后再试', tokenCssVar('surface-3'));
    }
  }

  async submitFeedback(record: ContactRequestRecord, option: ContactFeedbackChoice): Promise<void> {
    const key = record.feedback?.taskUuid?.trim() ?? '';
    const type = option.type.trim();
    if (key === '' || type === '' || this.busyKeys.has(key)) return;
    const ok = await this.whileBusy(key, () => this.api.submitContactFeedback(key, type, 0));
    if (ok) {
      await this.loadRecords();
      this.snack('已提交扩列点评', tokenCssVar('success'));
    } else {
      this.snack('提交失败，请稍后再试', tokenCssVar('surface-3'));
    }
  }

  openRequesterProfile(requester: ContactRequester): void {
    const username = requester.username?.trim() ?? '';
    if (username === '') return;
    // Taken before close, so that the push does not depend on what this state can still reach once
    // its sheet is closed.
    const navigator = this.navigator;
    this.props.close();
    void navigator?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  }

  /** A failing call counts as false; the key is busy only while the call runs. */
  private async whileBusy(key: string, call: () => Promise<boolean>): Promise<boolean> {
    if (this.mounted) this.setState(() => this.busyKeys.add(key));
    let ok: boolean;
    try {
      ok = await call();
    } catch {
      ok = false;
    }
    // Runs after a failure too, because the catch above turns it into false; otherwise the sheet
    // could not be closed any more.
    if (this.mounted) this.setState(() => this.busyKeys.delete(key));
    return ok;
  }

  private snack(text: string, background: string): void {
    if (this.mounted) this.messenger?.show(text, { background, durationMs: snackBarMs });
  }
}
