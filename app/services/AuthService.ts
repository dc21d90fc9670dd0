/**
 * The sign-in session on the device: token, signed-in user, phone, the sign-out mark and a sign-in
 * waiting for its one-time code. Nothing is held in memory: every operation reads or writes the
 * preference store, so every screen, the backend client and the background check see one session.
 */
import { UserModel } from '../models/UserModel';
import { SharedPreferences } from '../platform/Preferences';

const tokenKey = 'auth_token';
const userKey = 'auth_user';
const phoneKey = 'auth_phone';
const explicitLogoutKey = 'explicit_logout';
const deletedAdIdsKey = 'deleted_ad_ids';
const pendingPhoneKey = 'pending_otp_phone';
const pendingStepKey = 'pending_otp_step';

export type PendingOtpStep = 'code' | 'register';

export interface PendingOtpLogin {
  phone: string;
  step: string;
}

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

function prefs(): Promise<SharedPreferences> {
  return SharedPreferences.getInstance();
}

/** Stores a new session after a sign-in, a registration or a restore. */
export async function saveSession(token: string, user: UserModel): Promise<void> {
  const p = await prefs();
  await p.remove(explicitLogoutKey);
  const t = (token ?? '').trim();
  // An empty token keeps the one stored: a refreshed user must not sign the device out.
  if (t !== '') await p.setString(tokenKey, t);
  const phone = user.phoneNumber.trim();
  if (phone !== '') await p.setString(phoneKey, phone);
  await p.setString(userKey, JSON.stringify(user.toJson()));
  await clearPendingOtpLogin();
}

/**
 * Replaces the stored user while a session exists. A reply that arrives after the user signed out
 * must not bring the signed-out user back onto the device.
 */
export async function updateUser(user: UserModel): Promise<void> {
  const p = await prefs();
  if (p.getBool(explicitLogoutKey) === true) return;
  if (isBlank(p.getString(tokenKey))) return;
  const phone = user.phoneNumber.trim();
  if (phone !== '') await p.setString(phoneKey, phone);
  await p.setString(userKey, JSON.stringify(user.toJson()));
}

/** The stored user, or null when there is none or it cannot be read back. */
export async function getUser(): Promise<UserModel | null> {
  try {
    const raw = (await prefs()).getString(userKey);
    if (raw == null) return null;
    const decoded: unknown = JSON.parse(raw);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return UserModel.fromJson(decoded as Record<string, unknown>);
  } catch {
    return null;
  }
}

export async function getToken(): Promise<string | null> {
  const t = (await prefs()).getString(tokenKey);
  return isBlank(t) ? null : t!.trim();
}

export async function isLoggedIn(): Promise<boolean> {
  return (await getToken()) !== null;
}

export async function isExplicitLogout(): Promise<boolean> {
  return (await prefs()).getBool(explicitLogoutKey) === true;
}

/** The phone of the session: the stored phone, else the stored user's. */
export async function getSessionPhone(): Promise<string | null> {
  const stored = (await prefs()).getString(phoneKey);
  if (!isBlank(stored)) return stored!.trim();
  const userPhone = (await getUser())?.phoneNumber.trim() ?? '';
  return userPhone === '' ? null : userPhone;
}

export async function hasCachedIdentity(): Promise<boolean> {
  const p = await prefs();
  return !isBlank(p.getString(phoneKey)) || !isBlank(p.getString(userKey));
}

/** Ends the session on the device and marks it as ended by the user. */
export async function logout(): Promise<void> {
  const p = await prefs();
  await p.setBool(explicitLogoutKey, true);
  await p.remove(tokenKey);
  await p.remove(userKey);
  await p.remove(phoneKey);
  await p.remove(deletedAdIdsKey);
  await clearPendingOtpLogin();
}

/**
 * Forgets a session the backend no longer accepts, without the sign-out mark: the user did not
 * sign out, so a later sign-in or restore may start without asking.
 */
export async function forgetRefusedSession(): Promise<void> {
  const p = await prefs();
  await p.remove(tokenKey);
  await p.remove(userKey);
  await p.remove(phoneKey);
}

export async function getDeletedAdIds(): Promise<Set<string>> {
  return new Set((await prefs()).getStringList(deletedAdIdsKey) ?? []);
}

export async function savePendingOtpLogin(phone: string, { step = 'code' }: { step?: string } = {}): Promise<void> {
  const p = await prefs();
  await p.setString(pendingPhoneKey, phone);
  await p.setString(pendingStepKey, step);
}

export async function getPendingOtpLogin(): Promise<PendingOtpLogin | null> {
  const p = await prefs();
  const phone = p.getString(pendingPhoneKey);
  if (phone == null || phone === '') return null;
  return { phone, step: p.getString(pendingStepKey) ?? 'code' };
}

export async function clearPendingOtpLogin(): Promise<void> {
  const p = await prefs();
  await p.remove(pendingPhoneKey);
  await p.remove(pendingStepKey);
}

/** Drops a pending code sign-in that a stored token has made pointless. */
export async function clearStaleLoginArtifacts(): Promise<void> {
  if (await isLoggedIn()) await clearPendingOtpLogin();
}
