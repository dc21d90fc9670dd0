// The promotion endpoint /boost_api.php: "get_settings" answers the offer (prices, which kinds are on,
// the auto-ladder packages) from the setting `boost_settings`, with the server's verdict on extending
// the listing from its expiry; "purchase" charges the sum of the server's prices for the items to a
// wallet and applies them to the listing. Only the listing's owner, or a member of the active business
// it is published for, may promote it; the acting user is the session's.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerActionEndpoint, textField } from '../actions';
import type { StandInUser } from '../auth';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, setSetting } from '../db';
import { type ListingRecord, type ListingRow, updateListing } from '../listings';
import { chargeWallet, listingForUser, objectSetting, PAID_TEXTS, walletFor } from '../paidServices';
import { sessionUser, userOfOwnPhone } from './business';

export const BOOST_PATH = '/boost_api.php';

const DAY = 86_400_000;

/** The offer when the setting `boost_settings` does not change it. */
export const DEFAULT_BOOST_SETTINGS = {
  adLifeDays: 30,
  ladderPrice: 20000,
  autoLadderPricePer: 15000,
  extendAndLadderPrice: 45000,
  extendPrice: 30000,
  autoExtendPrice: 25000,
  ladderEnabled: true,
  autoLadderEnabled: true,
  extendAndLadderEnabled: true,
  extendEnabled: true,
  autoExtendEnabled: true,
  autoLadderPresets: [
    { count: 3, intervalDays: 2 },
    { count: 5, intervalDays: 2 },
    { count: 10, intervalDays: 3 },
  ],
  extendNearExpiryDays: 4,
  customLadderCountOptions: [2, 3, 5, 7, 10],
  customLadderIntervalOptions: [1, 2, 3, 7],
};

type BoostOffer = typeof DEFAULT_BOOST_SETTINGS;

export const BOOST_TEXTS = {
  noItems: 'حداقل یک گزینه را انتخاب کنید',
  badItem: 'گزینه ارتقا نامعتبر است',
  kindOff: 'این گزینه ارتقا فعال نیست',
  oneLadder: 'از نردبان، بسته نردبان خودکار و تمدید و نردبان فقط یکی را می‌توان خرید',
  badPackage: 'بسته نردبان نامعتبر است',
  done: 'خرید انجام شد',
};

function toPersian(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback;
}

function offerOf(db: Database): BoostOffer {
  return objectSetting(db, 'boost_settings', DEFAULT_BOOST_SETTINGS as unknown as JsonObject) as unknown as BoostOffer;
}

/** When the listing expires: its own `expiresAt`, else its creation plus the listing life. */
export function expiryOf(row: ListingRow, record: ListingRecord, offer: BoostOffer): number {
  const own = record.expiresAt;
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  return row.created_at + num(offer.adLifeDays, 30) * DAY;
}

/** The verdict on extending: only within the last days before the expiry, or after it. */
function extendVerdict(row: ListingRow, record: ListingRecord, offer: BoostOffer, now: number): JsonObject {
  const near = num(offer.extendNearExpiryDays, 4);
  if (now >= expiryOf(row, record, offer) - near * DAY) return { ok: true, message: '' };
  return { ok: false, message: `تمدید فقط در ${toPersian(near)} روز پایانی مهلت آگهی ممکن است` };
}

function getSettings(ctx: ActionContext): JsonObject {
  const who = sessionUser(ctx);
  if ('reply' in who) return who.reply;
  const offer = offerOf(ctx.db);
  const adId = textField(ctx.body, 'ad_id', 64);
  const data: JsonObject = { ...offer };
  if (adId) {
    const found = listingForUser(ctx, who.user, adId);
    if ('reply' in found) return found.reply;
    const { row, record } = found.listing;
    data.expiresAt = expiryOf(row, record, offer);
    data.isBusiness = found.listing.ofOwnBusiness;
    data.extend = extendVerdict(row, record, offer, Date.now());
  }
  return { success: true, data };
}

interface Item {
  type: string;
  count?: number;
  intervalDays?: number;
}

const KINDS: Record<string, { price: keyof BoostOffer; enabled: keyof BoostOffer; extends?: true }> = {
  ladder: { price: 'ladderPrice', enabled: 'ladderEnabled' },
  auto_ladder: { price: 'autoLadderPricePer', enabled: 'autoLadderEnabled' },
  extend_ladder: { price: 'extendAndLadderPrice', enabled: 'extendAndLadderEnabled', extends: true },
  extend: { price: 'extendPrice', enabled: 'extendEnabled', extends: true },
  auto_extend: { price: 'autoExtendPrice', enabled: 'autoExtendEnabled', extends: true },
};

function listOf(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n)) : [];
}

