/*
 * Checks that preferences keep each value's type, survive a restart and answer from a cache held
 * by each instance. The tests write through the setters or seed a memory backend, then read back
 * through the getters. simulateRestart drops the current instance but leaves the backend, so the
 * next getInstance fills a new cache from the stored values.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from './preferences';

type Getter = 'getString' | 'getBool' | 'getInt' | 'getDouble' | 'getStringList';
const getters: Getter[] = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'];

describe('Preferences', () => {
  // Each value is readable only through the getter of its own type.
  it.each([
    ['setString', 'x', 'getString'],
    ['setBool', false, 'getBool'],
    ['setInt', 3, 'getInt'],
    ['setDouble', 3, 'getDouble'],
    ['setStringList', ['a', 'b'], 'getStringList'],
  ] as const)('%s(%j) is read only by %s', async (setter, value, own) => {
    const prefs = await Preferences.getInstance();
    // The member is called in place so that "this" stays prefs; the setters need it to reach put.
    await (prefs[setter] as (k: string, v: unknown) => Promise<boolean>)('k', value);
    // 3 stored as an int and 3 stored as a double differ only in their type tag, and false must
    // come back as false, not null.
    for (const g of getters) expect(prefs[g]('k')).toEqual(g === own ? value : null);
  });

  it('keeps the data across a restart and drops the cache', async () => {
    const before = await Preferences.getInstance();
    await before.setInt('count_v1', 7);
    await before.setStringList('tags_v1', ['a']);
    Preferences.simulateRestart();
    const after = await Preferences.getInstance();
    expect(after).not.toBe(before);
    expect(after.getInt('count_v1')).toBe(7);
    expect(after.getStringList('tags_v1')).toEqual(['a']);
    expect([...after.getKeys()].sort()).toEqual(['count_v1', 'tags_v1']);
  });

  it('sees what another instance wrote only after reload', async () => {
    const ui = await Preferences.getInstance();
    Preferences.simulateRestart();
    const background = await Preferences.getInstance();
    await background.setString('last_check_v1', 'done');
    // ui filled its cache before this write, so it misses the value although both instances share
    // one backend.
    expect(ui.getString('last_check_v1')).toBeNull();
    await ui.reload();
    expect(ui.getString('last_check_v1')).toBe('done');
  });

  it('infers types of mock values and never hands out its own list', async () => {
    Preferences.setMockInitialValues({ i: 2, d: 2.5, b: true, s: 's', l: ['x'] });
    const prefs = await Preferences.getInstance();
    expect([prefs.getInt('i'), prefs.getDouble('d'), prefs.getBool('b'), prefs.getString('s')]).toEqual([2, 2.5, true, 's']);
    prefs.getStringList('l')!.push('y');
    expect(prefs.getStringList('l')).toEqual(['x']);
  });

  it('removes and clears', async () => {
    Preferences.setMockInitialValues({ a: 1, b: 2 });
    const prefs = await Preferences.getInstance();
    await prefs.remove('a');
    expect(prefs.containsKey('a')).toBe(false);
    expect(prefs.containsKey('b')).toBe(true);
    await prefs.clear();
    // With the cache dropped, an empty key set shows that clear reached the backend too.
    Preferences.simulateRestart();
    expect([...(await Preferences.getInstance()).getKeys()]).toEqual([]);
  });

  it('refuses a non-integer int', async () => {
    const prefs = await Preferences.getInstance();
    // The integer check runs before put, so 1.5 reaches neither cache nor backend, and the failure
    // arrives as a rejected promise.
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(TypeError);
    expect(prefs.containsKey('k')).toBe(false);
  });
});
