/*
 * Pins generateOAuthState with scripted bytes, and the cutting of query and fragment in
 * redactUrlForLog.
 */
import { describe, expect, it } from 'vitest';
import { generateOAuthState, redactUrlForLog } from './oauth_login';

describe('OAuth state', () => {
  it('draws each character without bias, skipping bytes that would favour the first letters', () => {
    // 255 and 252 are skipped; 0 gives a, 35 gives 9, 36 wraps to a, and 251 % 36 = 35 gives 9.
    // Ones then fill the other 28 places with b.
    const script = [255, 252, 0, 35, 36, 251, ...Array<number>(60).fill(1)];
    let at = 0;
    const state = generateOAuthState((n) => Uint8Array.from({ length: n }, () => script[at++] ?? 2));
    expect(state).toBe(`a9a9${'b'.repeat(28)}`);
  });
});

describe('addresses in the log', () => {
  it.each([
    ['mascorama://oauth/callback?code=abc&state=xyz', 'mascorama://oauth/callback?…'],
    ['https://id.example/authorize?client_id=MascoramaApp&state=s#frag', 'https://id.example/authorize?…'],
    ['https://id.example/login#token=abc', 'https://id.example/login#…'],
    [' https://id.example/login ', 'https://id.example/login'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrlForLog(url)).toBe(logged);
  });
});
