// The one line an account notice ({"title", "message"}) reads as in lists and chips.

import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';

const genericTitle = '账号提示';

function trimmedField(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : textOf(value)).trim();
}

/** The message under the generic title (or none), else the title, else the message; null when both are empty. */
export function accountNoticeText(notice: unknown): string | null {
  if (!isPlainJsonObject(notice)) return null;
  const title = trimmedField(notice.title);
  const message = trimmedField(notice.message);
  if (message !== '' && (title === '' || title === genericTitle)) return message;
  if (title !== '') return title;
  return message !== '' ? message : null;
}
