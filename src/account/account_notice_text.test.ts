/*
 * Checks which field of a notice wins: the generic title 账号提示 gives way to a message but is still
 * shown without one, and a notice that is no object reads as null.
 */
import { describe, expect, it } from 'vitest';
import { accountNoticeText } from './account_notice_text';

describe('accountNoticeText', () => {
  it.each<[unknown, string | null]>([
    [{ title: '', message: ' 请注意交易安全 ' }, '请注意交易安全'],
    [{ title: '账号提示', message: '注意' }, '注意'],
    [{ title: ' 实名认证 ', message: '注意' }, '实名认证'],
    [{ title: '实名认证' }, '实名认证'],
    [{ title: '账号提示', message: ' ' }, '账号提示'],
    [{ title: ' ', message: null }, null],
    [{}, null],
    ['text', null],
  ])('%j reads %j', (notice, text) => {
    expect(accountNoticeText(notice)).toBe(text);
  });
});
