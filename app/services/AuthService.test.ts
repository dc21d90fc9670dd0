/*
 * Tests the stored sign-in session: saving, updating, ending and reading it, plus a sign-in that
 * waits for its code. The service keeps nothing in memory, so the preference store is the one
 * shared state; tests call the service and inspect the raw keys, or write raw keys and ask the
 * service what it makes of them. The store is wiped before each test. Several tests depend on
 * order, because the sign-out mark and the token decide whether later calls write anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';
import * as AuthService from './AuthService';

/**
 * Fields in extra are spread last, so they override the defaults, the phone included.
 */
function user(phone = '09121234567', extra: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({ id: '3', firstName: 'علی', lastName: 'رضایی', phoneNumber: phone, ...extra });
}

async function prefs() {
  return SharedPreferences.getInstance();
}

beforeEach(() => {
  SharedPreferences.resetForTests({ wipe: true });
});

describe('saveSession and the stored session', () => {
  it('stores token, phone and user, clears the sign-out mark and a pending sign-in', async () => {
    // The sign-out mark and the pending sign-in are created first, so their absence after
    // saveSession shows that it removed them.
    await AuthService.logout();
    await AuthService.savePendingOtpLogin('09121234567', { step: 'register' });
    await AuthService.saveSession('  tok-1  ', user());
    const p = await prefs();
    // The token was passed with spaces around it and is stored trimmed.
    expect(p.getString('auth_token')).toBe('tok-1');
    expect(p.getString('auth_phone')).toBe('09121234567');
    expect(JSON.parse(p.getString('auth_user')!)).toEqual(user().toJson());
    expect(p.containsKey('explicit_logout')).toBe(false);
    expect(await AuthService.getPendingOtpLogin()).toBeNull();
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect((await AuthService.getUser())?.fullName).toBe('علی رضایی');
  });

  it('an empty token keeps the earlier token and still stores user and phone', async () => {
    await AuthService.saveSession('tok-1', user('09120000001'));
    // An empty token skips only the token write; the phone and the user are still replaced by
    // those of the second user.
    await AuthService.saveSession('', user('09120000002'));
    expect(await AuthService.getToken()).toBe('tok-1');
    expect(await AuthService.getSessionPhone()).toBe('09120000002');
    expect((await AuthService.getUser())?.phoneNumber).toBe('09120000002');
  });

  it('without any token, an empty-token save leaves the device signed out but with an identity', async () => {
    // Being signed in depends on the token alone, while a cached identity needs just a stored
    // phone or user, so the two answers differ here.
    await AuthService.saveSession('', user());
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.hasCachedIdentity()).toBe(true);
  });

  it('a user with a blank phone leaves the earlier phone in place', async () => {
    await AuthService.saveSession('tok', user('09121234567'));
    // A phone that is blank after trimming is not written, in saveSession and updateUser alike, so
    // auth_phone keeps the number of the first save even though the stored user is replaced.
    await AuthService.saveSession('tok', user('   '));
    await AuthService.updateUser(user(''));
    expect((await prefs()).getString('auth_phone')).toBe('09121234567');
  });

  it('survives a restart', async () => {
    await AuthService.saveSession('tok', user());
    // Without wipe the stored keys remain, so the session has to be read back from them.
    SharedPreferences.resetForTests();
    expect(await AuthService.getToken()).toBe('tok');
    expect((await AuthService.getUser())?.id).toBe('3');
  });
});

describe('a token of spaces counts as none', () => {
  beforeEach(async () => {
    // Written straight to the store because saveSession trims, and would not store a token of
    // spaces.
    await (await prefs()).setString('auth_token', '   ');
    await AuthService.savePendingOtpLogin('09121234567');
  });

  // Each row carries its own check, run after the nested beforeEach has stored the blank token and
  // a pending sign-in.
  it.each([
    ['isLoggedIn', async () => expect(await AuthService.isLoggedIn()).toBe(false)],
    ['getToken', async () => expect(await AuthService.getToken()).toBeNull()],
    [
      'updateUser',
      async () => {
        await AuthService.updateUser(user());
        // updateUser stops at the blank token before its first write, so no user key appears.
        expect((await prefs()).containsKey('auth_user')).toBe(false);
      },
    ],
    [
      'clearStaleLoginArtifacts',
      async () => {
        await AuthService.clearStaleLoginArtifacts();
        // A blank token does not count as a sign-in, so the pending entry stays, with the step
        // 'code' that savePendingOtpLogin fills in by default.
        expect(await AuthService.getPendingOtpLogin()).toEqual({ phone: '09121234567', step: 'code' });
      },
    ],
  ])('%s', async (_n, check) => {
    await check();
  });
});

