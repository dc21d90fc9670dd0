// Two accounts for the own-listings, notifications and identity screens. They own none of the
// generated listings (those stay as they are): their listings are copies of generated ones under ids
// of their own, one per status and with the forms those screens meet (an unpaid draft, wallets written
// "business" and "Business", a listing known only by `ad_id`, photos and a video, picture paths with
// and without a leading slash); their notifications come in the plain and the wrapped form.

import type { GeneratedListing } from './listings';

/** Ids of the own listings: 180001, 180002, ... */
export const FIRST_OWN_LISTING_ID = 180001;

/**
 * The id goes into `user_id` and `ownerId` of the own listings, and the phone and name each fill
 * both their user and publisher fields, so a change here reaches every own listing.
 */
export const OWN_LISTINGS_USER = { id: 12, phone: '09141110012', firstName: 'پریسا', lastName: 'رستمی' } as const;
/**
 * Gets no listings. This account carries the wrapped notifications along with the identity,
 * username and consultant fields of its body.
 */
export const ANNOUNCEMENTS_USER = { id: 13, phone: '09141110013', firstName: 'بهنام', lastName: 'یزدانی' } as const;

/**
 * What one own listing changes on the generated record it copies. `extra` is spread after title
 * and status but before pictures, owner fields and timestamp, so it could replace the former and
 * never the latter.
 */
interface OwnState {
  title: string;
  status: string;
  extra: Record<string, unknown>;
  photos: number;
  video?: boolean;
  /** Picture paths without the leading slash. */
  relativePaths?: boolean;
  /** Known by `ad_id` alone. */
  adIdOnly?: boolean;
}

/**
 * Position matters: entry i becomes listing 180001 + i, created 2 × (i + 1) days before `now`.
 * Inserting an entry shifts the ids after it, and the first entry needs at least two photos
 * because notification `pn1` links picture `_1` of listing 180001.
 */
const OWN_STATES: readonly OwnState[] = [
  {
    title: 'آپارتمان ۱۱۰ متری، خیابان امام',
    status: 'active',
    extra: { wallet: 'personal', paymentStatus: 'paid' },
    photos: 3,
    video: true,
  },
  {
    title: 'دفتر کار ۷۵ متری، میدان شهدا',
    status: 'pending',
    extra: { wallet: 'business', paymentStatus: 'paid', walletSource: 'business' },
    photos: 2,
    relativePaths: true,
  },
  {
    title: 'خانه ویلایی ۲۰۰ متری، شهرک ولیعصر',
    status: 'awaiting_payment',
    extra: { publishWallet: 'Business', paymentStatus: 'unpaid', publishTariff: { total: '150000' } },
    photos: 1,
  },
  {
    title: 'زمین ۳۰۰ متری کلنگی',
    status: 'draft',
    extra: { paymentStatus: 'unpaid', publishTariff: { total: '90000' } },
    photos: 0,
  },
  { title: 'مغازه ۴۰ متری، بازار', status: 'rejected', extra: { paymentStatus: 'paid' }, photos: 2 },
  { title: 'سوئیت مبله، کوی دانشگاه', status: 'archived', extra: { paymentStatus: 'paid' }, photos: 1 },
  { title: 'آپارتمان ۶۵ متری، کوی کارمندان', status: 'expired', extra: { paymentStatus: 'paid' }, photos: 1 },
  {
    title: 'باغ ۱۰۰۰ متری، جاده سرعین',
    status: 'pending',
    extra: { paymentStatus: 'paid' },
    photos: 2,
    adIdOnly: true,
  },
];

export interface OwnAccountSeed {
  users: { id: number; phone: string; firstName: string; lastName: string; body: Record<string, unknown> }[];
  listings: GeneratedListing[];
}

const DAY = 86_400_000;

/**
 * Each entry varies one or more fields: `read` comes as boolean, number or text, the time as
 * milliseconds, seconds or a date text, under three different keys. `pn4` and `pn5` share an age
 * of 15 days and differ in whether they are read, so keep their ages equal.
 */
function plainNotifications(now: number): unknown[] {
  const s = (ms: number) => Math.floor(ms / 1000);
  return [
    {
      id: 'pn1',
      title: 'آگهی شما تایید شد',
      message: 'آگهی «آپارتمان ۱۱۰ متری» منتشر شد.',
      read: false,
      timestamp: now - 3_600_000,
      image_url: `/uploads/seed/${FIRST_OWN_LISTING_ID}_1.png`,
    },
    {
      id: 'pn2',
      title: 'یادآوری پرداخت',
      message: 'هزینهٔ انتشار آگهی را بپردازید.',
      read: '0',
      timestamp: s(now - 2 * DAY),
    },
    { id: 'pn3', title: 'پیام سیستم', message: 'به املاک زورک خوش آمدید.', read: true, timestamp: now - 3 * DAY },
    { id: 'pn4', title: 'اعلان قدیمی خوانده‌شده', message: 'این اعلان حذف می‌شود.', read: 1, timestamp: now - 15 * DAY },
    {
      id: 'pn5',
      title: 'اعلان قدیمی خوانده‌نشده',
      message: 'این اعلان می‌ماند.',
      read: false,
      timestamp: now - 15 * DAY,
    },
    {
      id: 'pn6',
      title: 'تاریخ به شکل متن',
      message: 'زمان این اعلان متن است.',
      read: 'true',
      created_at: '2024-05-01',
    },
    { id: 'pn7', title: 'اعلان غیرفعال', message: 'نباید دیده شود.', read: false, is_active: '0', timestamp: now },
    { id: 'pn8', message: 'فقط متن پیام، بدون عنوان', read: false, time: s(now - 5 * 60_000) },
  ];
}

