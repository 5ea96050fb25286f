/*
 * Runs contact-request JSON through ContactRequestState.fromJson and checks the label,
 * availability and visibility that QqExpansionState reads from the result.
 */
import { describe, expect, it } from 'vitest';
import { ContactRequestState } from '../profile/profile_contact';
import { QqExpansionState } from './qq_expansion_state';

describe('QqExpansionState', () => {
  // The daily limit's label wins over the server's text, and a blank text falls back to the
  // default. can_request counts only as the boolean true, and only while the button is
  // "available": "hidden" and "login" stay unavailable despite it.
  it.each<[Record<string, unknown>, string, boolean, boolean]>([
    [{ button_state: 'available', can_request: true, button_text: ' 加好友 ' }, '加好友', true, true],
    [{ button_state: 'available', can_request: false }, '扩列', false, true],
    [{ button_state: 'available', can_request: 'true' }, '扩列', false, true],
    [{ button_state: 'disabled', reason_code: 'daily_limit_reached', button_text: '明天再来' }, '今日机会已用完', false, true],
    [{ button_state: 'disabled', reason_code: 'level', button_text: '  ' }, '扩列', false, true],
    [{ button_state: 'hidden', can_request: true }, '扩列', false, false],
    [{ button_state: 'login', can_request: true }, '扩列', false, false],
    [{}, '扩列', false, false],
  ])('%j: label %s, available %s, shown %s', (json, label, available, shownState) => {
    const state = ContactRequestState.fromJson(json);
    expect([QqExpansionState.buttonLabel(state), QqExpansionState.isAvailable(state), QqExpansionState.isShown(state)]).toEqual([
      label,
      available,
      shownState,
    ]);
  });
});
