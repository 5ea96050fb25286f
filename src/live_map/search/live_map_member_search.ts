// The member list's search field: its text and the debounced reload after the last change.

import { DebounceSlot } from '../../toolkit/async';

const memberSearchDebounceMs = 320;

export class LiveMapMemberSearch {
  memberSearchText = '';
  /** The reload 320 ms after the last change of the text. */
  readonly debounce = new DebounceSlot(memberSearchDebounceMs);

  setText(text: string): void {
    this.memberSearchText = text;
  }

  /** Empties the field and drops a reload that waits. */
  clear(): void {
    this.debounce.cancel();
    this.clearText();
  }

  /** Empties the field; a reload that waits still runs and finds the text changed. */
  clearText(): void {
    if (this.memberSearchText !== '') this.memberSearchText = '';
  }

  dispose(): void {
    this.debounce.dispose();
  }
}
