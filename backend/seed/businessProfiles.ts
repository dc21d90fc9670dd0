// The public profiles of the seeded businesses, which their agency and consultant pages show: the
// two agencies of users.ts get their descriptive fields (one began on a time in seconds, the other in
// milliseconds) and one of their owners a consultant profile; one more business, with a consultant
// profile and a start in seconds, posts more listings than the consultant page lists (copies of
// generated listings under ids of their own, so the generated feed keeps its listings).

import type { GeneratedListing } from './listings';
import type { SeedUser } from './users';

/** Ids of the third business's listings: 195001, 195002, ... */
export const FIRST_BUSINESS_LISTING_ID = 195001;
/** Listings of the third business: more than the 50 its consultant page lists. */
export const BUSINESS_LISTING_COUNT = 60;
/** The third business joins seeds of at least this many listings (small test seeds stay exact). */
export const BUSINESS_MIN_SEED = 100;

const YEAR_S = 365 * 86_400;

/** The owner of the third business: a consultant with an agency of their own. */
export const PROFILE_BUSINESS_OWNER: SeedUser = {
  id: 21,
  phone: '09141110021',
  firstName: 'کاوه',
  lastName: 'مرادی',
  agency: { name: 'املاک الماس زورک', active: true, status: 'approved' },
};

/** What each seeded business owner's record holds beyond `users.ts` (agency fields, consultant). */
function profileOf(
  userId: number,
  nowS: number,
): { agency?: Record<string, unknown>; consultant?: Record<string, unknown> } {
  switch (userId) {
    case 1:
      return {
        agency: {
          created_at: nowS - 4 * YEAR_S - 90 * 86_400,
          bio: 'خرید، فروش و اجاره آپارتمان و خانه در مرکز زورک، با کارشناسی رایگان ملک.',
          address: 'زورک، خیابان امام، روبه‌روی پاساژ بهار، پلاک ۱۲',
          city: 'زورک',
          plaque: '۱۲',
          floor: 'همکف',
          landline: '04133221100',
          email: 'aftab@zorvek.example',
          activityType: 'آژانس املاک',
          activityAreas: ['مسکونی', 'فروشی', 'اجاره‌ای'],
        },
        consultant: {
          displayName: 'رضا احمدی',
          bio: 'مشاور املاک با سابقه در بازار مسکن زورک.',
          activityStartedAt: nowS - 6 * YEAR_S,
        },
      };
    case 6:
      // Its start is kept in milliseconds, as some records of the service have it; no consultant profile.
      return {
        agency: {
          created_at: (nowS - 2 * YEAR_S - 40 * 86_400) * 1000,
          bio: 'مغازه، دفتر کار و زمین تجاری در زورک و شهرهای اطراف.',
          address: 'زورک، بلوار جمهوری، ساختمان نگین، طبقه دوم',
          city: 'زورک',
          landline: '04133445566',
          email: 'negin@zorvek.example',
          activityType: 'آژانس املاک',
          activityAreas: ['تجاری', 'اداری', 'زمین'],
        },
      };
    case PROFILE_BUSINESS_OWNER.id:
      return {
        // An activity type and a field of activity that the profile editor does not offer.
        agency: {
          created_at: nowS - 3 * YEAR_S,
          bio: 'ویلا و باغ در حومه زورک، آپارتمان‌های نوساز شهر.',
          address: 'زورک، میدان ساعت، کوچه لاله',
          city: 'زورک',
          landline: '04133778899',
          email: 'almas@zorvek.example',
          activityType: 'دفتر املاک',
          activityAreas: ['باغ', 'ویلا', 'مسکونی'],
        },
        consultant: {
          displayName: 'کاوه مرادی',
          bio: 'مشاور ویلا و باغ.',
          activityStartedAt: nowS - 5 * YEAR_S,
        },
      };
    default:
      return {};
  }
}

/** A seeded record's body with its business profile added (agency fields after the stored ones). */
export function withBusinessProfile(
  userId: number,
  body: Record<string, unknown>,
  now: number,
): Record<string, unknown> {
  const { agency, consultant } = profileOf(userId, Math.floor(now / 1000));
  const out = { ...body };
  if (agency && typeof out.agency === 'object' && out.agency !== null) {
    out.agency = { ...(out.agency as Record<string, unknown>), ...agency };
  }
  if (consultant) out.consultant = consultant;
  return out;
}

/**
 * The third business's listings: copies of the last published listings nobody owns, stamped as
 * posted through that business, each moved a little so that none hides its original on the map.
 */
export function businessListings(generated: readonly GeneratedListing[]): GeneratedListing[] {
  if (generated.length < BUSINESS_MIN_SEED) return [];
  const owner = PROFILE_BUSINESS_OWNER;
  const agencyName = owner.agency!.name;
  const sources = generated.filter((g) => g.status === 'active' && g.ownerId === null).slice(-BUSINESS_LISTING_COUNT);
  return sources.map((g, i) => {
    const id = String(FIRST_BUSINESS_LISTING_ID + i);
    const images = (Array.isArray(g.record.images) ? g.record.images : []).map(
      (_p, n) => `/uploads/seed/${id}_${n}.png`,
    );
    const record: Record<string, unknown> = {
      ...g.record,
      id,
      images,
      image: images[0] ?? '',
      userPhone: owner.phone,
      userName: `${owner.firstName} ${owner.lastName}`,
      walletSource: 'business',
      publisherMode: 'business',
      isAgencyAd: true,
      source: 'agency',
      _source: 'agency',
      agencyName,
      publisherName: agencyName,
      agencyOwnerPhone: owner.phone,
      publisherPhone: owner.phone,
      postedByPhone: owner.phone,
      hidePersonalPhone: true,
      user_id: owner.id,
    };
    // A listing without a position (0, 0) keeps none.
    if (typeof g.record.lat === 'number' && g.record.lat !== 0 && typeof g.record.lng === 'number') {
      record.lat = Number((g.record.lat + 0.0004).toFixed(6));
      record.lng = Number((g.record.lng - 0.0004).toFixed(6));
    }
    delete record.video;
    delete record.videos;
    delete record.pinned;
    delete record.pinnedAt;
    delete record.contact_name;
    delete record.phone;
    return { record, ownerId: owner.id, status: 'active', createdAt: g.createdAt };
  });
}
