// The report dialog's state: the reason's counts (its minimum by the app's one report rule, the cap on
// its raw length in UTF-16 units), and the submit that keeps the dialog open with the callback's error text.

import { errorText } from '../lang/errors';
import { reportReasonLength, reportReasonMinLength } from '../services/report_reason';
import { PageState } from '../toolkit/page_state';

export const reportReasonMaxLength = 500;
export const reportAnimationMs = 300;
const reportFailedText = '举报失败，请稍后重试';

interface ReportTarget {
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

export interface ReportDialogProps {
  target: ReportTarget;
  title: string;
  /** Completes when the report was accepted; fails with the text to show. */
  submit: (reason: string) => Promise<void>;
  /** true after an accepted report; nothing otherwise. */
  close: (accepted?: boolean) => void;
}

/** What the counts and the status row show for a reason text. */
export function reasonCounts(text: string): { trimmed: number; raw: number; canSubmit: boolean; tooShort: boolean; missing: number } {
  const trimmed = reportReasonLength(text);
  const tooShort = trimmed >= 1 && trimmed < reportReasonMinLength;
  return {
    trimmed,
    raw: text.length,
    canSubmit: trimmed >= reportReasonMinLength,
    tooShort,
    missing: tooShort ? reportReasonMinLength - trimmed : 0,
  };
}

/** The callback's error as the user reads it: without its first "Exception: ", or the fallback. */
export function reportErrorText(error: unknown): string {
  const text = errorText(error).replace('Exception: ', '').trim();
  return text === '' ? reportFailedText : text;
}

export class ReportDialogState extends PageState<ReportDialogProps> {
  text = '';
  focused = false;
  submitting = false;
  error: string | null = null;
  /** False while the dialog opens from or closes to nothing. */
  shown = false;
  private closing = false;
  private field: HTMLTextAreaElement | null = null;

  override initState(): void {
    this.timer(0, () => this.setState(() => (this.shown = true)));
  }

  /** A change by the user; a text past the cap is cut, the caret at its end. */
  changeText(next: string): void {
    const capped = next.length > reportReasonMaxLength ? next.slice(0, reportReasonMaxLength) : next;
    this.setState(() => (this.text = capped));
    if (capped !== next && this.field) {
      const field = this.field;
      field.value = capped;
      field.setSelectionRange(capped.length, capped.length);
    }
  }

  attachField(field: HTMLTextAreaElement | null): void {
    this.field = field;
  }

  unfocus(): void {
    this.field?.blur();
  }

  async submit(): Promise<void> {
    const reason = this.text.trim();
    if (reportReasonLength(reason) < reportReasonMinLength) {
      this.setState(() => (this.error = null));
      return;
    }
    this.setState(() => {
      this.submitting = true;
      this.error = null;
    });
    this.unfocus();
    try {
      await this.props.submit(reason);
      if (this.mounted) this.close(true);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.submitting = false;
        this.error = reportErrorText(e);
      });
    }
  }

  /** Plays the closing animation, then closes with true only for an accepted report. */
  close(result?: boolean): void {
    if (this.closing) return;
    this.closing = true;
    this.unfocus();
    this.setState(() => (this.shown = false));
    this.timer(reportAnimationMs, () => {
      if (this.mounted) this.props.close(result === true ? true : undefined);
    });
  }
}
