/**
 * Sign-in by one-time code, the session's upkeep and the signed-in user. The session itself (token
 * and user) lives in AuthService; these operations talk to the backend and keep it up to date.
 *
 * Only `verify_code` hands out a token. A token the backend refuses ends the session on the device
 * (without the sign-out mark), and a record read by phone from the public look-up is never stored as
 * the signed-in user: both would otherwise report a sign-in that the backend does not honour.
 */
import { isListingRecord, readText } from '../../models/ListingRecord';
import { UserModel } from '../../models/UserModel';
import { isValidIranPhone, normalizePhone } from '../../utils/FormatUtils';
import * as AuthService from '../AuthService';
import { _getJson, _post, _postJson, isTransportFailure } from './ApiCore';
import type { ApiResult } from './ApiResult';

const sendCodeTimeoutMs = 60000;
const registerRetryDelayMs = 2000;

const texts = {
  sendCodeFailed: 'ارسال کد ناموفق بود. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
  smsGatewayDown: 'درگاه پیامک موقتاً در دسترس نیست. چند لحظه بعد دوباره تلاش کنید.',
  invalidToken: 'توکن نامعتبر',
  saveFailed: 'خطا در ذخیره',
};

const smsGatewayFailureMarks = ['Timeout', 'زمان اتصال', 'Failed to connect', '0098sms', 'SOAP-ERROR'];

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A user built from a reply's record, or null when the record is missing or malformed. */
function userFrom(value: unknown): UserModel | null {
  if (!isObject(value)) return null;
  try {
    return UserModel.fromJson(value);
  } catch {
    return null;
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------------
// Code sign-in

/**
 * The token of the last successful code check, held in memory only: the backend names a new account
 * only for the request that presents it, so nobody else who knows the phone can register it.
 */
let verification: { phone: string; token: string } | null = null;

/**
 * Registers a phone with its names (also sent with empty names by the restore). It presents the
 * verification token of that phone's code check: `token` when the caller holds one, else the one
 * kept from `verifyCode`.
 */
export async function register(
  phone: string,
  firstName: string,
  lastName: string,
  { token }: { token?: string | null } = {},
): Promise<ApiResult> {
  const normalized = normalizePhone(phone);
  const body = {
    action: 'register',
    phone: normalized,
    first_name: (firstName ?? '').trim(),
    last_name: (lastName ?? '').trim(),
    platform: 'mobile',
    source: 'app',
  };
  const given = (token ?? '').trim();
  const kept = verification?.phone === normalized ? verification : null;
  const presented = given !== '' ? given : kept?.token;
  const options = presented ? { bearerToken: presented } : {};
  let reply = await _post(body, options);
  if (reply.success !== true) {
    const error = textOf(reply.error);
    if (error.includes('اتصال') || error.includes('connection')) {
      await delay(registerRetryDelayMs);
      reply = await _post(body, options);
    }
  }
  if (reply.success === true && kept !== null && verification === kept) verification = null;
  return reply;
}

/** Asks the backend to text a four-digit code to the phone. */
export async function sendCode(phone: string): Promise<ApiResult> {
  const reply = await _post(
    { action: 'send_code', phone: normalizePhone(phone), code_length: 4, platform: 'mobile' },
    { timeout: sendCodeTimeoutMs },
  );
  if (reply.success === true) return reply;
  const error = textOf(reply.error ?? reply.message).trim();
  if (error === '') return { ...reply, error: texts.sendCodeFailed };
  if (smsGatewayFailureMarks.some((m) => error.includes(m))) return { ...reply, error: texts.smsGatewayDown };
  return reply;
}

/** Checks a typed code; the reply goes to the sign-in flow unchanged (its token is also kept for `register`). */
export async function verifyCode(phone: string, code: string): Promise<ApiResult> {
  const normalized = normalizePhone(phone);
  const reply = await _post({ action: 'verify_code', phone: normalized, code, platform: 'mobile' });
  const token = reply.success === true ? textOf(reply.token).trim() : '';
  if (token !== '') verification = { phone: normalized, token };
  return reply;
}

// ---------------------------------------------------------------------------------------------
// The signed-in user

type FetchedUser = { kind: 'user'; user: UserModel } | { kind: 'refused' } | { kind: 'failed' };

/**
 * Asks the backend for the token's user. `refused` only when the backend itself answered and turned
 * the token down; a reply that did not arrive, or whose record cannot be read, is `failed`.
 */
async function fetchUser(token: string): Promise<FetchedUser> {
  const reply = await _post({ action: 'get_user', token });
  if (reply.success === true) {
    const user = userFrom(reply.user);
    return user ? { kind: 'user', user } : { kind: 'failed' };
  }
  return isTransportFailure(reply) ? { kind: 'failed' } : { kind: 'refused' };
}

/** Forgets a session the backend refused and tries a restore from the phone it belonged to. */
async function afterRefusal(phone: string | null): Promise<UserModel | null> {
  const sessionPhone = phone ?? (await AuthService.getSessionPhone());
  await AuthService.forgetRefusedSession();
  return restoreSessionFromSite({ phone: sessionPhone ?? undefined });
}

/** The signed-in user: fresh from the backend (`refreshRemote`), else as stored. */
export async function getUser({ refreshRemote = true }: { refreshRemote?: boolean } = {}): Promise<UserModel | null> {
  if (await AuthService.isExplicitLogout()) return null;
  const token = await AuthService.getToken();
  const stored = await AuthService.getUser();
  if (token === null) return stored ?? restoreSessionFromSite();
  if (!refreshRemote) return stored;
  const fetched = await fetchUser(token);
  if (fetched.kind === 'user') {
    await AuthService.updateUser(fetched.user);
    return fetched.user;
  }
  if (fetched.kind === 'refused') return afterRefusal(null);
  return stored ?? restoreSessionFromSite();
}

/** True when a signed-in user is available (checking, and where possible restoring, the session). */
export async function ensureSession(): Promise<boolean> {
  if (await AuthService.isExplicitLogout()) return false;
  const user =
    (await AuthService.getToken()) !== null ? await getUser({ refreshRemote: true }) : await restoreSessionFromSite();
  return user !== null;
}

function minimalUser(phone: string): UserModel {
  return new UserModel({
    id: '',
    firstName: '',
    lastName: '',
    phoneNumber: normalizePhone(phone),
    bookmarks: [],
    myAds: [],
    notifications: [],
    propertyAlerts: [],
    isAgency: false,
    notes: {},
    username: '',
    usernameChangedAt: 0,
  });
}

/**
 * Starts the session with the token of a successful code check (or sign-up). The minimal user stands
 * in only while the backend cannot be reached; a token the backend refuses signs nobody in.
 */
export async function loginWithToken(token: string, phone: string): Promise<UserModel | null> {
  const t = (token ?? '').trim();
  if (t === '') return null;
  await AuthService.saveSession(t, minimalUser(phone));
  const fetched = await fetchUser(t);
  let user: UserModel | null = null;
  if (fetched.kind === 'user') {
    await AuthService.updateUser(fetched.user);
    user = fetched.user;
  } else if (fetched.kind === 'refused') {
    return afterRefusal(phone);
  } else {
    user = await AuthService.getUser();
  }
  if (user && (user.id !== '' || user.phoneNumber !== '')) return user;
  return restoreSessionFromSite({ phone });
}

/**
 * Tries to bring back a session for the last known phone. The backend answers a registration of an
 * existing phone without a token, so this succeeds only where a token is already stored and still
 * accepted; a public record looked up by phone is not a session and is not stored as one.
 */
export async function restoreSessionFromSite({ phone }: { phone?: string } = {}): Promise<UserModel | null> {
  if (await AuthService.isExplicitLogout()) return null;
  const p = normalizePhone(phone ?? (await AuthService.getSessionPhone()) ?? '');
  if (!isValidIranPhone(p)) return null;
  const reply = await register(p, '', '');
  if (reply.success !== true || !isObject(reply.user)) return null;
  const token = textOf(reply.token).trim() || (await AuthService.getToken()) || '';
  if (token === '') return null;
  const record: Record<string, unknown> = { ...reply.user };
  record.phoneNumber = record.phoneNumber != null ? textOf(record.phoneNumber) : p;
  const user = userFrom(record);
  if (!user) return null;
  await AuthService.saveSession(token, user);
  const fetched = await fetchUser(token);
  if (fetched.kind === 'user') {
    await AuthService.updateUser(fetched.user);
    return fetched.user;
  }
  if (fetched.kind === 'refused') {
    await AuthService.forgetRefusedSession();
    return null;
  }
  return user;
}

/**
 * The public record of an account, found by phone; nothing is stored. The session's token goes with
 * it: the backend adds what only the account's own business may see (its e-mail) for its owner and
 * colleagues.
 */
export async function lookupSiteUserByPhone(phone: unknown): Promise<UserModel | null> {
  const p = normalizePhone(textOf(phone));
  if (!isValidIranPhone(p)) return null;
  const token = await AuthService.getToken();
  const reply = await _getJson(`/get_user.php?phone=${encodeURIComponent(p)}&t=${Date.now()}`, {
    bearerToken: token ?? undefined,
  });
  if (reply.success !== true) return null;
  const user = userFrom(reply.user);
  return user && (user.phoneNumber !== '' || user.id !== '') ? user : null;
}

/**
 * The public record of an account by phone, stored as the signed-in user only when it is that
 * user's own (same phone as the live session): a public record lacks the private fields, so it
 * only freshens the names and the business profile of the stored user.
 */
export async function fetchSiteUserByPhone(phone: string): Promise<UserModel | null> {
  const user = await lookupSiteUserByPhone(phone);
  if (!user) return null;
  const stored = await AuthService.getUser();
  if (stored && stored.phoneNumber === user.phoneNumber && (await AuthService.isLoggedIn())) {
    await AuthService.updateUser(
      stored.copyWith({
        firstName: user.firstName,
        lastName: user.lastName,
        isAgency: user.isAgency,
        agency: user.agency,
        consultant: user.consultant,
        username: user.username,
      }),
    );
  }
  return user;
}

/** Signs out: the device forgets the session first, then the backend is told. */
export async function logout(): Promise<void> {
  const token = await AuthService.getToken();
  verification = null;
  await AuthService.logout();
  if (token !== null) {
    try {
      await _post({ action: 'logout', token });
    } catch {
      // the device is signed out whatever the backend answers
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Profile

export async function updateProfile(firstName: string, lastName: string): Promise<ApiResult> {
  const token = await AuthService.getToken();
  if (token === null) return { success: false, error: texts.invalidToken };
  const reply = await _post({ action: 'update_profile', token, first_name: firstName, last_name: lastName });
  if (reply.success === true) return reply;
  const stored = await AuthService.getUser();
  if (stored) {
    const copy = stored.copyWith({ firstName, lastName });
    const saved = await saveUserData(copy);
    if (saved.success === true) {
      await AuthService.updateUser(copy);
      return { success: true, user: copy.toJson() };
    }
  }
  return reply;
}

/** Writes the user's editable fields through the save-user endpoint, as the session's owner. */
export async function saveUserData(user: UserModel): Promise<ApiResult> {
  const body: Record<string, unknown> = { phone: normalizePhone(user.phoneNumber), data: user.toJson() };
  const token = await AuthService.getToken();
  if (token !== null) body.token = token;
  const reply = await _postJson('/save_user.php', body);
  if (reply.status === 'success') return { success: true };
  if (reply.success === true) return reply;
  return { success: false, error: textOf(reply.message ?? reply.error ?? texts.saveFailed) };
}

/**
 * Reads the user again until their own listings show up (after a post), a few times at most, waiting
 * (i + 1) × `stepMs` between reads. With `untilAdId`, only that listing among them ends the wait, and
 * nothing is returned when it never shows up (the upload then keeps its placeholder).
 */
export async function syncMyAds({
  retries = 2,
  untilAdId,
  stepMs = 400,
}: {
  retries?: number;
  untilAdId?: string;
  stepMs?: number;
} = {}): Promise<UserModel | null> {
  if (!(await AuthService.isLoggedIn())) return null;
  let last: UserModel | null = null;
  for (let i = 0; i <= retries; i++) {
    let user: UserModel | null = null;
    try {
      user = await getUser({ refreshRemote: true });
    } catch {
      user = null;
    }
    if (user) {
      if (untilAdId !== undefined) {
        if (user.myAds.some((ad) => listedIdOf(ad) === untilAdId)) return user;
      } else {
        last = user;
        if (user.myAds.length > 0 || i === retries) return user;
      }
    }
    if (i < retries) await delay((i + 1) * stepMs);
  }
  return last;
}

/** The id of an own-listing entry as text ('' for entries that are not maps). */
function listedIdOf(entry: unknown): string {
  return isListingRecord(entry) ? readText(entry.id).trim() : '';
}
