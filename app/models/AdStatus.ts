import { readText } from './ListingRecord';

/** The seven statuses a listing of the user's can have. */
export type AdStatus = 'active' | 'awaiting_payment' | 'draft' | 'pending' | 'rejected' | 'archived' | 'expired';

const STATUS_WORDS: ReadonlyMap<string, AdStatus> = new Map<string, AdStatus>([
  ...['active', 'approved', 'published', 'live', 'success', 'موفق', 'منتشر شده', 'تایید شده', 'تایید'].map(
    (w) => [w, 'active'] as const,
  ),
  ...['awaiting_payment', 'awaiting-payment', 'pending_payment', 'منتظر پرداخت'].map(
    (w) => [w, 'awaiting_payment'] as const,
  ),
  // The half-done word arrives with a space, with a zero-width non-joiner, or joined outright by a
  // keyboard that has no non-joiner.
  ...['draft', 'incomplete', 'نیمه کاره', 'نیمه\u200Cکاره', 'نیمهکاره'].map((w) => [w, 'draft'] as const),
  ...['archived', 'deleted', 'حذف شده', 'آرشیو'].map((w) => [w, 'archived'] as const),
  ...['rejected', 'رد شده', 'رد'].map((w) => [w, 'rejected'] as const),
  ...['expired', 'منقضی شده', 'منقضی'].map((w) => [w, 'expired'] as const),
]);

/** One of the seven status values; every word not recognised (null included) is `pending`. */
export function normalizeAdStatus(status: unknown): AdStatus {
  return STATUS_WORDS.get(readText(status).trim().toLowerCase()) ?? 'pending';
}
