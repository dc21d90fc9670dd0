/*
 * Checks SharedPreferences against IndexedDB: typed reads, survival of a restart, removal and
 * reload. A second handle on the same database reads and writes behind the instance's back, which
 * tells what is on disk from what is only in memory.
 */
import { createStore, get, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferences } from './Preferences';

// The store as another reader (the service worker) sees it: the same IndexedDB database.
const disk = createStore('zorvek-prefs', 'prefs');

beforeEach(async () => {
  // clear removes only the keys held in memory, so the instance is dropped first to load whatever
  // the disk still holds. The second reset makes each test start with a fresh load.
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  SharedPreferences.resetForTests();
});

describe('the preference store on IndexedDB', () => {
  it('keeps each type apart and finds every value again after a restart', async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString('s', '۱۲');
    await prefs.setBool('b', true);
    // setInt truncates, so 7.9 is stored and read back as 7.
    await prefs.setInt('i', 7.9);
    await prefs.setDouble('d', 2.5);
    await prefs.setStringList('l', ['a', 'ب']);
    expect([prefs.getString('b'), prefs.getInt('d'), prefs.getBool('s')]).toEqual([null, null, null]);

    SharedPreferences.resetForTests();
    const again = await SharedPreferences.getInstance();
    expect(again).not.toBe(prefs);
    expect([again.getString('s'), again.getBool('b'), again.getInt('i'), again.getDouble('d')]).toEqual([
      '۱۲',
      true,
      7,
      2.5,
    ]);
    expect(again.getStringList('l')).toEqual(['a', 'ب']);
    expect(await get('i', disk)).toEqual({ t: 'i', v: 7 });
  });

  it('a removal reaches the disk, and a reload sees what another reader wrote', async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString('token', 'x');
    await prefs.remove('token');
    expect(await get('token', disk)).toBeUndefined();

    await set('lastCheck', { t: 'i', v: 42 }, disk);
    // Reads answer from the map loaded earlier, so the outside write stays unseen until reload.
    expect(prefs.getInt('lastCheck')).toBeNull();
    await prefs.reload();
    expect(prefs.getInt('lastCheck')).toBe(42);
  });
});
