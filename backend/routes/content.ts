// Content that needs no session or only an optional one: a listing's contact data, the service's
// contact settings, business ads (one, and the archive), the blog, the tools that later areas build
// (answered "not available" until then) and the assistant at /ai/api/chat.php.
//
// The assistant is a small rule-based matcher over the published listings: it reads the deal type,
// the kind of property, rooms, a budget and a district or town from the message and answers with a
// short text and up to five matching listings. The user is known by the session token only; a phone
// in the request is never taken as an identity.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ActionContext, authUser, type JsonObject, registerAction, textField } from '../actions';
import { RequestAuth, requestToken } from '../auth';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { type Database, getMeta, getSetting, setSetting } from '../db';
import { getListingRow, PUBLISHED_STATUS } from '../listings';
import { adImage } from '../seed/ads';
import { DISTRICTS, HOME_CITY, TOWNS } from '../seed/places';
import { BLOG_INLINE_ADS, HOSTILE_SLUG, hostileBlogPost, OWN_ORIGIN, seedBlogPosts } from './blogSeed';
import { adIsLive } from './feed';
import { inheritanceShares } from './inheritance';
import { recordContactRequest } from './listingManage';
import { contactCard } from './listingPage';
import { registeredToolActions, registerToolAction } from './tools';

export const AI_CHAT_PATH = '/ai/api/chat.php';

/**
 * ai_chats.user_id is null for a conversation started without a session, and chatOwnedBy compares
 * that null as it stands. Messages are ordered by id rather than created_at, because the question
 * and the answer of one turn are stored with the same time.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS blog_posts (
  slug TEXT PRIMARY KEY,
  sort INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_chats (
  chat_id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id TEXT NOT NULL REFERENCES ai_chats(chat_id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_messages_chat ON ai_messages(chat_id, id);
`;

export const TEXTS = {
  listingNotFound: 'آگهی یافت نشد',
  adNotFound: 'تبلیغ یافت نشد',
  postNotFound: 'مطلب یافت نشد',
  badRequest: 'درخواست نامعتبر',
  toolUnavailable: 'این ابزار هنوز در دسترس نیست',
  emptyMessage: 'پیام خالی است',
  messageTooLong: 'پیام بیش از حد طولانی است',
};

/** Tools whose screens come later; until an area registers them they answer "not available". */
export const PENDING_TOOLS: readonly string[] = [];

/**
 * Pairs of setting key and default value. The list is used twice: the seed writes these values
 * into the settings, and contactSettings falls back to them when a key has no stored value, so a
 * key added here shows up in both.
 */
const CONTACT_SETTINGS: readonly [string, string][] = [
  ['contact_name', 'پشتیبانی املاک زورک'],
  ['contact_phone', '04133445566'],
  ['contact_mobile', '09141000000'],
  ['contact_whatsapp', '09141000000'],
  ['contact_telegram', 'zorvek_support'],
  ['contact_email', 'support@zorvek.example'],
  ['contact_address', 'زورک، خیابان امام، ساختمان زورک، طبقه دوم'],
  ['contact_hours', 'شنبه تا پنجشنبه ۹ تا ۱۸'],
];

const MAX_MESSAGE = 2000;
const MAX_SUGGESTIONS = 5;

/**
 * Narrows a request body to a plain JSON object. Arrays and null also have the type 'object', so
 * they are excluded by hand, as is the value that isBadJson recognises.
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

/**
 * Turns a stored JSON value into trimmed text. Missing values, objects and arrays become '', so
 * chains such as text(a) || text(b) move on to the next field. The number 0 becomes '0', which is
 * truthy and stops such a chain.
 */
function text(v: unknown): string {
  return v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();
}

// ---- contact ------------------------------------------------------------------------------------

