// The payment endpoint /payment/api.php: the wallets, the payment settings (channels, store products,
// the store billing key), paying a listing's publishing fee from a wallet or through the gateway, a
// wallet top-up through the gateway, and the verification of a store purchase. Requests that read or
// move money name the user by `phone`; the server takes the user from the session, refuses a phone
// that is not the session's own, and decides every amount, right and payment state itself. The
// gateway's pages are in paymentPage.ts.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ActionContext, type JsonObject, refuse, registerActionEndpoint, textField } from '../actions';
import { getUserByPhone } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getSetting } from '../db';
import { updateListing } from '../listings';
import { activeBusinessOwner, chargeWallet, listingForUser, PAID_TEXTS, walletFor } from '../paidServices';
import { SEED_USERS } from '../seed/users';
import { isStoreSigned, mintPurchase, storePublicKey } from '../testStore';
import { recordWalletTransaction, WALLETS_SCHEMA, walletBalance, walletTransactions } from '../wallets';
import { normalizeMobile } from './auth';
import { userOfOwnPhone } from './business';

export const PAYMENT_PATH = '/payment/api.php';
/** The gateway's payment page (paymentPage.ts). */
export const PAY_PAGE_PATH = '/payment/pay.php';

/** The publishing fee of one listing when the setting `ad_post_fee` does not say otherwise (toman). */
export const DEFAULT_AD_POST_FEE = 50000;
/** The smallest top-up (toman). */
export const MIN_TOPUP = 1000;
/** The largest top-up the gateway takes at once (toman). */
export const MAX_TOPUP = 500_000_000;

export const TEXTS = {
  belowMinimum: 'حداقل مبلغ شارژ ۱,۰۰۰ تومان است',
  badAmount: 'مبلغ نامعتبر است',
  notAgreed: 'پذیرش شرایط پرداخت الزامی است',
  gatewayOff: 'درگاه پرداخت غیرفعال است',
  storeOff: 'پرداخت درون‌برنامه‌ای غیرفعال است',
  badMethod: 'روش پرداخت نامعتبر است',
  badSignature: 'امضای خرید نامعتبر است',
  mismatch: 'اطلاعات خرید با هم نمی‌خوانند',
  notYourPurchase: 'این خرید متعلق به این حساب نیست',
  unknownProduct: 'محصول نامعتبر است',
  replayed: 'این خرید قبلاً ثبت شده است',
  paid: 'پرداخت انجام شد — آگهی در انتظار تایید است',
  alreadyPaid: 'این آگهی قبلاً پرداخت شده است',
  credited: 'کیف پول با موفقیت شارژ شد',
};

