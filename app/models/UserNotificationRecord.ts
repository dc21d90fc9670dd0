/**
 * One notification of the signed-in user, a plain JSON object as the backend sends it inside the
 * user record (`UserModel.notifications`). Every key is kept and stored back with the user; these
 * readers are the rules the notifications sheet reads it by.
 */
import { isListingRecord, readText } from './ListingRecord';

export type UserNotificationRecord = Record<string, unknown>;

export function isNotificationRecord(value: unknown): value is UserNotificationRecord {
  return isListingRecord(value);
}

const readMarks: readonly unknown[] = [true, 1, '1', 'true'];

/** Read when `read` is true, 1, "1" or "true"; anything else (a missing key too) is unread. */
export function isNotificationRead(n: UserNotificationRecord): boolean {
  return readMarks.includes(n.read);
}

/** Active when `is_active` is true, 1, or its text is "true" in any case or "1". */
export function isNotificationActive(n: UserNotificationRecord): boolean {
  const v = n.is_active;
  if (v === true) return true;
  if (v === false || v === null || v === undefined) return false;
  const text = readText(v);
  return text.toLowerCase() === 'true' || text === '1';
}

/** The row heading: `title`, else `message`, else "اعلان". */
export function notificationTitle(n: UserNotificationRecord): string {
  return readText(n.title) || readText(n.message) || 'اعلان';
}

/** The picture address: `image_url`, else `imageUrl`. */
export function notificationPicture(n: UserNotificationRecord): string {
  const v = n.image_url ?? n.imageUrl;
  return readText(v);
}
