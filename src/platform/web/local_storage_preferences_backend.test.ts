// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { Preferences } from '../preferences';
import { LocalStoragePreferencesBackend } from './local_storage_preferences_backend';

beforeEach(() => {
  localStorage.clear();
  Preferences.setBackend(new LocalStoragePreferencesBackend(localStorage, 'app.'));
});

describe('LocalStoragePreferencesBackend', () => {
  it('keeps types apart across a restart (an int is not a double with an integral value)', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setInt('i', 2);
    await prefs.setDouble('d', 2);
    await prefs.setStringList('l', ['a', 'b']);
    await prefs.setBool('b', false);
    Preferences.simulateRestart();
    const again = await Preferences.getInstance();
    // JSON writes 2 for both numbers, so only the type stored beside the value tells them apart.
    // Reading i as a double, or d as an int, gives null rather than a converted 2.
    expect([again.getInt('i'), again.getDouble('i'), again.getDouble('d'), again.getInt('d')]).toEqual([2, null, 2, null]);
    expect(again.getStringList('l')).toEqual(['a', 'b']);
    expect(again.getBool('b')).toBe(false);
  });

  it('touches only its own prefix and skips items it cannot read', async () => {
    localStorage.setItem('other', 'x');
    localStorage.setItem('app.broken', '{not json');
    // This one parses and names a known type, but its value is a string where an int needs an
    // integral number, so decoding gives null. The item above fails at parsing, and the one below
    // parses to null, which is no object.
    localStorage.setItem('app.wrong', JSON.stringify({ t: 'int', v: 'seven' }));
    localStorage.setItem('app.null', 'null');
    const prefs = await Preferences.getInstance();
    expect([...prefs.getKeys()]).toEqual([]);
    await prefs.setString('s', 'v');
    await prefs.clear();
    expect(localStorage.getItem('other')).toBe('x');
    expect(localStorage.getItem('app.s')).toBeNull();
  });

  it('answers false for a write the storage refuses, and logs why', async () => {
    const logs: string[] = [];
    setDebugPrintSink((line) => logs.push(line));
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      // Throws as a full storage does; write catches it and answers false instead of rejecting.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const backend = new LocalStoragePreferencesBackend(full, 'app.');
    expect(await backend.write('k', { type: 'int', value: 1 })).toBe(false);
    // The message names the caller's key k, without the prefix the item would have had.
    expect(logs).toEqual(['[Preferences] could not store k: QuotaExceededError: quota']);
  });
});
