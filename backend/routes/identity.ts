// The account's public identity inside the user record: the username, the time it last changed and
// the consultant's display name. The client sends them with the whole record to /save_user.php. How
// often a username may change is the client's rule (the consultant page changes it without one);
// the server keeps usernames apart between accounts.

import type { JsonObject } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule } from '../context';
import { registerUserDataEditor, type UserDataEdit } from './auth';

/** UTF-16 units of a username or display name as stored. */
export const MAX_USERNAME = 60;

export const TEXTS = {
  taken: 'این نام کاربری قبلاً انتخاب شده است',
  tooLong: 'نام کاربری بیش از حد طولانی است',
  badTime: 'زمان تغییر نام کاربری نامعتبر است',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/** The key two usernames are compared by: trimmed, Latin letters in one case. */
function usernameKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * A non-empty `username` replaces the stored one unless another account holds it; a record without
 * one (or with an empty one) keeps the stored username.
 */
export function editUsername({ db, user, data, body }: UserDataEdit): string | undefined {
  if (typeof data.username !== 'string') return undefined;
  const name = data.username.trim();
  if (name === '') return undefined;
  if (name.length > MAX_USERNAME) return TEXTS.tooLong;
  const key = usernameKey(name);
  // The record carries the username on every save: keeping one's own is no change.
  if (typeof body.username === 'string' && usernameKey(body.username) === key) {
    body.username = name;
    return undefined;
  }
  const holders = db
    .prepare(
      "SELECT id, json_extract(body, '$.username') AS username FROM users WHERE id <> ? AND json_type(body, '$.username') = 'text'",
    )
    .all(user.id) as { id: number; username: string }[];
  if (holders.some((h) => usernameKey(h.username) === key)) return TEXTS.taken;
  body.username = name;
  return undefined;
}

/** Whole epoch seconds; a record without the key keeps the stored time. */
export function editUsernameChangedAt({ data, body }: UserDataEdit): string | undefined {
  const t = data.usernameChangedAt;
  if (t === undefined || t === null) return undefined;
  if (typeof t !== 'number' || !Number.isSafeInteger(t) || t < 0) return TEXTS.badTime;
  body.usernameChangedAt = t;
  return undefined;
}

/** The consultant map's `displayName` (its bio and start are businessProfile.ts's); other keys stay the server's. */
export function editConsultantDisplayName({ data, body }: UserDataEdit): string | undefined {
  const consultant = data.consultant;
  if (!isObject(consultant) || typeof consultant.displayName !== 'string') return undefined;
  const name = consultant.displayName.trim();
  if (name.length > MAX_USERNAME) return TEXTS.tooLong;
  const stored = isObject(body.consultant) ? body.consultant : {};
  body.consultant = { ...stored, displayName: name };
  return undefined;
}

export const module: RouteModule = {
  name: 'identity',
  register() {
    registerUserDataEditor('username', editUsername);
    registerUserDataEditor('username-changed-at', editUsernameChangedAt);
    registerUserDataEditor('consultant-display-name', editConsultantDisplayName);
  },
};