function contactInfo(ctx: ActionContext): JsonObject {
  const id = textField(ctx.body, 'property_id', 64);
  const row = id ? getListingRow(ctx.db, id) : null;
  const viewer = authUser(ctx);
  // Unpublished listings are shown to their owner only.
  if (!row || (row.status !== PUBLISHED_STATUS && (!viewer || viewer.id !== row.owner_id))) {
    // A missing listing and an unpublished one get the same answer, so the caller can't tell from
    // it which case it was.
    return { success: false, error: TEXTS.listingNotFound };
  }
  // Runs after the visibility check, so a refused lookup is not recorded. A request is recorded
  // even when the phone turns out to be switched off below.
  recordContactRequest(ctx.db, row, viewer ? viewer.id : null);
  const l = JSON.parse(row.body) as JsonObject;
  const isAgency = l.isAgencyAd === true;
  // The phone is hidden by an explicit false; a listing without the field counts as showing it.
  // chatEnabled below follows the same rule.
  const phoneShown = l.contactPhoneEnabled !== false;
  const personal = text(l.publisherPhone) || text(l.userPhone) || text(l.phone);
  // The switch for the phone wins over everything else. An agency ad that hides the personal
  // number gives the agency owner's number, and stays empty if there is none instead of falling
  // back to the personal one.
  const phone = !phoneShown ? '' : isAgency && l.hidePersonalPhone === true ? text(l.agencyOwnerPhone) : personal;
  const contact: JsonObject = {
    property_id: text(l.id),
    name: text(l.publisherName) || text(l.contact_name) || text(l.userName),
    phone,
    phone_enabled: phoneShown,
    chat_enabled: l.chatEnabled !== false,
    is_agency: isAgency,
    agency_name: isAgency ? text(l.agencyName) : '',
  };
  // A stored card (hours, messenger links, several numbers) goes over what the listing says; its
  // numbers stay hidden where the publisher switched the phone off.
  const card = contactCard(ctx.db, row.id);
  if (card) {
    if (!phoneShown) {
      // The keys are removed rather than blanked, because Object.assign below would otherwise copy
      // the card's numbers over the empty phone already set in contact.
      delete card.phone;
      delete card.phones;
    }
    Object.assign(contact, card);
  }
  return { success: true, contact };
}

/**
 * Strips the contact_ prefix, so contact_phone is returned as phone. The fallback applies when
 * getSetting gives null or undefined; a setting stored as an empty string is returned empty.
 */
function contactSettings(ctx: ActionContext): JsonObject {
  const data: JsonObject = {};
  // The name keeps its prefix: the contact sheet reads it as `contact_name`.
  for (const [key, fallback] of CONTACT_SETTINGS)
    data[key === 'contact_name' ? key : key.replace(/^contact_/, '')] = getSetting(ctx.db, key) ?? fallback;
  return { success: true, data };
}

// ---- business ads and the blog -----------------------------------------------------------------------

function adRows(db: Database): JsonObject[] {
  const rows = db.prepare('SELECT body FROM ads ORDER BY id').pluck().all() as string[];
  return rows.map((b) => JSON.parse(b) as JsonObject);
}

/**
 * show_in takes precedence over placement whenever it is present. An empty show_in therefore gives
 * 'listings' without looking at placement.
 */
function placementOf(ad: JsonObject): string {
  return text(ad.show_in ?? ad.placement) || 'listings';
}

function businessAd(ctx: ActionContext): JsonObject {
  const id = textField(ctx.body, 'id', 32);
  // Accepts ASCII digits alone, so '12abc', '-1' and an empty id are answered as not found before
  // Number(id) reaches the query.
  if (!/^\d+$/.test(id)) return { success: false, error: TEXTS.adNotFound };
  const row = ctx.db.prepare('SELECT body FROM ads WHERE id = ?').pluck().get(Number(id)) as string | undefined;
  const ad = row ? (JSON.parse(row) as JsonObject) : null;
  if (!ad || text(ad.type) !== 'business' || !adIsLive(ad, Date.now()))
    return { success: false, error: TEXTS.adNotFound };
  return { success: true, data: ad };
}

/** Every live business ad, the archive's own first, newest (highest id) first within each group. */
function businessArchive(ctx: ActionContext): JsonObject {
  // The clock is read once, so all ads are judged live or expired at the same moment.
  const now = Date.now();
  const ads = adRows(ctx.db)
    .filter((ad) => text(ad.type) === 'business' && adIsLive(ad, now))
    .sort((a, b) => {
      const ra = placementOf(a) === 'archive' ? 0 : 1;
      const rb = placementOf(b) === 'archive' ? 0 : 1;
      // The group rank decides first; a difference of 0 falls through to the ids in descending
      // order. Archive ads 3 and 7 with a listings ad 9 come out as 7, 3, 9.
      return ra - rb || Number(b.id) - Number(a.id);
    });
  // Test mode: one entry that is no ad at all, as a damaged row would give.
  return { success: true, data: ctx.deps.options.testMode ? [...ads, 'damaged-entry'] : ads };
}

