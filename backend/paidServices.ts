// What the paid-service endpoints (payment, promotion, re-posting) share: which wallet a user may
// spend from, who may pay for a listing, and charging a wallet with the reply for a too small balance.
// The server decides all of it; nothing a request claims about owners, prices or balances counts.

import { type ActionContext, type JsonObject, refuse } from './actions';
import { getUserById, type StandInUser } from './auth';
import type { Database } from './db';
import { getListingRow, type ListingRecord, type ListingRow } from './listings';
import { normalizeMobile } from './routes/auth';
import { businessOwnerOf } from './routes/business';
import { recordWalletTransaction, type WalletKind, walletBalance } from './wallets';

export const PAID_TEXTS = {
  insufficient: 'موجودی کیف پول کافی نیست',
  noListing: 'آگهی یافت نشد',
  notYourListing: 'این آگهی متعلق به شما نیست',
  noBusinessWallet: 'کیف پول کسب‌وکار در دسترس نیست',
  badWallet: 'نوع کیف پول نامعتبر است',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An agency that works: switched active, or approved or warned when no switch was stored. */
function isActiveAgency(agency: unknown): boolean {
  if (!isObject(agency)) return false;
  if (typeof agency.active === 'boolean') return agency.active;
  return agency.status === 'approved' || agency.status === 'warned';
}

/** The owner of the active business the user owns or works for, or null. */
export function activeBusinessOwner(db: Database, user: StandInUser): StandInUser | null {
  const ownerId = businessOwnerOf(db, user);
  if (ownerId === null) return null;
  const owner = ownerId === user.id ? user : getUserById(db, ownerId);
  return owner && isActiveAgency(owner.body.agency) ? owner : null;
}

export interface Wallet {
  kind: WalletKind;
  ownerId: number;
}

/** The wallet `type` names for this user: their own, or their active business's; null when they have none. */
export function walletFor(db: Database, user: StandInUser, type: string): Wallet | null {
  if (type === 'personal') return { kind: 'personal', ownerId: user.id };
  if (type === 'business') {
    const owner = activeBusinessOwner(db, user);
    return owner ? { kind: 'business', ownerId: owner.id } : null;
  }
  return null;
}

export interface ListingAccess {
  row: ListingRow;
  record: ListingRecord;
  /** The listing is published for the user's active business. */
  ofOwnBusiness: boolean;
}

/**
 * A listing the signed-in user may pay for or promote: their own, or one of the active business they
 * own or work for. Otherwise the refusal (404 unknown, 403 someone else's).
 */
export function listingForUser(
  ctx: ActionContext,
  user: StandInUser,
  adId: string,
): { listing: ListingAccess } | { reply: JsonObject } {
  const row = adId ? getListingRow(ctx.db, adId) : null;
  if (!row) return { reply: refuse(ctx, 404, PAID_TEXTS.noListing) };
  const record = JSON.parse(row.body) as ListingRecord;
  const stamp = normalizeMobile(record.agencyOwnerPhone);
  const business = stamp ? activeBusinessOwner(ctx.db, user) : null;
  const ofOwnBusiness = business !== null && business.phone === stamp;
  if (row.owner_id !== user.id && !ofOwnBusiness) return { reply: refuse(ctx, 403, PAID_TEXTS.notYourListing) };
  return { listing: { row, record, ofOwnBusiness } };
}

/**
 * Takes `amount` from a wallet, or answers 402 with what it needed (`need`), what it holds
 * (`balance`) and which wallet it was. The check and the debit run in one transaction.
 */
export function chargeWallet(
  ctx: ActionContext,
  user: StandInUser,
  wallet: Wallet,
  amount: number,
  type: string,
  description: string,
): { balance: number } | { reply: JsonObject } {
  return ctx.db.transaction(() => {
    const balance = walletBalance(ctx.db, wallet.kind, wallet.ownerId);
    if (balance < amount) {
      ctx.reply.code(402);
      return {
        reply: {
          success: false,
          error: PAID_TEXTS.insufficient,
          code: 'insufficient_balance',
          need: amount,
          balance,
          wallet: wallet.kind,
        },
      };
    }
    if (amount > 0) {
      recordWalletTransaction(ctx.db, {
        kind: wallet.kind,
        ownerId: wallet.ownerId,
        userId: user.id,
        amount: -amount,
        type,
        description,
      });
    }
    return { balance: balance - amount };
  })();
}

/** A JSON setting holding an object, merged over `defaults` key by key (a broken setting gives the defaults). */
export function objectSetting<T extends JsonObject>(db: Database, key: string, defaults: T): T {
  const raw = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key);
  if (typeof raw !== 'string' || raw.trim() === '') return { ...defaults };
  try {
    const v = JSON.parse(raw) as unknown;
    return isObject(v) ? ({ ...defaults, ...v } as T) : { ...defaults };
  } catch {
    return { ...defaults };
  }
}