/**
 * The outer array holds a single object, and the entries sit in its `announcements` list.
 * `is_active` appears as true, 1, 'TRUE' and false, and `an5` leaves it out; unlike the plain
 * form, all times here are milliseconds.
 */
function wrappedNotifications(now: number): unknown[] {
  return [
    {
      announcements: [
        {
          id: 'an1',
          title: 'اطلاعیهٔ اول',
          message: 'ساعات کاری پشتیبانی تغییر کرد.',
          is_active: true,
          timestamp: now - DAY,
        },
        {
          id: 'an2',
          title: 'اطلاعیهٔ دوم',
          message: 'امکان پرداخت از کیف پول اضافه شد.',
          is_active: 1,
          timestamp: now - 2 * DAY,
        },
        {
          id: 'an3',
          title: 'اطلاعیهٔ سوم',
          message: 'نسخهٔ تازهٔ برنامه منتشر شد.',
          is_active: 'TRUE',
          timestamp: now - 3 * DAY,
        },
        { id: 'an4', title: 'اطلاعیهٔ خاموش', message: 'نباید دیده شود.', is_active: false, timestamp: now },
        { id: 'an5', title: 'اطلاعیهٔ بی‌وضعیت', message: 'در شکل پیچیده دیده نمی‌شود.', timestamp: now },
      ],
    },
  ];
}

/** The two accounts and the first one's listings, built from published generated listings. */
export function ownAccountsSeed(generated: readonly GeneratedListing[], now: number): OwnAccountSeed {
  const owner = OWN_LISTINGS_USER;
  // Takes the last matches, at most one per state, which is what makes `OWN_STATES[i]!` hold
  // below. With only five matches, the first five states are used and the other three get no
  // listing.
  const sources = generated.filter((g) => g.status === 'active' && g.ownerId === null).slice(-OWN_STATES.length);
  const listings = sources.map((g, i): GeneratedListing => {
    const state = OWN_STATES[i]!;
    const id = String(FIRST_OWN_LISTING_ID + i);
    const images = Array.from({ length: state.photos }, (_v, n) =>
      state.relativePaths ? `uploads/seed/${id}_${n}.png` : `/uploads/seed/${id}_${n}.png`,
    );
    // Listings grow older down the list: the first is 2 days old, the eighth 16 days.
    const createdAt = now - (i + 1) * 2 * DAY;
    // The spread comes first so that the fields below win over the copied ones. It is a shallow
    // copy: replacing or deleting top-level keys leaves the generated listing as it was, but
    // nested values are still shared with it, so don't change those in place.
    const record: Record<string, unknown> = {
      ...g.record,
      id,
      title: state.title,
      status: state.status,
      ...state.extra,
      images,
      gallery: images,
      image: images[0] ?? '',
      userPhone: owner.phone,
      publisherPhone: owner.phone,
      userName: `${owner.firstName} ${owner.lastName}`,
      publisherName: `${owner.firstName} ${owner.lastName}`,
      user_id: owner.id,
      timestamp: createdAt,
      views: 0,
    };
    // These would otherwise come along from the source, such as a video link under the source's
    // id. The removal has to precede the next step, which may set `video` again.
    for (const key of ['video', 'videos', 'pinned', 'pinnedAt', 'imageUrl', 'listImageUrl', 'source', '_source']) {
      delete record[key];
    }
    // The link has the form `seedVideoClip` accepts. For 180001 the last three digits give 1, and
    // 1 % 2 picks the second MP4 clip.
    if (state.video) record.video = `/uploads/seed/${id}.mp4`;
    // Moves the id instead of copying it, so this record has no `id` key at all; for the eighth
    // state `ad_id` is '180008'.
    if (state.adIdOnly) {
      delete record.id;
      record.ad_id = id;
    }
    return { record, ownerId: owner.id, status: state.status, createdAt };
  });
  // Whole seconds, so the subtraction below uses 86_400 and not `DAY`, which is in milliseconds.
  const nowS = Math.floor(now / 1000);
  return {
    users: [
      { ...owner, body: { notifications: plainNotifications(now) } },
      {
        ...ANNOUNCEMENTS_USER,
        body: {
          notifications: wrappedNotifications(now),
          identity: { verified: true, verifiedAtLabel: '۱۲ مهر ۱۴۰۳' },
          username: 'behnam_yz',
          usernameChangedAt: nowS - 3 * 86_400,
          consultant: { displayName: 'behnam_yz' },
        },
      },
    ],
    listings,
  };
}