function seedBlog(db: Database, now: number, testMode: boolean): void {
  const ins = db.prepare('INSERT OR REPLACE INTO blog_posts (slug, sort, body, created_at) VALUES (?, ?, ?, ?)');
  seedBlogPosts(testMode).forEach((p, i) => {
    // Replaces a row with the same slug, so seeding again overwrites those posts and leaves other
    // slugs alone. The position in the seed list becomes the sort key and also the age in days:
    // the first post is dated now, the third two days earlier.
    ins.run(p.slug, i, JSON.stringify(p.body), now - i * 86_400_000);
  });
}

/** The stand-in's own origin as the request reached it, for covers stored relative to it. */
function ownOrigin(ctx: ActionContext): string {
  return `${ctx.req.protocol}://${ctx.req.headers.host ?? '127.0.0.1'}`;
}

/**
 * Changes the given post in place, which is fine here because the callers pass objects they have
 * just parsed. A cover that doesn't start with OWN_ORIGIN is left as it is.
 */
function withOrigin(post: JsonObject, origin: string): JsonObject {
  const cover = post.coverUrl;
  if (typeof cover === 'string' && cover.startsWith(OWN_ORIGIN))
    post.coverUrl = origin + cover.slice(OWN_ORIGIN.length);
  return post;
}

function blogAds(db: Database): { top: JsonObject[]; inline: JsonObject[] } {
  const now = Date.now();
  const live = adRows(db).filter((ad) => adIsLive(ad, now));
  // Stored ads are filtered by date and placement but not by type. The built-in inline ads follow
  // the stored ones without a liveness check, and are copied so that a change to the response
  // can't reach the shared constant.
  return {
    top: live.filter((ad) => ['blog_top', 'blog_home'].includes(placementOf(ad))),
    inline: [...live.filter((ad) => placementOf(ad) === 'blog_inline'), ...BLOG_INLINE_ADS.map((ad) => ({ ...ad }))],
  };
}

function blogPosts(ctx: ActionContext): JsonObject {
  const rows = ctx.db.prepare('SELECT body FROM blog_posts ORDER BY sort').pluck().all() as string[];
  const data = rows.map((b) => {
    // The list leaves out content, which blogPost delivers for a single slug.
    const { content: _c, ...summary } = JSON.parse(b) as JsonObject;
    return withOrigin(summary, ownOrigin(ctx));
  });
  if (ctx.deps.options.testMode) {
    const { content: _h, ...hostile } = hostileBlogPost().body;
    data.push(hostile as JsonObject);
  }
  const ads = blogAds(ctx.db);
  return { success: true, data, ads_top: ads.top, ads_inline: ads.inline };
}

function blogPost(ctx: ActionContext): JsonObject {
  const slug = textField(ctx.body, 'slug', 120);
  const row = slug
    ? (ctx.db.prepare('SELECT body FROM blog_posts WHERE slug = ?').pluck().get(slug) as string | undefined)
    : undefined;
  // Placed before the missing-row check, so test mode answers this slug whether or not the table
  // holds it.
  if (slug === HOSTILE_SLUG && ctx.deps.options.testMode)
    return { success: true, data: hostileBlogPost().body as JsonObject };
  if (!row) return { success: false, error: TEXTS.postNotFound };
  return { success: true, data: withOrigin(JSON.parse(row) as JsonObject, ownOrigin(ctx)) };
}

// ---- the assistant ------------------------------------------------------------------------------------

export interface ChatCriteria {
  /**
   * These are the very strings stored in a listing's type; matches compares them for equality, so
   * a change here has to follow the stored data.
   */
  deal: 'فروش' | 'اجاره' | 'اجاره کوتاه مدت' | null;
  kind: string | null;
  rooms: number | null;
  /**
   * In toman. For a sale it limits the price, for other deals the deposit.
   */
  maxPrice: number | null;
  place: string | null;
}

/**
 * Must cover the words in the alternation of the rooms pattern in readCriteria; a word missing
 * here would leave rooms null.
 */
const NUMBER_WORDS: Record<string, number> = { یک: 1, دو: 2, سه: 3, چهار: 4, پنج: 5 };

/**
 * Order matters: readCriteria takes the first entry with a word found anywhere in the message, so
 * one that names both باغ and ویلا is read as باغ. The noun is what matches then looks for in a
 * listing's title or category title.
 */
