// The seven listing statuses: the words the backend uses for each, their labels, merging and unpaid ads.

import { type AdStatus, normalizeAdStatus } from '../../models/AdStatus';
import { type ListingRecord, readMap, readNumber, readText } from '../../models/ListingRecord';

export { type AdStatus, normalizeAdStatus } from '../../models/AdStatus';

const STATUS_LABELS: Readonly<Record<AdStatus, string>> = {
  active: 'فعال',
  awaiting_payment: 'منتظر پرداخت',
  draft: 'نیمه\u200Cکاره',
  pending: 'در انتظار تایید',
  rejected: 'رد شده',
  expired: 'منقضی شده',
  archived: 'منقضی شده',
};

const STATUS_PRECEDENCE: readonly AdStatus[] = [
  'active',
  'awaiting_payment',
  'rejected',
  'archived',
  'expired',
  'draft',
  'pending',
];

/** The Persian label of the normalised status. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS[normalizeAdStatus(status)];
}

/** The stored and the fresh status merged: the one of higher precedence, in either order. */
export function mergeAdStatus(stored: unknown, fetched: unknown): AdStatus {
  const a = normalizeAdStatus(stored);
  const b = normalizeAdStatus(fetched);
  return STATUS_PRECEDENCE.find((s) => s === a || s === b) ?? 'pending';
}

const UNPAID_STATUS_WORDS = new Set(['awaiting_payment', 'awaiting-payment', 'منتظر پرداخت', 'pending_payment']);

/**
 * True while the listing waits for its publishing fee. Read from the raw words on purpose: a
 * listing marked active whose payment is still "unpaid" must count as unpaid.
 */
export function isUnpaidAd(record: ListingRecord): boolean {
  const status = readText(record.status).trim().toLowerCase();
  const payment = readText(record.paymentStatus).trim().toLowerCase();
  return UNPAID_STATUS_WORDS.has(status) || payment === 'unpaid';
}

/** The publishing fee still to pay in toman (the Latin digits of `publishTariff.total`), else 0. */
export function unpaidAdAmount(record: ListingRecord): number {
  const tariff = readMap(record.publishTariff);
  if (!tariff || tariff.total === null || tariff.total === undefined) return 0;
  const digits = readText(tariff.total).replace(/[^0-9]/g, '');
  return digits === '' ? 0 : readNumber(digits);
}