const SCHEMA = `${WALLETS_SCHEMA}
-- A payment waiting on the gateway's page: a wallet top-up or a listing's fee. The id is the page's
-- secret address; status 'pending' until paid ('paid') or cancelled ('cancelled').
CREATE TABLE IF NOT EXISTS gateway_payments (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  wallet TEXT,
  wallet_owner_id INTEGER,
  ad_id TEXT,
  amount INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
-- Store purchases already credited: a token or an order id counts once.
CREATE TABLE IF NOT EXISTS store_purchases (
  purchase_token TEXT PRIMARY KEY,
  order_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  wallet TEXT NOT NULL,
  product_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// ---- settings -----------------------------------------------------------------------------------

function settingFlag(db: Database, key: string, fallback: boolean): boolean {
  const raw = getSetting(db, key);
  if (raw === null || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

/** The web gateway is open unless the setting closes it. */
export function gatewayEnabled(db: Database): boolean {
  return settingFlag(db, 'app_payment_zibal_enabled', true);
}

/** Store billing is closed unless the setting opens it (the web app is installed from no store). */
export function storeEnabled(db: Database): boolean {
  return settingFlag(db, 'app_payment_bazaar_enabled', false);
}

function adPostFee(db: Database): number {
  const raw = (getSetting(db, 'ad_post_fee') ?? '').trim();
  return /^\d{1,12}$/.test(raw) ? Number(raw) : DEFAULT_AD_POST_FEE;
}

interface StoreProduct {
  sku: string;
  amount: number;
  label: string;
}

/** The store's top-up products when the setting `bazaar_products` lists none. */
export const STANDARD_STORE_PRODUCTS: readonly StoreProduct[] = [
  { sku: 'wallet_50k', amount: 50000, label: '۵۰ هزار تومان' },
  { sku: 'wallet_100k', amount: 100000, label: '۱۰۰ هزار تومان' },
  { sku: 'wallet_200k', amount: 200000, label: '۲۰۰ هزار تومان' },
  { sku: 'wallet_500k', amount: 500000, label: '۵۰۰ هزار تومان' },
  { sku: 'wallet_1m', amount: 1000000, label: '۱ میلیون تومان' },
  { sku: 'wallet_2m', amount: 2000000, label: '۲ میلیون تومان' },
];

/** The products the setting `bazaar_products` (a JSON list) offers, as it holds them. */
function listedProducts(db: Database): unknown[] {
  try {
    const v = JSON.parse(getSetting(db, 'bazaar_products') ?? '[]') as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** What a product credits: the listed products (with a sku and at least 1,000), else the standard six. */
function productTable(db: Database): Map<string, number> {
  const listed = listedProducts(db).flatMap((p) => {
    if (!p || typeof p !== 'object') return [];
    const sku = textField(p as JsonObject, 'sku', 100);
    const amount = Number((p as JsonObject).amount);
    return sku && Number.isSafeInteger(amount) && amount >= MIN_TOPUP ? [[sku, amount] as const] : [];
  });
  return new Map(listed.length > 0 ? listed : STANDARD_STORE_PRODUCTS.map((p) => [p.sku, p.amount] as const));
}

// ---- replies ------------------------------------------------------------------------------------

const TYPE_LABELS: Record<string, string> = {
  topup: 'شارژ کیف پول',
  gateway_topup: 'شارژ کیف پول از درگاه',
  bazaar_topup: 'شارژ کیف پول از کافه‌بازار',
  ad_publish: 'هزینه انتشار آگهی',
  boost: 'ارتقای آگهی',
  ladder: 'بسته نردبان خودکار',
};

function transactionsOf(db: Database, kind: 'personal' | 'business', ownerId: number): JsonObject[] {
  return walletTransactions(db, kind, ownerId).map((t) => ({
    id: t.id,
    amount: t.amount,
    label: TYPE_LABELS[t.type] ?? t.description,
    desc: t.description,
    type: t.type,
    direction: t.amount >= 0 ? 'in' : 'out',
    created_at: t.created_at,
  }));
}

function getWallets(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const user = who.user;
  const reply: JsonObject = {
    success: true,
    personal: {
      balance: walletBalance(ctx.db, 'personal', user.id),
      transactions: transactionsOf(ctx.db, 'personal', user.id),
    },
  };
  const owner = activeBusinessOwner(ctx.db, user);
  if (owner !== null) {
    const agency = owner.body.agency as JsonObject;
    reply.business = {
      name: typeof agency.name === 'string' ? agency.name : '',
      balance: walletBalance(ctx.db, 'business', owner.id),
    };
  }
  reply.ad_post_fee = adPostFee(ctx.db);
  reply.active_gateway = gatewayEnabled(ctx.db) ? 'zibal' : 'off';
  return reply;
}

function getSettingsPublic(ctx: ActionContext): JsonObject {
  return {
    success: true,
    data: {
      bazaar_products: listedProducts(ctx.db),
      app_payment_bazaar_enabled: storeEnabled(ctx.db),
      app_payment_zibal_enabled: gatewayEnabled(ctx.db),
      bazaar_rsa_public_key: storePublicKey(ctx.db),
    },
  };
}

/** The server's own address as the request reached it, for the links it hands out. */
function originOf(req: FastifyRequest, deps: StandInDeps): string {
  const host = String(req.headers.host ?? '');
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host);
  return `http://${safe ? host : `${deps.options.host}:${deps.options.port}`}`;
}