const KINDS: readonly { words: readonly string[]; noun: string }[] = [
  { words: ['آپارتمان', 'واحد'], noun: 'آپارتمان' },
  { words: ['سوئیت'], noun: 'سوئیت' },
  { words: ['باغ'], noun: 'باغ' },
  { words: ['ویلا'], noun: 'ویلا' },
  { words: ['خانه', 'منزل', 'حیاط'], noun: 'خانه' },
  { words: ['زمین', 'کلنگی'], noun: 'زمین' },
  { words: ['مغازه', 'تجاری'], noun: 'مغازه' },
  { words: ['دفتر', 'اداری'], noun: 'دفتر' },
  { words: ['سوله', 'انبار'], noun: 'سوله' },
];

/**
 * Brings the spellings of a message to one form before the patterns run. \d matches ASCII digits
 * alone, so ۱۲ and ١٢ both become 12. \s doesn't match a zero-width non-joiner, so it becomes a
 * space, and the Persian decimal sign becomes a point that Number can read.
 */
function normaliseText(s: string): string {
  return s
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\u200c/g, ' ')
    .replace(/٫/g, '.');
}

/** What a message asks for; every part may be missing. */
export function readCriteria(message: string): ChatCriteria {
  const m = normaliseText(message);
  let deal: ChatCriteria['deal'] = null;
  // Short stays are tested first because such a request often contains اجاره as well: 'اجاره
  // روزانه' would otherwise be read as an ordinary rental. Rental words likewise win over sale
  // words.
  if (/روزانه|کوتاه\s*مدت|اقامت/.test(m)) deal = 'اجاره کوتاه مدت';
  else if (/رهن|اجاره|کرایه|استیجار/.test(m)) deal = 'اجاره';
  else if (/خرید|فروش|بخرم|بفروش/.test(m)) deal = 'فروش';

  const kind = KINDS.find((k) => k.words.some((w) => m.includes(w)))?.noun ?? null;

  let rooms: number | null = null;
  // A number in digits is preferred; number words from one to five are tried when there is none.
  // '3 خواب' and 'سه خواب' both give 3.
  const digits = /(\d+)\s*(?:خواب|اتاق)/.exec(m);
  if (digits) rooms = Number(digits[1]);
  else {
    const word = /(یک|دو|سه|چهار|پنج)\s*(?:خواب|اتاق)/.exec(m);
    if (word) rooms = NUMBER_WORDS[word[1]] ?? null;
  }

  let maxPrice: number | null = null;
  // Needs a limiting word in front and a unit behind, so a bare number is not taken as a budget.
  // 'تا ۱٫۵ میلیارد' is normalised to 1.5 and gives 1,500,000,000.
  const budget = /(?:تا|زیر|حداکثر|کمتر\s*از|بودجه(?:\s*ام)?)\s*(\d+(?:\.\d+)?)\s*(میلیارد|میلیون)/.exec(m);
  if (budget) maxPrice = Number(budget[1]) * (budget[2] === 'میلیارد' ? 1e9 : 1e6);

  let place: string | null = null;
  // The first hit ends the search. Districts come before towns and the home city is last, so a
  // message naming both a district and the city is narrowed to the district.
  for (const p of [...DISTRICTS, ...TOWNS, HOME_CITY]) {
    // Without the generic words for a quarter, a name like کوی ارغوان is also found by ارغوان
    // alone, while کوی by itself selects nothing. Words of one or two letters are ignored below,
    // since they turn up inside other words.
    const distinctive = p.name.split(' ').filter((w) => !['شهرک', 'کوی', 'محله'].includes(w));
    if (m.includes(p.name) || distinctive.some((w) => w.length > 2 && m.includes(w))) {
      place = p.name;
      break;
    }
  }
  return { deal, kind, rooms, maxPrice, place };
}

/**
 * Keeps the ASCII digits, so '1,200,000' gives 1200000. Text without any gives 0, which the
 * callers treat as no amount stated.
 */