describe('updateUser and logout', () => {
  it('updateUser replaces the user of a live session', async () => {
    await AuthService.saveSession('tok', user());
    await AuthService.updateUser(user('09127654321', { firstName: 'تازه' }));
    expect((await AuthService.getUser())?.firstName).toBe('تازه');
    // The session phone follows the updated user, since updateUser rewrites auth_phone as well.
    expect(await AuthService.getSessionPhone()).toBe('09127654321');
  });

  it('after logout nothing is stored and a late updateUser brings nobody back', async () => {
    await AuthService.saveSession('tok', user());
    const p = await prefs();
    // Written directly to the store, as the service reads and removes this list but has no method
    // that fills it.
    await p.setStringList('deleted_ad_ids', ['4', '5']);
    expect(await AuthService.getDeletedAdIds()).toEqual(new Set(['4', '5']));
    await AuthService.savePendingOtpLogin('09121234567');
    await AuthService.logout();
    // A token written by something else must still not let a signed-out user be rewritten.
    await p.setString('auth_token', 'stray');
    // The token check alone would let this through, because 'stray' is not blank; the sign-out
    // mark, tested first, is what stops it.
    await AuthService.updateUser(user());
    expect(p.getBool('explicit_logout')).toBe(true);
    // auth_token is left out of the list because the stray token was written after the sign-out.
    for (const k of ['auth_user', 'auth_phone', 'deleted_ad_ids', 'pending_otp_phone', 'pending_otp_step']) {
      expect(p.containsKey(k)).toBe(false);
    }
    expect(await AuthService.isExplicitLogout()).toBe(true);
    expect(await AuthService.getDeletedAdIds()).toEqual(new Set());
  });

  it('forgetRefusedSession drops the session without marking a sign-out', async () => {
    await AuthService.saveSession('tok', user());
    await AuthService.forgetRefusedSession();
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.hasCachedIdentity()).toBe(false);
    // This is the difference from logout(): both remove token, user and phone, but only logout()
    // sets the mark.
    expect(await AuthService.isExplicitLogout()).toBe(false);
  });
});

describe('reading the stored user', () => {
  // The first row fails in parsing, and the list and the text parse but are not plain objects. The
  // last row is a valid object, so its null comes from the catch around UserModel.fromJson.
  it.each([
    ['bad JSON', '{not json'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
    ['bookmarks as a map', JSON.stringify({ id: '1', bookmarks: { a: 1 } })],
  ])('%s reads as no user', async (_n, raw) => {
    await (await prefs()).setString('auth_user', raw);
    expect(await AuthService.getUser()).toBeNull();
  });

  it('getSessionPhone falls back to the stored user, and gives null when neither has one', async () => {
    const p = await prefs();
    expect(await AuthService.getSessionPhone()).toBeNull();
    // The user is stored without auth_phone, which forces the fallback; the spaces around the
    // number are trimmed from the result.
    await p.setString('auth_user', JSON.stringify({ phone: ' 09121234567 ' }));
    expect(await AuthService.getSessionPhone()).toBe('09121234567');
    // A stored phone of spaces counts as absent, so the user's phone is used again.
    await p.setString('auth_phone', '  ');
    expect(await AuthService.getSessionPhone()).toBe('09121234567');
  });
});

describe('pending code sign-in', () => {
  // A phone without a step gets 'code'. The phone is returned exactly as stored, so ' 0912 ' keeps
  // its spaces, and an empty phone means no pending sign-in even when a step is stored.
  it.each([
    ['phone only', { pending_otp_phone: '09121234567' }, { phone: '09121234567', step: 'code' }],
    [
      'phone and step',
      { pending_otp_phone: ' 0912 ', pending_otp_step: 'register' },
      { phone: ' 0912 ', step: 'register' },
    ],
    ['empty phone', { pending_otp_phone: '', pending_otp_step: 'register' }, null],
    ['nothing', {}, null],
  ])('%s', async (_n, stored, expected) => {
    const p = await prefs();
    for (const [k, v] of Object.entries(stored)) await p.setString(k, v);
    expect(await AuthService.getPendingOtpLogin()).toEqual(expected);
  });

  it('clearStaleLoginArtifacts drops a pending sign-in only when a token is stored', async () => {
    await AuthService.savePendingOtpLogin('09121234567', { step: 'register' });
    await AuthService.clearStaleLoginArtifacts();
    // No token is stored yet, so clearing changes nothing; the same call removes the entry once
    // 'tok' has been written.
    expect(await AuthService.getPendingOtpLogin()).not.toBeNull();
    await (await prefs()).setString('auth_token', 'tok');
    await AuthService.clearStaleLoginArtifacts();
    expect(await AuthService.getPendingOtpLogin()).toBeNull();
  });
});
