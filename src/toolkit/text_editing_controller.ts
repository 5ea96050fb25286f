// The text of an editable field, held by the state that shows the field so the text survives rebuilds.

import { ChangeNotifier } from './listenable';

export class TextEditingController extends ChangeNotifier {
  private current: string;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  /** Notifies only when the text really changes. */
  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