/** Opens a payment on the gateway's page and answers its address. */
function openGatewayPayment(
  ctx: ActionContext,
  p: { kind: 'topup' | 'ad'; userId: number; wallet?: string; walletOwnerId?: number; adId?: string; amount: number },
): string {
  const id = randomBytes(16).toString('hex');
  ctx.db
    .prepare(
      `INSERT INTO gateway_payments (id, kind, user_id, wallet, wallet_owner_id, ad_id, amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, p.kind, p.userId, p.wallet ?? null, p.walletOwnerId ?? null, p.adId ?? null, p.amount, Date.now());
  return `${originOf(ctx.req, ctx.deps)}${PAY_PAGE_PATH}?id=${id}`;
}

/** A whole amount of toman as sent (a number, or a text of digits), or null. */
function amountOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

function createTopup(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const type = textField(ctx.body, 'wallet', 20);
  if (type !== 'personal' && type !== 'business') return { success: false, error: PAID_TEXTS.badWallet };
  const wallet = walletFor(ctx.db, who.user, type);
  if (!wallet) return refuse(ctx, 403, PAID_TEXTS.noBusinessWallet);
  const amount = amountOf(ctx.body.amount);
  if (amount === null || amount > MAX_TOPUP) return { success: false, error: TEXTS.badAmount };
  if (amount < MIN_TOPUP) return { success: false, error: TEXTS.belowMinimum };
  if (ctx.body.agreed !== true) return { success: false, error: TEXTS.notAgreed };
  if (!gatewayEnabled(ctx.db)) return { success: false, error: TEXTS.gatewayOff };
  const url = openGatewayPayment(ctx, {
    kind: 'topup',
    userId: who.user.id,
    wallet: wallet.kind,
    walletOwnerId: wallet.ownerId,
    amount,
  });
  return { success: true, redirect_url: url };
}

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

function payAdPublish(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const user = who.user;
  const method = textField(ctx.body, 'method', 20).toLowerCase();
  if (method !== 'personal' && method !== 'business' && method !== 'gateway') {
    return { success: false, error: TEXTS.badMethod };
  }
  const found = listingForUser(ctx, user, textField(ctx.body, 'ad_id', 64));
  if ('reply' in found) return found.reply;
  const { row, record, ofOwnBusiness } = found.listing;
  const ownListing = row.owner_id === user.id;
  // Personal money pays only for one's own listing; the business wallet only for the business's.
  if ((method === 'personal' && !ownListing) || (method === 'business' && !ofOwnBusiness)) {
    return refuse(ctx, 403, PAID_TEXTS.notYourListing);
  }
  const tariff = record.publishTariff as JsonObject | undefined;
  const due = whole(tariff && typeof tariff === 'object' ? tariff.total : undefined);
  if (record.paymentStatus === 'paid' || due < 1) {
    return { success: true, message: TEXTS.alreadyPaid, data: { already_paid: true } };
  }
  if (method === 'gateway') {
    if (!gatewayEnabled(ctx.db)) return { success: false, error: TEXTS.gatewayOff };
    const url = openGatewayPayment(ctx, { kind: 'ad', userId: user.id, adId: row.id, amount: due });
    return { success: true, data: { payment_url: url, needs_gateway: true } };
  }
  const wallet = walletFor(ctx.db, user, method);
  if (!wallet) return refuse(ctx, 403, PAID_TEXTS.noBusinessWallet);
  const charged = chargeWallet(ctx, user, wallet, due, 'ad_publish', `هزینه انتشار آگهی ${row.id}`);
  if ('reply' in charged) return charged.reply;
  markListingPaid(ctx.db, row.id, method);
  return { success: true, message: TEXTS.paid, data: { charged: due, balance: charged.balance } };
}

/** A listing whose fee was paid waits for review. */
export function markListingPaid(db: Database, adId: string, paidWith: string): void {
  updateListing(db, adId, { paymentStatus: 'paid', status: 'pending', paidWith, paidAt: Date.now() });
}

/** The parts of a developer payload "wallet:…;phone:…;sku:…". */
function payloadParts(payload: unknown): Map<string, string> {
  const parts = new Map<string, string>();
  if (typeof payload !== 'string') return parts;
  for (const piece of payload.split(';')) {
    const at = piece.indexOf(':');
    if (at > 0) parts.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
  }
  return parts;
}

function verifyBazaarTopup(ctx: ActionContext): JsonObject {
  const who = userOfOwnPhone(ctx);
  if ('reply' in who) return who.reply;
  const user = who.user;
  const type = textField(ctx.body, 'wallet', 20);
  if (type !== 'personal' && type !== 'business') return { success: false, error: PAID_TEXTS.badWallet };
  const wallet = walletFor(ctx.db, user, type);
  if (!wallet) return refuse(ctx, 403, PAID_TEXTS.noBusinessWallet);
  if (ctx.body.agreed !== true) return { success: false, error: TEXTS.notAgreed };
  if (!storeEnabled(ctx.db)) return { success: false, error: TEXTS.storeOff };
  const json = typeof ctx.body.original_json === 'string' ? ctx.body.original_json : '';
  const signature = textField(ctx.body, 'data_signature', 2048);
  if (!json || json.length > 8192 || !isStoreSigned(ctx.db, json, signature)) {
    return { success: false, error: TEXTS.badSignature };
  }
  let signed: JsonObject;
  try {
    signed = JSON.parse(json) as JsonObject;
  } catch {
    return { success: false, error: TEXTS.badSignature };
  }
  const productId = textField(ctx.body, 'product_id', 100);
  const token = textField(ctx.body, 'purchase_token', 200);
  const orderId = textField(ctx.body, 'order_id', 100);
  if (
    !signed ||
    typeof signed !== 'object' ||
    signed.productId !== productId ||
    signed.purchaseToken !== token ||
    signed.orderId !== orderId ||
    !token ||
    !orderId
  ) {
    return { success: false, error: TEXTS.mismatch };
  }
  const payload = payloadParts(signed.developerPayload);
  if (
    normalizeMobile(payload.get('phone')) !== user.phone ||
    payload.get('wallet') !== type ||
    (payload.has('sku') && payload.get('sku') !== productId)
  ) {
    return { success: false, error: TEXTS.notYourPurchase };
  }
  const amount = productTable(ctx.db).get(productId);
  if (amount === undefined) return { success: false, error: TEXTS.unknownProduct };
  const credited = ctx.db.transaction(() => {
    const seen = ctx.db
      .prepare('SELECT 1 FROM store_purchases WHERE purchase_token = ? OR order_id = ?')
      .get(token, orderId);
    if (seen) return false;
    ctx.db
      .prepare(
        `INSERT INTO store_purchases (purchase_token, order_id, user_id, wallet, product_id, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(token, orderId, user.id, wallet.kind, productId, amount, Date.now());
    recordWalletTransaction(ctx.db, {
      kind: wallet.kind,
      ownerId: wallet.ownerId,
      userId: user.id,
      amount,
      type: 'bazaar_topup',
      description: 'شارژ کیف پول از کافه‌بازار',
    });
    return true;
  })();
  if (!credited) return { success: false, error: TEXTS.replayed };
  return {
    success: true,
    message: TEXTS.credited,
    data: { credited: amount, balance: walletBalance(ctx.db, wallet.kind, wallet.ownerId) },
  };
}

