// The payment endpoint /payment/api.php. So far it answers the wallet read `get_wallets`: the
// signed-in user's personal wallet, the business wallet of the business they own or belong to, and
// the fee of publishing one listing. The request names the user by `phone`; the server takes the
// user from the session and refuses a phone that is not the session's own.

import type { FastifyInstance } from 'fastify';
import { type ActionContext, type JsonObject, registerActionEndpoint } from '../actions';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getSetting } from '../db';
import { SEED_USERS } from '../seed/users';
import { recordWalletTransaction, WALLETS_SCHEMA, walletBalance, walletTransactions } from '../wallets';
import { businessOwnerOf, userOfOwnPhone } from './business';

export const PAYMENT_PATH = '/payment/api.php';

/** The publishing fee of one listing when the setting `ad_post_fee` does not say otherwise (toman). */
export const DEFAULT_AD_POST_FEE = 50000;

function adPostFee(db: Database): number {
  const raw = (getSetting(db, 'ad_post_fee') ?? '').trim();
  return /^\d{1,12}$/.test(raw) ? Number(raw) : DEFAULT_AD_POST_FEE;
}

function getWallets(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const user = who.user;
  const reply: JsonObject = {
    success: true,
    personal: {
      balance: walletBalance(ctx.db, 'personal', user.id),
      transactions: walletTransactions(ctx.db, 'personal', user.id),
    },
  };
  const ownerId = businessOwnerOf(ctx.db, user);
  if (ownerId !== null) reply.business = { balance: walletBalance(ctx.db, 'business', ownerId) };
  reply.ad_post_fee = adPostFee(ctx.db);
  return reply;
}

const DAY = 86_400_000;

/**
 * Seeded money: a personal balance with a top-up and a publishing fee for every seeded user, and for
 * each seeded business a balance and spending by its owner and colleagues over the last 60 days (what
 * the colleagues screen's activity report sums up).
 */
function seed(db: Database, { now }: { now: number }): void {
  for (const u of SEED_USERS) {
    recordWalletTransaction(db, {
      kind: 'personal',
      ownerId: u.id,
      userId: u.id,
      amount: 100000 * u.id,
      type: 'topup',
      description: 'شارژ کیف پول',
      at: now - 20 * DAY,
    });
    recordWalletTransaction(db, {
      kind: 'personal',
      ownerId: u.id,
      userId: u.id,
      amount: -DEFAULT_AD_POST_FEE,
      type: 'ad_publish',
      description: 'پرداخت هزینه انتشار آگهی',
      at: now - 3 * DAY,
    });
  }
  for (const owner of SEED_USERS.filter((u) => u.agency)) {
    const members = SEED_USERS.filter((u) => u.businessMembership?.agencyOwnerPhone === owner.phone);
    recordWalletTransaction(db, {
      kind: 'business',
      ownerId: owner.id,
      userId: owner.id,
      amount: 2000000,
      type: 'topup',
      description: 'شارژ کیف پول کسب‌وکار',
      at: now - 59 * DAY,
    });
    // Spending at fixed ages, so every range of the report (today, 7 days, this and last month) has some.
    const ages = [0.1, 2, 5, 12, 26, 40, 55];
    ages.forEach((age, i) => {
      const spender = i % 3 === 2 && members.length > 0 ? members[i % members.length]! : owner;
      recordWalletTransaction(db, {
        kind: 'business',
        ownerId: owner.id,
        userId: spender.id,
        amount: -(30000 + 10000 * i),
        type: i % 2 === 0 ? 'boost' : 'ad_publish',
        description: i % 2 === 0 ? 'ارتقای آگهی' : 'پرداخت هزینه انتشار آگهی',
        at: now - age * DAY,
      });
    });
  }
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerActionEndpoint(app, deps, PAYMENT_PATH, { get_wallets: getWallets });
}

export const module: RouteModule = { name: 'payment', schema: WALLETS_SCHEMA, seed, register };
