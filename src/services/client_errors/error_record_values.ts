// What the record pages derive from a log entry: how often and when it happened, what kind of
// failure it was in words, and how its upload went.

import { Moment } from '../../lang/moment';
import type { ClientErrorLogEntry } from './client_error_log';
import type { DesignTokenName } from '../../toolkit/design_token_css';

export interface CategoryText {
  title: string;
  description: string;
}

const generalDescription = '暂时无法完成操作，具体原因仍需进一步排查。';

/**
 * Keyed by the category text of a log entry. Two pairs share their wording on purpose of the
 * reader: network with offline, and client with http, so a change to one text of a pair splits
 * them.
 */
const categoryTexts: Record<string, CategoryText> = {
  server: { title: '服务暂时不可用', description: '可能是服务繁忙或暂时不可用，可稍后重试。' },
  timeout: { title: '网络请求超时', description: '可能是网络较慢或服务响应较慢。' },
  invalid_response: { title: '返回数据格式异常', description: '返回内容不符合预期，可能是服务或网络中转异常。' },
  auth: { title: '登录状态需要更新', description: '登录状态可能已失效，可重新登录后再试。' },
  forbidden: { title: '请求暂时受限', description: '可能需要验证或尚未获得访问权限。' },
  rate_limited: { title: '请求过于频繁', description: '短时间内请求较多，请稍后再试。' },
  network: { title: '网络连接未完成', description: '可能是连接中断或网络暂时不稳定。' },
  offline: { title: '网络连接未完成', description: '可能是连接中断或网络暂时不稳定。' },
  client: { title: '请求未能完成', description: generalDescription },
  http: { title: '请求未能完成', description: generalDescription },
  crash: { title: '应用发生错误', description: '应用运行时发生异常，具体原因仍需进一步排查。' },
};
const otherCategory: CategoryText = { title: '操作暂未完成', description: generalDescription };

/**
 * The category is checked to be a text before it serves as a key; a missing context, a value of
 * another type and a key without a text of its own end in otherCategory, so callers need no null
 * check.
 */
export function categoryText(entry: ClientErrorLogEntry): CategoryText {
  const category = entry.context?.category;
  return (typeof category === 'string' ? categoryTexts[category] : undefined) ?? otherCategory;
}

/**
 * Falls back to 1, since an entry stands for at least one failure. The text "3", 2.5 and NaN give
 * 1, while an integer passes unchanged, 0 included.
 */
export function occurrenceCount(entry: ClientErrorLogEntry): number {
  const count = entry.context?.count;
  return typeof count === 'number' && Number.isInteger(count) ? count : 1;
}

export function lastOccurrence(entry: ClientErrorLogEntry): Moment {
  const at = entry.context?.lastOccurredAt;
  // Tests the type rather than truthiness, so epoch millisecond 0 counts as a time; without a
  // usable integer the entry's creation time stands in.
  return typeof at === 'number' && Number.isInteger(at) ? Moment.fromEpochMilliseconds(at) : entry.createdAt;
}

export function uploadStateLabel(state: string): string {
  switch (state) {
    case 'uploaded':
      return '已上传';
    case 'failed':
      return '上传失败';
    case 'skipped':
      return '未上传';
    default:
      return '等待上传';
  }
}

/** The design token of the row icon. */
export function uploadStateColorToken(state: string): DesignTokenName {
  switch (state) {
    case 'uploaded':
      return 'success';
    case 'failed':
      return 'warning-strong';
    case 'skipped':
      return 'text-muted';
    // Groups states as uploadStateLabel does, so icon and words agree; a new state needs a case in
    // both.
    default:
      return 'accent';
  }
}

/** Local time as "2024-03-05 08:04:09". */
export function recordTimeText(m: Moment): string {
  return Moment.fromEpochMilliseconds(m.epochMilliseconds).format('y-MM-dd HH:mm:ss');
}