/** An auto-ladder package the offer sells: one of its presets, or a count and interval of its custom options. */
function isOfferedPackage(offer: BoostOffer, count: number, intervalDays: number): boolean {
  const presets = Array.isArray(offer.autoLadderPresets) ? offer.autoLadderPresets : [];
  if (presets.some((p) => p && num(p.count, 0) === count && num(p.intervalDays, 0) === intervalDays)) return true;
  return (
    listOf(offer.customLadderCountOptions).includes(count) &&
    listOf(offer.customLadderIntervalOptions).includes(intervalDays)
  );
}

/** The priced items of a purchase, or the refusal text. */
function pricedItems(
  offer: BoostOffer,
  items: unknown,
  canExtend: boolean,
): { items: Item[]; total: number } | { error: string } {
  if (!Array.isArray(items) || items.length === 0) return { error: BOOST_TEXTS.noItems };
  const out: Item[] = [];
  let total = 0;
  for (const raw of items) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { error: BOOST_TEXTS.badItem };
    const type = textField(raw as JsonObject, 'type', 30);
    const kind = Object.hasOwn(KINDS, type) ? KINDS[type] : undefined;
    if (!kind || out.some((i) => i.type === type)) return { error: BOOST_TEXTS.badItem };
    if (offer[kind.enabled] !== true) return { error: BOOST_TEXTS.kindOff };
    if (kind.extends && !canExtend) return { error: BOOST_TEXTS.kindOff };
    let price = num(offer[kind.price], 0);
    const item: Item = { type };
    if (type === 'auto_ladder') {
      const count = num((raw as JsonObject).count, 0);
      const intervalDays = num((raw as JsonObject).intervalDays, 0);
      if (count < 1 || intervalDays < 1 || !isOfferedPackage(offer, count, intervalDays)) {
        return { error: BOOST_TEXTS.badPackage };
      }
      // The package's price is per bump.
      price *= count;
      Object.assign(item, { count, intervalDays });
    }
    out.push(item);
    total += price;
  }
  const ladders = out.filter((i) => i.type === 'ladder' || i.type === 'auto_ladder' || i.type === 'extend_ladder');
  if (ladders.length > 1) return { error: BOOST_TEXTS.oneLadder };
  return { items: out, total };
}

/** What the bought items do to the listing. */
function applyItems(db: Database, row: ListingRow, record: ListingRecord, offer: BoostOffer, items: Item[]): void {
  const now = Date.now();
  const patch: ListingRecord = {};
  const life = num(offer.adLifeDays, 30) * DAY;
  for (const item of items) {
    if (item.type === 'ladder' || item.type === 'extend_ladder') patch.lastLadderAt = now;
    if (item.type === 'extend' || item.type === 'extend_ladder') {
      const from = Math.max(now, typeof patch.expiresAt === 'number' ? patch.expiresAt : expiryOf(row, record, offer));
      patch.expiresAt = from + life;
    }
    if (item.type === 'auto_ladder') {
      patch.lastLadderAt = now;
      patch.ladderSchedule = {
        count: item.count,
        intervalDays: item.intervalDays,
        done: 1,
        nextAt: (item.count ?? 1) > 1 ? now + (item.intervalDays ?? 1) * DAY : null,
      };
    }
    if (item.type === 'auto_extend') patch.autoExtend = true;
  }
  updateListing(db, row.id, patch);
}

/** The wallet a promotion is paid from: the one named, else the listing's own. */
export function paymentWallet(ctx: ActionContext, user: StandInUser, record: ListingRecord) {
  const named = textField(ctx.body, 'wallet', 20);
  const type = named || (record.walletSource === 'business' ? 'business' : 'personal');
  return walletFor(ctx.db, user, type);
}

function purchase(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const found = listingForUser(ctx, who.user, textField(ctx.body, 'ad_id', 64));
  if ('reply' in found) return found.reply;
  const { row, record } = found.listing;
  const offer = offerOf(ctx.db);
  const canExtend = extendVerdict(row, record, offer, Date.now()).ok === true;
  const priced = pricedItems(offer, ctx.body.items, canExtend);
  if ('error' in priced) return { success: false, error: priced.error };
  const wallet = paymentWallet(ctx, who.user, record);
  if (!wallet) return { success: false, error: PAID_TEXTS.noBusinessWallet };
  const charged = chargeWallet(ctx, who.user, wallet, priced.total, 'boost', `ارتقای آگهی ${row.id}`);
  if ('reply' in charged) return charged.reply;
  applyItems(ctx.db, row, record, offer, priced.items);
  return {
    success: true,
    message: BOOST_TEXTS.done,
    data: { charged: priced.total, balance: charged.balance, wallet: wallet.kind },
  };
}

/** The offer in the database, so a test can change it through /__test/settings. */
function seed(db: Database): void {
  setSetting(db, 'boost_settings', JSON.stringify(DEFAULT_BOOST_SETTINGS), false);
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerActionEndpoint(app, deps, BOOST_PATH, { get_settings: getSettings, purchase });
}

export const module: RouteModule = { name: 'boost', seed, register };
