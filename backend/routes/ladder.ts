// The re-posting endpoint /ladder_api.php: "get_config" (public) answers the price of one bump and
// the counts and intervals on offer, from the setting `ladder_config`; "purchase" takes a count and
// an interval among them, charges count × price to a wallet and schedules the bumps on the listing.
// Only the listing's owner, or a member of the active business it is published for, may buy; the
// acting user is the session's.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerActionEndpoint, textField } from '../actions';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, setSetting } from '../db';
import { updateListing } from '../listings';
import { chargeWallet, listingForUser, objectSetting, PAID_TEXTS } from '../paidServices';
import { paymentWallet } from './boost';
import { userOfOwnPhone } from './business';

export const LADDER_PATH = '/ladder_api.php';

const DAY = 86_400_000;

export const DEFAULT_LADDER_CONFIG = {
  pricePerLadder: 12000,
  countOptions: [3, 5, 7, 10],
  intervalDaysOptions: [1, 2, 3, 7],
  enabled: true,
  currencyLabel: 'تومان',
};

export const LADDER_TEXTS = {
  badCount: 'تعداد نردبان نامعتبر است',
  badInterval: 'فاصله زمانی نامعتبر است',
  off: 'نردبان خودکار فعال نیست',
  done: 'بسته نردبان خریداری شد',
};

function configOf(db: Database): typeof DEFAULT_LADDER_CONFIG {
  return objectSetting(db, 'ladder_config', DEFAULT_LADDER_CONFIG);
}

function wholeList(v: unknown): number[] {
  return Array.isArray(v)
    ? v.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1)
    : [];
}

function getConfig(ctx: ActionContext): JsonObject {
  const c = configOf(ctx.db);
  return {
    success: true,
    data: {
      pricePerLadder: c.pricePerLadder,
      countOptions: wholeList(c.countOptions),
      intervalDaysOptions: wholeList(c.intervalDaysOptions),
      enabled: c.enabled,
      currencyLabel: c.currencyLabel,
    },
  };
}

function purchase(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const found = listingForUser(ctx, who.user, textField(ctx.body, 'ad_id', 64));
  if ('reply' in found) return found.reply;
  const c = configOf(ctx.db);
  if (c.enabled === false) return { success: false, error: LADDER_TEXTS.off };
  const count = ctx.body.count;
  const interval = ctx.body.interval_days;
  if (typeof count !== 'number' || !wholeList(c.countOptions).includes(count)) {
    return { success: false, error: LADDER_TEXTS.badCount };
  }
  if (typeof interval !== 'number' || !wholeList(c.intervalDaysOptions).includes(interval)) {
    return { success: false, error: LADDER_TEXTS.badInterval };
  }
  const price = typeof c.pricePerLadder === 'number' && Number.isSafeInteger(c.pricePerLadder) ? c.pricePerLadder : 0;
  const { row, record } = found.listing;
  const wallet = paymentWallet(ctx, who.user, record);
  if (!wallet) return { success: false, error: PAID_TEXTS.noBusinessWallet };
  const total = count * price;
  const charged = chargeWallet(ctx, who.user, wallet, total, 'ladder', `بسته نردبان خودکار آگهی ${row.id}`);
  if ('reply' in charged) return charged.reply;
  const now = Date.now();
  updateListing(ctx.db, row.id, {
    lastLadderAt: now,
    ladderSchedule: { count, intervalDays: interval, done: 1, nextAt: count > 1 ? now + interval * DAY : null },
  });
  return {
    success: true,
    message: LADDER_TEXTS.done,
    data: { charged: total, balance: charged.balance, wallet: wallet.kind },
  };
}

/** The configuration in the database, so a test can change it through /__test/settings. */
function seed(db: Database): void {
  setSetting(db, 'ladder_config', JSON.stringify(DEFAULT_LADDER_CONFIG), false);
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerActionEndpoint(app, deps, LADDER_PATH, { get_config: getConfig, purchase });
}

export const module: RouteModule = { name: 'ladder', seed, register };
