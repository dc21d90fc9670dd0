// What the account screens of the seeded named account (users.ts, id 8) show: own listings in several
// states, bookmarks, notes, notifications (three unread) and pinned searches. The own listings are
// copies of generated listings under ids of their own, so the generated feed keeps its listings.

import type { GeneratedListing } from './listings';
import type { SeedUser } from './users';

/** Ids of the account's own listings: 190001, 190002, ... */
export const FIRST_ACCOUNT_LISTING_ID = 190001;

/**
 * Entry i goes to listing 190001 + i, so the shop is 190002. The length of this table also sets
 * how many published listings are copied and where the bookmarked ones start.
 */
const OWN_STATES: readonly { status: string; paymentStatus: string; title: string }[] = [
  { status: 'active', paymentStatus: 'paid', title: 'آپارتمان ۹۰ متری نوساز، شهرک اندیشه' },
  { status: 'pending', paymentStatus: 'paid', title: 'مغازه ۳۵ متری بر خیابان اصلی' },
  { status: 'archived', paymentStatus: 'paid', title: 'خانه ویلایی حیاط‌دار' },
  { status: 'awaiting_payment', paymentStatus: 'unpaid', title: 'زمین ۲۵۰ متری مسکونی' },
  { status: 'rejected', paymentStatus: 'paid', title: 'دفتر کار ۶۰ متری' },
];

export interface AccountTabSeed {
  listings: GeneratedListing[];
  bookmarks: string[];
  pins: { pinId: string; adId: string; body: Record<string, unknown>; savedAtS: number }[];
  body: Record<string, unknown>;
}

/** The account's data, built from the generated listings (none when there are too few of them). */
export function accountTabSeed(owner: SeedUser, generated: readonly GeneratedListing[], now: number): AccountTabSeed {
  // Taking only listings without an owner keeps the copies and bookmarks off those of other seeded
  // users.
  const published = generated.filter((g) => g.status === 'active' && g.ownerId === null);
  const sources = published.slice(0, OWN_STATES.length);
  const listings: GeneratedListing[] = sources.map((g, i) => {
    const id = FIRST_ACCOUNT_LISTING_ID + i;
    const { status, paymentStatus, title } = OWN_STATES[i]!;
    // Keeps the number of photos but names them after the new id: a source with two photos gives
    // 190001_0.png and 190001_1.png.
    const images = (Array.isArray(g.record.images) ? g.record.images : []).map(
      (_p, n) => `/uploads/seed/${id}_${n}.png`,
    );
    const createdAt = now - (i + 1) * 86_400_000;
    // The source is spread first, so the fields below it win. Price, place and description stay
    // those of the source.
    const record: Record<string, unknown> = {
      ...g.record,
      id: String(id),
      title,
      status,
      paymentStatus,
      images,
      image: images[0] ?? '',
      userPhone: owner.phone,
      userName: `${owner.firstName} ${owner.lastName}`,
      publisherPhone: owner.phone,
      timestamp: createdAt,
      user_id: owner.id,
    };
    // A copied video would still point at the file named after the source's id, and a copied pin
    // would carry the source's pin time.
    delete record.video;
    delete record.pinned;
    delete record.pinnedAt;
    return { record, ownerId: owner.id, status, createdAt };
  });
  // Bookmarks are the next four published listings, indexes 5 to 8, so none of them is also the
  // source of a copy. With seven published listings there are two bookmarks, with five or fewer
  // none.
  const marked = published.slice(OWN_STATES.length, OWN_STATES.length + 4).map((g) => String(g.record.id));
  const [first, second] = marked;
  // Pins are saved in epoch seconds, while the notifications below use milliseconds.
  const nowS = Math.floor(now / 1000);
  const pins: AccountTabSeed['pins'] = [];
  if (first) {
    pins.push({
      pinId: `pin_${first}`,
      adId: first,
      body: {
        id: `pin_${first}`,
        adId: first,
        query: 'آپارتمان',
        title: 'آپارتمان در زورک',
        filters: { dealType: 'فروش' },
      },
      savedAtS: nowS - 3600,
    });
  }
  // This search belongs to no listing, so it is added even when there are no bookmarks. Its
  // filters are a text, where the pin above has an object.
  pins.push({
    pinId: 'search_seed_1',
    adId: '',
    body: { id: 'search_seed_1', adId: '', query: 'ویلا', title: 'ویلا', filters: 'اجاره' },
    savedAtS: nowS - 7200,
  });
  const notes: Record<string, string> = {};
  if (first) notes[first] = 'تماس عصر، بعد از ساعت ۶';
  if (second) notes[second] = 'قیمت قابل مذاکره است';
  const day = 86_400_000;
  const notifications = [
    {
      id: 'n1',
      title: 'آگهی شما تایید شد',
      message: 'آگهی «آپارتمان ۹۰ متری نوساز» منتشر شد.',
      read: false,
      timestamp: now - day,
    },
    {
      id: 'n2',
      title: 'پرداخت در انتظار',
      message: 'برای انتشار آگهی زمین، هزینه را بپردازید.',
      read: false,
      timestamp: now - 2 * day,
    },
    { id: 'n3', title: 'پیام سیستم', message: 'به املاک زورک خوش آمدید.', read: 0, timestamp: now - 3 * day },
    {
      id: 'n4',
      title: 'آگهی رد شد',
      message: 'آگهی دفتر کار نیاز به اصلاح دارد.',
      read: true,
      timestamp: now - 4 * day,
    },
  ];
  return { listings, bookmarks: marked, pins, body: { notes, notifications } };
}
