// The text of an editable field, held by the state that shows the field so the text survives rebuilds.
// Besides the text it holds the selection and the input method's composing range, as the field reports them.

import { ChangeNotifier } from './listenable';

/** A range of UTF-16 offsets; -1 at either end means no range. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

const noTextRange: TextRange = { start: -1, end: -1 };

export function isComposingRange(range: TextRange): boolean {
  return range.start >= 0 && range.end >= 0 && range.start !== range.end;
}

export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** An immutable snapshot of a field: text, selection and composing range. */
export class TextEditingValue {
  constructor(
    readonly text: string = '',
    readonly selection: TextSelection = collapsedSelection(-1),
    readonly composing: TextRange = noTextRange,
  ) {}

  equals(other: TextEditingValue): boolean {
    return (
      this.text === other.text &&
      this.selection.baseOffset === other.selection.baseOffset &&
      this.selection.extentOffset === other.selection.extentOffset &&
      this.composing.start === other.composing.start &&
      this.composing.end === other.composing.end
    );
  }
}

export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = '') {
    super();
    this.current = new TextEditingValue(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Notifies only when something really changes. */
  set value(next: TextEditingValue) {
    if (next.equals(this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Notifies only when the text really changes; a new text drops the selection and the composing range. */
  set text(next: string) {
    if (next === this.current.text) return;
    this.value = new TextEditingValue(next);
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  clear(): void {
    this.text = '';
  }
}