// ---- seed ---------------------------------------------------------------------------------------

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

// ---- test store and balances (test mode) --------------------------------------------------------

function registerTestRoutes(app: FastifyInstance, deps: StandInDeps): void {
  // The store's purchase flow: a signed record of one purchase of `productId` with the payload given.
  app.post('/__test/store/purchase', async (req) => {
    const b = req.body as JsonObject | undefined;
    if (!b || isBadJson(b)) return { success: false };
    const productId = textField(b, 'productId', 100);
    if (!productId) return { success: false };
    const payload = typeof b.developerPayload === 'string' ? b.developerPayload : '';
    return { success: true, ...mintPurchase(deps.db, productId, payload) };
  });

  // Sets a wallet's balance: {phone, wallet: "personal" | "business" (the business the phone owns), balance}.
  app.post('/__test/wallets/balance', async (req) => {
    const b = req.body as JsonObject | undefined;
    if (!b || isBadJson(b)) return { success: false };
    const user = getUserByPhone(deps.db, normalizeMobile(b.phone));
    const kind = b.wallet === 'business' ? 'business' : 'personal';
    const balance = amountOf(b.balance);
    if (!user || balance === null) return { success: false };
    deps.db
      .prepare(
        `INSERT INTO wallets (kind, owner_id, balance) VALUES (?, ?, ?)
         ON CONFLICT(kind, owner_id) DO UPDATE SET balance = excluded.balance`,
      )
      .run(kind, user.id, balance);
    return { success: true };
  });
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  // The store's key pair exists from the first start on.
  storePublicKey(deps.db);
  registerActionEndpoint(app, deps, PAYMENT_PATH, {
    get_wallets: getWallets,
    get_settings_public: getSettingsPublic,
    create_topup: createTopup,
    pay_ad_publish: payAdPublish,
    verify_bazaar_topup: verifyBazaarTopup,
  });
  if (deps.control) registerTestRoutes(app, deps);
}

export const module: RouteModule = { name: 'payment', schema: SCHEMA, seed, register };