function amountOf(v: unknown): number {
  const n = Number(text(v).replace(/[^0-9]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * A listing has to meet all criteria that were read from the message; those left null are skipped.
 * A listing without a room count fails once rooms are asked for, because Number(undefined) is NaN
 * and equals nothing.
 */
function matches(l: JsonObject, c: ChatCriteria): boolean {
  if (c.deal && text(l.type) !== c.deal) return false;
  if (c.kind && !text(l.title).includes(c.kind) && !text(l.category_title).includes(c.kind)) return false;
  if (c.rooms !== null && Number(l.rooms) !== c.rooms) return false;
  if (c.maxPrice !== null) {
    const amount = text(l.type) === 'فروش' ? amountOf(l.price) : amountOf(l.deposit);
    // With a budget given, a listing without an amount is left out, as nothing shows that it fits.
    if (amount <= 0 || amount > c.maxPrice) return false;
  }
  if (c.place) {
    const where = `${text(l.district)} ${text(l.city)} ${text(l.location)} ${text(l.address)}`;
    if (!where.includes(c.place)) return false;
  }
  return true;
}

function describe(c: ChatCriteria): string {
  const parts: string[] = [];
  if (c.kind) parts.push(c.kind);
  if (c.rooms !== null) parts.push(`${c.rooms} خوابه`);
  if (c.deal)
    parts.push(c.deal === 'فروش' ? 'برای خرید' : c.deal === 'اجاره' ? 'برای رهن و اجاره' : 'برای اجاره روزانه');
  if (c.place) parts.push(`در ${c.place}`);
  if (c.maxPrice !== null) {
    // From a billion up the fraction is kept, so 1,500,000,000 reads 1.5 میلیارد; below that the
    // amount is rounded to whole millions, so 750,000,000 reads 750 میلیون.
    parts.push(
      c.maxPrice >= 1e9 ? `تا ${c.maxPrice / 1e9} میلیارد تومان` : `تا ${Math.round(c.maxPrice / 1e6)} میلیون تومان`,
    );
  }
  return parts.join(' ');
}

const toPersian = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** The published listings, newest first, parsed once per change of the listings. */
const published = new WeakMap<Database, { version: string; list: JsonObject[] }>();

function publishedListings(db: Database): JsonObject[] {
  // The cached list is reused until this value changes, so code that changes listings has to
  // change listings_version too, or the assistant keeps answering from the old list. A missing
  // value counts as '0'.
  const version = getMeta(db, 'listings_version') ?? '0';
  const cached = published.get(db);
  if (cached && cached.version === version) return cached.list;
  const rows = db
    .prepare('SELECT body FROM listings WHERE status = ? ORDER BY created_at DESC, id DESC')
    .pluck()
    .all(PUBLISHED_STATUS) as string[];
  const list = rows.map((b) => JSON.parse(b) as JsonObject);
  published.set(db, { version, list });
  // The array and its objects are shared with later calls through the cache, so callers must not
  // modify them.
  return list;
}

/** The ready-made price line of a suggestion: the sale price, else the deposit and the rent. */
function priceLabel(l: JsonObject): string {
  const toman = (n: number) => `${toPersian(n.toLocaleString('en-US'))} تومان`;
  if (text(l.type) === 'فروش') return amountOf(l.price) > 0 ? toman(amountOf(l.price)) : 'توافقی';
  const deposit = amountOf(l.deposit);
  const rent = amountOf(l.rent);
  const parts: string[] = [];
  if (deposit > 0) parts.push(`رهن ${toman(deposit)}`);
  if (rent > 0) parts.push(`اجاره ${toman(rent)}`);
  return parts.length > 0 ? parts.join(' / ') : 'توافقی';
}

export function assistantAnswer(
  db: Database,
  message: string,
  firstName: string,
): { reply: string; suggestions: JsonObject[] } {
  const c = readCriteria(message);
  // rooms and maxPrice are compared with null because 0 is a value the patterns can produce and
  // would count as nothing asked in a plain truth test.
  const asked = c.deal || c.kind || c.rooms !== null || c.maxPrice !== null || c.place;
  const hello = firstName ? `سلام ${firstName}!` : 'سلام!';
  if (!asked) {
    return {
      reply: `${hello} من دستیار املاک زورک هستم. بگویید دنبال چه ملکی هستید؛ مثلاً «آپارتمان دو خوابه برای اجاره در کوی ارغوان تا ۲ میلیارد».`,
      suggestions: [],
    };
  }
  const found: JsonObject[] = [];
  let count = 0;
  for (const l of publishedListings(db)) {
    if (!matches(l, c)) continue;
    // Counting goes on after the suggestions are full, so the reply can state the total. With 8
    // matches it says 8 and adds that the 5 newest are shown, which holds because
    // publishedListings returns the newest first.
    count++;
    // The spread makes a copy, which keeps price_label out of the cached listing.
    if (found.length < MAX_SUGGESTIONS) found.push({ ...l, price_label: priceLabel(l) });
  }
  const wanted = describe(c);
  if (count === 0) {
    return {
      reply: `متأسفانه آگهی‌ای برای «${wanted}» پیدا نکردم. شرط‌ها را کمتر کنید یا محله دیگری را امتحان کنید.`,
      suggestions: [],
    };
  }
  const shown = found.length < count ? ` ${toPersian(String(found.length))} مورد تازه‌تر را می‌بینید.` : '';
  return {
    reply: `${toPersian(String(count))} آگهی برای «${wanted}» پیدا کردم.${shown}`,
    suggestions: found,
  };
}

/**
 * An unknown id gives false. A chat started without a session has a null user_id and continues for
 * a caller who also has none; after signing in, null no longer equals the user's id and a new chat
 * begins.
 */
function chatOwnedBy(db: Database, chatId: string, userId: number | null): boolean {
  const row = db.prepare('SELECT user_id FROM ai_chats WHERE chat_id = ?').get(chatId) as
    | { user_id: number | null }
    | undefined;
  return !!row && row.user_id === userId;
}

// ---- registration -------------------------------------------------------------------------------

export function register(app: FastifyInstance, deps: StandInDeps): void {
  registerAction('get_contact_info', contactInfo);
  registerAction('get_contact_settings', contactSettings);
  registerAction('get_business_ad', businessAd);
  registerAction('get_blog_posts', blogPosts);
  registerAction('get_blog_post', blogPost);
  registerAction('get_business_archive', businessArchive);

  registerToolAction('inheritance', (ctx) => inheritanceShares(ctx.payload));
  // Read after the registrations above it and before the loop, so a tool that already has a
  // handler keeps it and the rest get the placeholder answer.
  const known = new Set(registeredToolActions());
  for (const name of PENDING_TOOLS) {
    if (!known.has(name)) registerToolAction(name, () => ({ success: false, error: TEXTS.toolUnavailable }));
  }

  app.post(AI_CHAT_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    // Refusals here keep the default status 200; the client has to look at success.
    if (!isObject(body)) return { success: false, error: TEXTS.badRequest };
    // Asks for one character more than is allowed. Were the text cut at exactly MAX_MESSAGE, the
    // length check below could not tell a cut message from a complete one.
    const message = textField(body, 'message', MAX_MESSAGE + 1);
    if (!message) return { success: false, error: TEXTS.emptyMessage };
    if (message.length > MAX_MESSAGE) return { success: false, error: TEXTS.messageTooLong };
    const user = new RequestAuth(deps.db, requestToken(req, body)).user;
    const userId = user ? user.id : null;
    const db = deps.db;
    const now = Date.now();
    // A conversation continues only for the one who started it; anything else starts a new one.
    let chatId = textField(body, 'chat_id', 64);
    if (!chatId || !/^[0-9a-f]{16,64}$/.test(chatId) || !chatOwnedBy(db, chatId, userId)) {
      // Twelve random bytes give 24 hex digits, which fits the pattern above. The row has to exist
      // before the messages are added, because ai_messages.chat_id refers to it.
      chatId = randomBytes(12).toString('hex');
      db.prepare('INSERT INTO ai_chats (chat_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
        chatId,
        userId,
        now,
        now,
      );
    }
    const answer = assistantAnswer(db, message, user?.first_name ?? '');
    const add = db.prepare('INSERT INTO ai_messages (chat_id, role, text, created_at) VALUES (?, ?, ?, ?)');
    // Stores both messages and the new updated_at together or not at all. The question goes in
    // first so that it gets the lower id.
    db.transaction(() => {
      add.run(chatId, 'user', message, now);
      add.run(chatId, 'assistant', answer.reply, now);
      db.prepare('UPDATE ai_chats SET updated_at = ? WHERE chat_id = ?').run(now, chatId);
    })();
    return { success: true, chat_id: chatId, reply: answer.reply, suggestions: answer.suggestions };
  });
}

export const module: RouteModule = {
  name: 'content',
  schema,
  seed(db, { now }) {
    // Passes false, so the seeded table gets the ordinary set of posts; blogPosts and blogPost add
    // the test-mode post at request time.
    seedBlog(db, now, false);
    for (const [key, value] of CONTACT_SETTINGS) setSetting(db, key, value, false);
  },
  register,
};
