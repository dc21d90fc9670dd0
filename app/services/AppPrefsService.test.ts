/*
 * Runs the preference service against the preference store, which is wiped before each test. A
 * test puts values there, raw or through the service, then reads them back through load() or
 * getSavedProfiles(). The theme and suggestion notifiers belong to the module and are not reset
 * between tests, so a test that depends on one first sets it to a value that differs from the
 * expected result where it can.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferences } from '../platform/Preferences';
import * as AppPrefsService from './AppPrefsService';

async function prefs() {
  return SharedPreferences.getInstance();
}

beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
});

describe('theme and suggestions', () => {
  // Matching is exact and case-sensitive: 'Dark' is neither 'light' nor 'dark', so it falls
  // through to 'system', as do the empty string and an absent value.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ] as const)('stored theme %j loads as %s', async (stored, expected) => {
    // Starting from 'light' means the rows that expect 'system' pass only if load() really assigns
    // the fallback.
    AppPrefsService.themeMode.value = 'light';
    if (stored !== undefined) await (await prefs()).setString('app_theme_pref', stored);
    await AppPrefsService.load();
    expect(AppPrefsService.themeMode.value).toBe(expected);
  });

  it('with nothing stored, suggestions are on', async () => {
    AppPrefsService.suggestedAds.value = false;
    await AppPrefsService.load();
    expect(AppPrefsService.suggestedAds.value).toBe(true);
  });

  it('changes notify at once and survive a restart', async () => {
    const seen: string[] = [];
    const off = AppPrefsService.themeMode.addListener(() => seen.push(AppPrefsService.themeMode.value));
    // Left unawaited on purpose: setTheme assigns the notifier before its first await, so the
    // listener has already run when the call returns its promise.
    const write = AppPrefsService.setTheme('dark');
    expect(seen).toEqual(['dark']);
    await write;
    off();
    await AppPrefsService.setSuggestedAds(false);
    // Without wipe the written values stay, which is what makes this a restart and not a fresh
    // install.
    SharedPreferences.resetForTests();
    // Both notifiers get the opposite of what was stored, so the expected values can come only
    // from load().
    AppPrefsService.themeMode.value = 'system';
    AppPrefsService.suggestedAds.value = true;
    await AppPrefsService.load();
    expect(AppPrefsService.themeMode.value).toBe('dark');
    expect(AppPrefsService.suggestedAds.value).toBe(false);
  });
});

describe('saved sign-in profiles', () => {
  it('puts the newest first, moves a repeated phone to the front with its new name', async () => {
    await AppPrefsService.rememberProfile('علی', '09120000001');
    await AppPrefsService.rememberProfile('سارا', ' 09120000002 ');
    // The trimmed phone matches the first entry, which is filtered out before the new one is put
    // in front; two entries remain, not three.
    await AppPrefsService.rememberProfile(' علی رضایی ', '09120000001');
    expect(await AppPrefsService.getSavedProfiles()).toEqual([
      { phone: '09120000001', name: 'علی رضایی' },
      { phone: '09120000002', name: 'سارا' },
    ]);
    expect((await prefs()).getStringList('saved_login_profiles_v1')![0]).toBe(
      '{"phone":"09120000001","name":"علی رضایی"}',
    );
  });

  it('keeps at most eight: a ninth phone pushes the oldest out', async () => {
    // At i = 9 the new entry plus the eight kept ones make nine, and the slice to eight cuts the
    // last, which is the phone ending in 1.
    for (let i = 1; i <= 9; i++) await AppPrefsService.rememberProfile(`n${i}`, `0912000000${i}`);
    const phones = (await AppPrefsService.getSavedProfiles()).map((p) => p.phone);
    expect(phones).toHaveLength(8);
    expect(phones[0]).toBe('09120000009');
    expect(phones).not.toContain('09120000001');
  });

  it('a phone of spaces changes nothing', async () => {
    await AppPrefsService.rememberProfile('x', '   ');
    // rememberProfile returns before any write, so the key is not even created with an empty list.
    expect((await prefs()).containsKey('saved_login_profiles_v1')).toBe(false);
  });

  it('skips unreadable entries and entries without a phone, and drops them at the next write', async () => {
    // The second entry has an empty phone, the third does not parse and the fourth is an array, so
    // all three are skipped. The fifth has a numeric phone, which is turned into text, and no
    // name, which reads as ''.
    await (await prefs()).setStringList('saved_login_profiles_v1', [
      '{"phone":"09120000001","name":""}',
      '{"phone":"","name":"بی‌شماره"}',
      'not json',
      '[1]',
      '{"phone":9120000003}',
    ]);
    expect(await AppPrefsService.getSavedProfiles()).toEqual([
      { phone: '09120000001', name: '' },
      { phone: '9120000003', name: '' },
    ]);
    // Removal rewrites the list from the entries that could be read, so the three skipped ones
    // vanish together with the removed phone.
    await AppPrefsService.removeProfile('9120000003');
    expect((await prefs()).getStringList('saved_login_profiles_v1')).toEqual(['{"phone":"09120000001","name":""}']);
  });

  it('removeProfile compares the phone exactly', async () => {
    await AppPrefsService.rememberProfile('a', '09120000001');
    // Unlike rememberProfile, removeProfile does not trim, so the leading space matches nothing
    // and the entry stays.
    await AppPrefsService.removeProfile(' 09120000001');
    expect(await AppPrefsService.getSavedProfiles()).toHaveLength(1);
    await AppPrefsService.removeProfile('09120000001');
    expect(await AppPrefsService.getSavedProfiles()).toEqual([]);
  });
});
