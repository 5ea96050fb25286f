/*
 * Checks which charset responseText picks by decoding the same two bytes under different content
 * types: UTF-8 reads them as one character and Latin-1 as two, so the text gives the choice away.
 */
import { describe, expect, it } from 'vitest';
import { HttpResponse } from '../../platform/http';
import { responseText } from './response_text';

describe('responseText', () => {
  const bytes = new Uint8Array([0xc3, 0xa9]); // "é" in UTF-8, "Ã©" in Latin-1
  it.each([
    ['a JSON type without charset reads UTF-8', 'application/json', 'é'],
    ['a JSON suffix type reads UTF-8', 'application/problem+json', 'é'],
    ['a named charset wins', 'text/plain; charset=utf-8', 'é'],
    ['Latin-1 named', 'application/json; charset=iso-8859-1', 'Ã©'],
    ['another type without charset reads Latin-1', 'text/html', 'Ã©'],
    ['no content type reads Latin-1', null, 'Ã©'],
  ])('%s', (_name, type, text) => {
    // A null type leaves the header out altogether.
    const response = new HttpResponse(bytes, 200, { headers: type === null ? {} : { 'content-type': type } });
    expect(responseText(response)).toBe(text);
  });
});
