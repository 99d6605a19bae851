/*
 * Runs one set of expectations against two preference stores, one in memory and one over
 * localStorage, so that either can stand in for the other. Each shared test builds its own store
 * through the factory it is given. The last group covers what concerns localStorage alone: its key
 * prefix, unreadable entries and sharing between instances.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStoragePreferences, MemoryPreferences, type Preferences } from '../src/platform/preferences';

const stores: [string, () => Preferences][] = [
  ['memory', () => new MemoryPreferences()],
  [
    'localStorage',
    () => {
      // localStorage outlives a single test, and the tests compare the complete key set, so
      // leftovers would make them fail.
      window.localStorage.clear();
      return createLocalStoragePreferences(window.localStorage);
    },
  ],
];

describe.each(stores)('%s preferences', (_name, make) => {
  it('reads back every type it stored and answers null for absent keys', async () => {
    const prefs = make();
    await prefs.setString('s', 'light');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 42);
    await prefs.setDouble('d', 2.5);
    await prefs.setStringList('l', ['a', 'b']);
    expect(await prefs.getString('s')).toBe('light');
    // A stored false must come back as false, not as the null that marks an absent key.
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(42);
    expect(await prefs.getDouble('d')).toBe(2.5);
    expect(await prefs.getStringList('l')).toEqual(['a', 'b']);
    expect(await prefs.getString('missing')).toBeNull();
    expect(await prefs.getKeys()).toEqual(new Set(['s', 'b', 'i', 'd', 'l']));
  });

  it('refuses to read a value as another type and to store values it cannot keep', async () => {
    const prefs = make();
    await prefs.setInt('count', 3);
    await expect(prefs.getString('count')).rejects.toThrow(TypeError);
    await expect(prefs.setInt('count', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('x', Number.NaN)).rejects.toThrow(TypeError);
    // The refused write of 1.5 must leave the earlier 3 in place.
    expect(await prefs.getInt('count')).toBe(3);
  });

  it('removes one key, clears all, and hands out copies of lists', async () => {
    const prefs = make();
    await prefs.setString('uid', 'u1');
    await prefs.setStringList('list', ['x']);
    // Pushing onto the returned array must not reach the stored list, so the second read still
    // gives one entry.
    (await prefs.getStringList('list'))?.push('changed');
    expect(await prefs.getStringList('list')).toEqual(['x']);
    await prefs.remove('uid');
    expect(await prefs.containsKey('uid')).toBe(false);
    await prefs.clear();
    expect(await prefs.getKeys()).toEqual(new Set());
  });
});

describe('localStorage preferences', () => {
  it('keeps to its own prefix and treats unreadable entries as absent', async () => {
    window.localStorage.clear();
    window.localStorage.setItem('session', 'keep-me');
    window.localStorage.setItem('kovanta.pref.broken', '{not json');
    const prefs = createLocalStoragePreferences(window.localStorage);
    expect(await prefs.getString('broken')).toBeNull();
    await prefs.setString('theme_mode', 'dark');
    // Another instance over the same storage sees the write (as a second tab would).
    expect(await createLocalStoragePreferences(window.localStorage).getString('theme_mode')).toBe('dark');
    await prefs.clear();
    expect(window.localStorage.getItem('session')).toBe('keep-me');
    // Two entries under the prefix, the unreadable one included, are gone after clear; the foreign
    // 'session' entry is the one left.
    expect(window.localStorage.length).toBe(1);
  });
});
