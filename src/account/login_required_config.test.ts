/*
 * Puts hasUsableLogin through a table of sign-in facts and compares its verdict with the expected
 * one. Each refused row breaks a single condition of an otherwise usable login, so a failing row
 * points at the condition that slipped.
 */
import { describe, expect, it } from 'vitest';
import { hasUsableLogin } from './login_required_config';

describe('hasUsableLogin', () => {
  // A token ' \t ' trims to '' and null falls back to '', so one comparison refuses both, while '
  // t ' trims to 't' and passes.
  it.each([
    ['signed in with a token', { isLoggedIn: true, isDemoAccount: false, token: 't' }, true],
    ['a token with spaces around it', { isLoggedIn: true, isDemoAccount: false, token: ' t ' }, true],
    ['the kiosk demo account', { isLoggedIn: true, isDemoAccount: true, token: 't' }, false],
    ['signed out with a stale token', { isLoggedIn: false, isDemoAccount: false, token: 't' }, false],
    ['an empty token', { isLoggedIn: true, isDemoAccount: false, token: '' }, false],
    ['a token of spaces only', { isLoggedIn: true, isDemoAccount: false, token: ' \t ' }, false],
    ['no token', { isLoggedIn: true, isDemoAccount: false, token: null }, false],
  ])('%s', (_name, auth, usable) => {
    expect(hasUsableLogin(auth)).toBe(usable);
  });
});
