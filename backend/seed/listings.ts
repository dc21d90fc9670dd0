// Deterministic generator of Zorvek listings. The records have the shape the posting form and
// the upload stamps give a listing, plus the fields the server itself adds (place names, cover
// image, views, pins). Amounts are whole toman, written as digit texts without separators.

import { placeSeedMedia } from './media';
import { DISTRICTS, HOME_CITY, type Place, STREETS, SUB_AREAS, TOWNS } from './places';
import { hashText, Random, toPersianDigits } from './random';
import type { SeedUser } from './users';

export interface GeneratedListing {
  /**
   * What is stored as the listing's JSON body. The three fields beside it repeat values that
   * seedDatabase needs for the row's columns, so a change to one has to be made in both places.
   */
  record: Record<string, unknown>;
  /**
   * Null for a listing that belongs to no seeded user; its record then has no user_id at all.
   */
  ownerId: number | null;
  status: string;
  createdAt: number;
}

interface SubCategory {
  id: string;
  title: string;
}

interface Category {
  id: string;
  title: string;
  subs: readonly SubCategory[];
  /**
   * Relative share, not a percentage: the weights of the table add up to 90.
   */
  weight: number;
}

// The listing category table of the posting form (ids and titles as the client has them).
export const CATEGORIES: readonly Category[] = [
  {
    id: 'rent_residential',
    title: 'اجاره مسکونی',
    subs: [
      { id: 'rent-apartment', title: 'آپارتمان' },
      { id: 'rent-house-villa', title: 'خانه و ویلا' },
    ],
    weight: 25,
  },
  {
    id: 'sale_residential',
    title: 'فروش مسکونی',
    subs: [
      { id: 'sale-apartment', title: 'آپارتمان' },
      { id: 'sale-house-villa', title: 'خانه و ویلا' },
    ],
    weight: 32,
  },
  { id: 'sale_land_old', title: 'فروش زمین و کلنگی', subs: [], weight: 8 },
  {
    id: 'sale_office_commercial',
    title: 'فروش اداری/تجاری',
    subs: [
      { id: 'sale-office', title: 'دفتر کار' },
      { id: 'sale-shop', title: 'مغازه' },
      { id: 'sale-warehouse', title: 'سوله' },
    ],
    weight: 8,
  },
  {
    id: 'rent_office_commercial',
    title: 'اجاره اداری/تجاری',
    subs: [
      { id: 'rent-office', title: 'دفتر کار' },
      { id: 'rent-shop', title: 'مغازه' },
      { id: 'rent-warehouse', title: 'سوله' },
    ],
    weight: 7,
  },
  { id: 'garden_villa', title: 'باغ و ویلا', subs: [{ id: 'garden-villa', title: 'باغ و ویلا' }], weight: 5 },
  {
    id: 'short_term_rent',
    title: 'اجاره کوتاه مدت',
    subs: [
      { id: 'short-rent-apartment', title: 'آپارتمان/سوئیت' },
      { id: 'short-rent-villa', title: 'ویلا/باغ' },
    ],
    weight: 5,
  },
];

/** What kind of property a sub-category is; drives sizes, prices and pictures. */
export type PropertyKind =
  'apartment' | 'house' | 'land' | 'office' | 'shop' | 'warehouse' | 'garden' | 'suite' | 'villa';

/**
 * The order of the tests matters. Land has no sub-category, so it has to be known by its category.
 * The two short-rent ids must be compared before the endings, because short-rent-apartment also
 * ends in -apartment and would turn into an ordinary apartment.
 */
export function kindOf(category: string, subCategory: string): PropertyKind {
  if (category === 'sale_land_old') return 'land';
  if (category === 'garden_villa') return 'garden';
  if (subCategory === 'short-rent-apartment') return 'suite';
  if (subCategory === 'short-rent-villa') return 'villa';
  if (subCategory.endsWith('-apartment')) return 'apartment';
  if (subCategory.endsWith('-house-villa')) return 'house';
  if (subCategory.endsWith('-office')) return 'office';
  if (subCategory.endsWith('-shop')) return 'shop';
  if (subCategory.endsWith('-warehouse')) return 'warehouse';
  // Reached only by ids outside the CATEGORIES table, whose entries are all matched above.
  return 'apartment';
}

const FIRST_NAMES = [
  'علی',
  'رضا',
  'محمد',
  'حسین',
  'مهدی',
  'سعید',
  'امیر',
  'حمید',
  'جواد',
  'یوسف',
  'مریم',
  'زهرا',
  'فاطمه',
  'سارا',
  'نرگس',
  'لیلا',
  'الهام',
  'سمیرا',
  'پریسا',
  'نسرین',
];
const LAST_NAMES = [
  'احمدی',
  'کریمی',
  'رحیمی',
  'حسینی',
  'موسوی',
  'جعفری',
  'صادقی',
  'نوری',
  'قاسمی',
  'عباسی',
  'اسدی',
  'فرهادی',
  'بهرامی',
  'یزدانی',
  'سلیمانی',
  'نیک‌نام',
];

const DOCUMENT_TYPES = ['سند تک‌برگ', 'سند منگوله‌دار', 'قولنامه‌ای', 'سند در دست اقدام'];
const FLOOR_TYPES = ['سرامیک', 'پارکت', 'لمینت', 'موزاییک', 'سنگ'];
const HEATING = ['پکیج', 'شوفاژ', 'بخاری گازی', 'گرمایش از کف'];
const COOLING = ['کولر آبی', 'اسپلیت', 'کولر گازی', 'ندارد'];
const CABINETS = ['MDF', 'های‌گلاس', 'ممبران', 'فلزی', 'چوبی'];
const FACADES = ['سنگ', 'آجر نما', 'کامپوزیت', 'سیمان', 'شیشه'];
const DIRECTIONS = ['شمالی', 'جنوبی', 'شرقی', 'غربی'];

/**
 * One of these goes into the title, after the size for apartments and suites and before it for the
 * other kinds.
 */
const NICE_WORDS: Record<PropertyKind, readonly string[]> = {
  apartment: ['نوساز', 'فول امکانات', 'نورگیر', 'شیک', 'تمیز', 'کم‌سن'],
  house: ['ویلایی', 'دوبلکس', 'حیاط‌دار', 'دنج', 'بازسازی‌شده'],
  land: ['مسکونی', 'دونبش', 'کلنگی', 'با جواز ساخت', 'بر اصلی'],
  office: ['اداری', 'موقعیت عالی', 'سند اداری', 'نوساز'],
  shop: ['بر خیابان', 'دهنه عریض', 'پرتردد', 'تجاری'],
  warehouse: ['صنعتی', 'با برق سه‌فاز', 'دسترسی کامیون'],
  garden: ['مشجر', 'با استخر', 'چاه آب', 'سرسبز'],
  suite: ['مبله', 'تمیز', 'دربست', 'نزدیک مرکز شهر'],
  villa: ['با استخر', 'چشم‌انداز کوه', 'دربست', 'حیاط بزرگ'],
};

/**
 * A description samples up to four of these, so each kind has at least four.
 */
const SENTENCES: Record<PropertyKind, readonly string[]> = {
  apartment: [
    'نورگیر عالی و چشم‌انداز باز.',
    'کابینت و کمد دیواری نو.',
    'مشاعات تمیز و ساختمان کم‌واحد.',
    'نزدیک به مدرسه، پارک و مراکز خرید.',
    'آماده تحویل و بدون هزینه بازسازی.',
    'همسایه‌های خوب و محله آرام.',
    'آشپزخانه اوپن و سرویس بهداشتی فرنگی.',
  ],
  house: [
    'حیاط بزرگ با درختان میوه.',
    'دو طبقه مجزا با ورودی جداگانه.',
    'بازسازی کامل در سال گذشته.',
    'در کوچه آرام و دسترسی آسان به خیابان اصلی.',
    'زیرزمین بزرگ و قابل استفاده.',
  ],
  land: [
    'مناسب ساخت آپارتمان چهار طبقه.',
    'کوچه هشت‌متری و دسترسی مناسب.',
    'آب، برق و گاز در محل موجود است.',
    'قیمت مناسب برای سرمایه‌گذاری.',
  ],
  office: [
    'مناسب دفتر وکالت، بیمه و شرکت.',
    'پارکینگ مهمان و نگهبانی شبانه‌روزی.',
    'اینترنت پرسرعت و تلفن در محل.',
    'در ساختمان اداری معتبر.',
  ],
  shop: [
    'پرتردد و مناسب هر نوع شغل.',
    'کرکره برقی و ویترین شیشه‌ای.',
    'دارای انباری و سرویس بهداشتی.',
    'بر خیابان اصلی با پارکینگ عمومی.',
  ],
  warehouse: [
    'ارتفاع مفید هشت متر.',
    'محوطه بزرگ برای بارگیری.',
    'دسترسی آسان به جاده کمربندی.',
    'مناسب انبار و کارگاه تولیدی.',
  ],
  garden: [
    'درختان میوه بارده و چاه آب.',
    'ساختمان ویلایی با امکانات کامل.',
    'هوای عالی و چشم‌انداز کوهستان.',
    'دیوارکشی کامل و درب ماشین‌رو.',
  ],
  suite: [
    'تمیز و ضدعفونی‌شده پیش از هر مهمان.',
    'وسایل آشپزخانه و یخچال کامل.',
    'نزدیک به بازار و رستوران‌ها.',
    'اینترنت رایگان و پارکینگ.',
  ],
  villa: [
    'استخر و باربیکیو در حیاط.',
    'مناسب خانواده و جمع دوستان.',
    'چشم‌انداز کوهستان از بالکن.',
    'گرمایش از کف و شومینه.',
  ],
};

const TITLE_NOUN: Record<PropertyKind, string> = {
  apartment: 'آپارتمان',
  house: 'خانه',
  land: 'زمین',
  office: 'دفتر کار',
  shop: 'مغازه',
  warehouse: 'سوله',
  garden: 'باغ ویلا',
  suite: 'سوئیت',
  villa: 'ویلا',
};

/**
 * Rounds to the nearest multiple of step but never below one step. 1,234 with step 50 gives 1,250,
 * and 4 with step 10 gives 10, not 0. A value of zero therefore also comes back as one step.
 */
function roundTo(value: number, step: number): number {
  return Math.max(step, Math.round(value / step) * step);
}

/**
 * Repeating 0914 gives it three of the eleven places in the draw. The digits are joined as text,
 * so zeros are kept and the number has four plus seven digits.
 */
function randomPhone(rng: Random): string {
  const prefix = rng.pick(['0914', '0914', '0914', '0912', '0935', '0936', '0937', '0939', '0990', '0919', '0901']);
  let rest = '';
  for (let i = 0; i < 7; i++) rest += String(rng.int(0, 9));
  return prefix + rest;
}

/**
 * Floor area in whole square metres. The switch has no default, so a new PropertyKind needs its
 * own case here.
 */
function areaFor(kind: PropertyKind, rng: Random): number {
  // Dropping the sign folds the spread upwards, so apartment sizes gather near the low end and
  // thin out towards the large ones.
  const g = () => Math.abs(rng.gauss());
  switch (kind) {
    case 'apartment':
      // Starts from 55 and is cut off at 220. A g() of 1 and a draw of 10 give 55 + 45 + 10 = 110.
      return Math.round(Math.min(220, 55 + g() * 45 + rng.int(0, 20)));
    case 'house':
      return Math.round(120 + rng.int(0, 240));
    case 'land':
      return roundTo(150 + rng.int(0, 1000), 10);
    case 'office':
      return Math.round(40 + rng.int(0, 140));
    case 'shop':
      return Math.round(15 + rng.int(0, 60));
    case 'warehouse':
      return roundTo(300 + rng.int(0, 1700), 50);
    case 'garden':
      return roundTo(500 + rng.int(0, 4500), 100);
    case 'suite':
      return Math.round(45 + rng.int(0, 70));
    case 'villa':
      return Math.round(150 + rng.int(0, 250));
  }
}

function roomsFor(kind: PropertyKind, area: number, rng: Random): number {
  switch (kind) {
    case 'apartment':
    case 'suite':
      // Follows the area without a random draw, and each limit belongs to the larger size: 64 m²
      // has one room, 65 has two, 110 has three and 150 has four.
      return area < 65 ? 1 : area < 110 ? 2 : area < 150 ? 3 : 4;
    case 'house':
    case 'villa':
      return rng.int(2, 5);
    case 'garden':
      return rng.int(1, 4);
    case 'office':
      return rng.int(0, 3);
    default:
      return 0;
  }
}

/** Base sale price per square metre in toman, before place and age factors. */
const SALE_PER_M2: Record<PropertyKind, number> = {
  apartment: 28_000_000,
  house: 24_000_000,
  land: 13_000_000,
  office: 45_000_000,
  shop: 120_000_000,
  warehouse: 9_000_000,
  garden: 2_500_000,
  suite: 30_000_000,
  villa: 20_000_000,
};

/** Monthly rent per square metre in toman, the full value of a rental before it is split. */
const RENT_PER_M2: Record<PropertyKind, number> = {
  apartment: 120_000,
  house: 100_000,
  land: 0,
  office: 200_000,
  shop: 500_000,
  warehouse: 45_000,
  garden: 0,
  suite: 0,
  villa: 0,
};

/**
 * The id garden_villa does not contain the word sale, so it is named here. Without that, gardens
 * would get no price.
 */
function isSaleCategory(category: string): boolean {
  return category.includes('sale') || category === 'garden_villa';
}

/**
 * The id short_term_rent contains rent as well, but it is priced per night in the st_ fields and
 * must not get a deposit and monthly rent.
 */
function isRentCategory(category: string): boolean {
  return category.includes('rent') && category !== 'short_term_rent';
}

export interface GenerateListingsOptions {
  count: number;
  now: number;
  users: readonly SeedUser[];
  seed?: number;
}

const DAY = 86_400_000;

/** Ids of generated listings: 100001, 100002, ... */
export const FIRST_LISTING_ID = 100001;

/**
 * All values come from one random sequence, so equal options give equal listings. Adding, removing
 * or moving a draw changes what follows it. The count only ends the loop: until placeSeedMedia
 * runs, ten listings equal the first ten of three hundred. The users matter too, since the draws
 * for a publisher depend on them.
 */
export function generateListings(opts: GenerateListingsOptions): GeneratedListing[] {
  const rng = new Random(opts.seed ?? 0x20b0e7);
  const out: GeneratedListing[] = [];
  const agencyOwners = opts.users.filter((u) => u.agency);
  const consultants = opts.users.filter((u) => u.businessMembership);
  const professionals = opts.users.filter((u) => u.professional);
  // Users with none of the three business roles; only these can own a listing posted in personal
  // mode, in the last publisher branch.
  const personalUsers = opts.users.filter((u) => !u.agency && !u.businessMembership && !u.professional);
  const categoryWeights = CATEGORIES.map((c) => [c, c.weight] as const);
  // A fixed solar year, so the age of a building, and with it the price, does not shift with
  // opts.now.
  const solarYearNow = 1404;

  for (let i = 0; i < opts.count; i++) {
    const id = FIRST_LISTING_ID + i;
    const category = rng.weighted(categoryWeights);
    const sub = category.subs.length ? rng.pick(category.subs) : null;
    const subId = sub?.id ?? '';
    const kind = kindOf(category.id, subId);
    const categoryTitle = sub ? `${category.title} - ${sub.title}` : category.title;
    const type = category.id === 'short_term_rent' ? 'اجاره کوتاه مدت' : isRentCategory(category.id) ? 'اجاره' : 'فروش';

    // Place: most listings are in the city, some in the province's towns.
    const inTown = rng.chance(0.1);
    // Set exactly when inTown is true, which is what the non-null assertions on town further down
    // rely on.
    const town: Place | null = inTown ? rng.pick(TOWNS) : null;
    const district: Place = inTown ? town! : rng.pick(DISTRICTS);
    const cityName = town ? town.name : HOME_CITY.name;
    const spread = inTown ? 0.008 : 0.0045;
    let lat = Number((district.lat + rng.gauss() * spread).toFixed(6));
    // Away from the equator a degree of longitude covers less ground than one of latitude, so the
    // offset is made a quarter larger.
    let lng = Number((district.lng + rng.gauss() * spread * 1.25).toFixed(6));
    // A small share has no position, written as 0, 0. The address stays, and businessListings
    // leaves such a pair unmoved.
    if (rng.chance(0.03)) {
      lat = 0;
      lng = 0;
    }
    const street = rng.pick(STREETS);
    const subArea = rng.pick(SUB_AREAS);
    const districtName = inTown ? `مرکز ${town!.name}` : district.name;
    const address = `${cityName}، ${districtName}، ${street}، کوچه ${toPersianDigits(rng.int(1, 24))}`;

    const area = areaFor(kind, rng);
    const rooms = roomsFor(kind, area, rng);
    const hasBuilding = kind !== 'land' && kind !== 'warehouse';
    // A solar year, with 0 standing for land and warehouses. The code below tests it for truth, so
    // 0 must not become a real year.
    const buildYear = hasBuilding ? rng.int(1368, 1403) : 0;
    const year =
      kind === 'land' ? '' : buildYear < 1370 && rng.chance(0.5) ? 'قبل از ۱۳۶۰' : buildYear ? String(buildYear) : '';
    // Without a building year the age counts as 10. This matters for warehouse rents, which get
    // the factor 1.15 - 0.18 = 0.97; sale prices of land and warehouses leave the age factor out.
    const age = buildYear ? solarYearNow - buildYear : 10;

    // Amounts: sale price from size, place and age; rentals split a monthly value into deposit and rent.
    const placeFactor = (inTown ? 0.6 : 0.8 + (hashText(district.id) % 10) / 18) * rng.real(0.85, 1.2);
    // Falls by 0.018 a year and stops at 0.55. A building of 1403 is one year old and gets 1.132;
    // one of 1368 is 36 years old and would get 0.502, so the lower limit applies.
    const ageFactor = Math.max(0.55, 1.15 - age * 0.018);
    let price = '';
    let deposit = '';
    let rent = '';
    if (isSaleCategory(category.id)) {
      // With a place factor of 1, a 100 m² apartment ten years old comes to 100 × 28,000,000 ×
      // 0.97 = 2,716,000,000. Above a billion the step is 50 million, so the price is
      // 2,700,000,000.
      const total = area * SALE_PER_M2[kind] * placeFactor * (hasBuilding ? ageFactor : 1);
      price = String(roundTo(total, total > 1_000_000_000 ? 50_000_000 : 10_000_000));
    } else if (isRentCategory(category.id)) {
      const monthly = area * RENT_PER_M2[kind] * placeFactor * ageFactor;
      // Deposit and rent are exchanged at 3 percent a month. A monthly value of 12,000,000 equals
      // a full deposit of 400,000,000.
      const fullDeposit = monthly / 0.03;
      // About one rental in ten takes the whole value as deposit. Its rent stays empty, and the
      // title further down reads that as a full-deposit rental.
      if (rng.chance(0.1)) {
        deposit = String(roundTo(fullDeposit, 10_000_000));
      } else {
        // The deposit takes 15 to 70 percent and the rent is worked out from the rounded deposit,
        // so the two still match. Of 400,000,000, a deposit of 160,000,000 leaves 240,000,000 ×
        // 0.03 = 7,200,000 a month.
        const dep = roundTo(fullDeposit * rng.real(0.15, 0.7), 10_000_000);
        deposit = String(dep);
        rent = String(roundTo(Math.max(500_000, (fullDeposit - dep) * 0.03), 100_000));
      }
    }

    // Decides whether the record has a balcony field and a cabinet type. Gardens do not count as
    // residential here, though they have a building.
    const isResidential = kind === 'apartment' || kind === 'house' || kind === 'suite' || kind === 'villa';
    const yesNo = (p: number) => (rng.chance(p) ? 'بله' : 'خیر');
    const parking = kind === 'land' ? 'خیر' : yesNo(kind === 'apartment' ? 0.72 : kind === 'shop' ? 0.2 : 0.6);
    const elevator = kind === 'apartment' || kind === 'office' || kind === 'suite' ? yesNo(0.6) : 'خیر';
    const storage = kind === 'land' ? 'خیر' : yesNo(0.62);
    const floor =
      kind === 'apartment' || kind === 'suite'
        ? String(rng.int(1, 8))
        : kind === 'office'
          ? String(rng.int(1, 5))
          : kind === 'house' || kind === 'shop' || kind === 'villa'
            ? 'همکف'
            : '';

    // Publisher.
    const mode = rng.weighted([
      ['personal', 72],
      ['agency', 20],
      ['professional', 6],
      ['imported', 2],
    ] as const);
    // The three values start as an unregistered person. They are drawn even when a branch below
    // replaces them, so the choice of publisher does not change how many draws come before it.
    let ownerId: number | null = null;
    let userName = `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
    let userPhone = randomPhone(rng);
    const publisher: Record<string, unknown> = {};
    // Without any agency owner among the users, an agency draw falls through to the last branch
    // and becomes a personal listing. The professional branch works the same way.
    if (mode === 'agency' && agencyOwners.length > 0) {
      const owner = rng.pick(agencyOwners);
      // Members are tied to their agency by the owner's phone, not by an id, so both places in the
      // users' data must hold the same number.
      const members = consultants.filter((c) => c.businessMembership?.agencyOwnerPhone === owner.phone);
      // When the agency has members, one of them posts about 40 percent of the time. The listing
      // then belongs to the member, while agencyName and agencyOwnerPhone still name the agency
      // and its owner.
      const poster = members.length > 0 && rng.chance(0.4) ? rng.pick(members) : owner;
      ownerId = poster.id;
      userName = `${poster.firstName} ${poster.lastName}`;
      userPhone = poster.phone;
      Object.assign(publisher, {
        walletSource: 'business',
        publisherMode: 'business',
        isAgencyAd: true,
        source: 'agency',
        _source: 'agency',
        agencyName: owner.agency!.name,
        publisherName: owner.agency!.name,
        agencyOwnerPhone: owner.phone,
        publisherPhone: poster.phone,
        hidePersonalPhone: true,
        postedByPhone: poster.phone,
      });
    } else if (mode === 'professional' && professionals.length > 0) {
      const pro = rng.pick(professionals);
      ownerId = pro.id;
      userName = `${pro.firstName} ${pro.lastName}`;
      userPhone = pro.phone;
      Object.assign(publisher, {
        walletSource: 'personal',
        publisherMode: 'professional',
        isAgencyAd: false,
        source: 'professional',
        publisherName: `مشاور املاک ${pro.firstName} ${pro.lastName}`,
        publisherPhone: pro.phone,
      });
    } else if (mode === 'imported') {
      // Stays without an owner. The number is stored under phone and there is no publisherPhone;
      // businessListings removes phone and contact_name from its copies.
      Object.assign(publisher, {
        walletSource: 'personal',
        publisherMode: 'personal',
        isAgencyAd: false,
        source: 'divar_bot',
        contact_enabled: '1',
        contact_name: rng.chance(0.5) ? `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}` : '',
        phone: userPhone,
      });
    } else {
      // About one personal listing in eight belongs to a registered user; the others keep the
      // random name and phone and a null owner.
      if (personalUsers.length > 0 && rng.chance(0.12)) {
        const u = rng.pick(personalUsers);
        ownerId = u.id;
        userName = `${u.firstName} ${u.lastName}`;
        userPhone = u.phone;
      }
      Object.assign(publisher, {
        walletSource: 'personal',
        publisherMode: 'personal',
        isAgencyAd: false,
        source: 'personal',
        publisherPhone: userPhone,
      });
    }

    // Status: anonymous listings are all published; the seeded users' own listings show every state.
    let status = 'active';
    let paymentStatus = 'paid';
    // The null check comes first, so listings without an owner stay active and paid and make no
    // draw here. accountTabSeed and businessListings look for exactly those.
    if (ownerId !== null && rng.chance(0.15)) {
      status = rng.pick(['pending', 'awaiting_payment', 'rejected', 'archived', 'expired', 'draft']);
      if (status === 'awaiting_payment') paymentStatus = 'unpaid';
    }

    // Publishing cities and tariff.
    const extraTown = !inTown && rng.chance(0.05) ? rng.pick(TOWNS) : null;
    // Holds city names, whereas the tariff's extras hold the town's id. A listing in a town gets
    // no second city.
    const publishCities = extraTown ? [cityName, extraTown.name] : [cityName];
    const unpaid = paymentStatus === 'unpaid';
    // Charged only while payment is awaited: 50,000 for the main city, and 70,000 in total with an
    // extra town. Otherwise the amounts are 0 and freePeriod is true.
    const publishTariff = {
      primaryCity: cityName,
      primaryPrice: unpaid ? 50_000 : 0,
      extras: extraTown ? [extraTown.id] : [],
      total: unpaid ? 50_000 + (extraTown ? 20_000 : 0) : 0,
      freePeriod: !unpaid,
    };

    // Time: denser towards today.
    const createdAt = Math.round(opts.now - rng.next() ** 1.4 * 60 * DAY - rng.int(0, 3_600_000));

    // Media.
    const photoCount = rng.chance(0.76) ? rng.int(1, 8) : 0;
    const images: string[] = [];
    // Numbered from 0 without gaps. With no photos the array stays empty and the record's image
    // becomes an empty text.
    for (let n = 0; n < photoCount; n++) images.push(`/uploads/seed/${id}_${n}.png`);
    const hasVideo = rng.chance(0.12);

    // Texts.
    const nice = rng.pick(NICE_WORDS[kind]);
    const areaText = toPersianDigits(area);
    let title: string;
    if (kind === 'apartment' || kind === 'suite') {
      const roomsText = rooms > 0 ? ` ${toPersianDigits(rooms)} خوابه` : '';
      title = `${TITLE_NOUN[kind]} ${areaText} متری${roomsText} ${nice} در ${districtName}`;
    } else {
      title = `${TITLE_NOUN[kind]} ${nice} ${areaText} متری در ${districtName}`;
    }
    // Needs the amounts worked out above: for a rental, an empty rent selects the full-deposit
    // wording. Short-term listings are tested first, as their rent is always empty too.
    if (category.id === 'short_term_rent') title = `اجاره روزانه ${title}`;
    else if (isRentCategory(category.id)) title = rent ? `اجاره ${title}` : `رهن کامل ${title}`;
    const sentences = rng.sample(SENTENCES[kind], rng.int(2, 4));
    const description = [`${TITLE_NOUN[kind]} ${areaText} متری در ${districtName}، ${street}.`, ...sentences]
      .join(' ')
      .concat(rng.chance(0.4) ? ' قیمت مناسب، قابل مذاکره.' : '');

    // The draws inside this literal happen in the order the fields are written, so moving a field
    // changes the generated data. The id is a number here, while the copies made by the other
    // seeds store it as text. Amounts that do not apply are empty texts.
    const record: Record<string, unknown> = {
      id,
      title,
      description,
      category: category.id,
      sub_category: subId,
      category_title: categoryTitle,
      type,
      area: String(area),
      rooms,
      year,
      floor,
      price,
      deposit,
      rent,
      lat,
      lng,
      address,
      parking,
      elevator,
      storage,
      documentType: kind === 'suite' || kind === 'villa' ? '' : rng.pick(DOCUMENT_TYPES),
      extraFeatures: hasBuilding
        ? {
            floorType: rng.pick(FLOOR_TYPES),
            heating: rng.pick(HEATING),
            cooling: rng.pick(COOLING),
            cabinet: isResidential ? rng.pick(CABINETS) : '',
            facade: rng.pick(FACADES),
            direction: rng.pick(DIRECTIONS),
            unitsPerFloor: kind === 'apartment' ? String(rng.int(1, 4)) : '',
          }
        : { floorType: '', heating: '', cooling: '', cabinet: '', facade: '', direction: '', unitsPerFloor: '' },
      publishCities,
      publishTariff,
      contactPhoneEnabled: rng.chance(0.92),
      chatEnabled: rng.chance(0.9),
      paymentStatus,
      status,
      ...publisher,
    };
    if (isResidential) record.balcony = yesNo(0.55);
    if (category.id === 'short_term_rent') {
      // The nightly price on ordinary days, from which the others follow: 1,000,000 gives
      // 1,250,000 at weekends and 1,500,000 on holidays.
      const normal = roundTo(rng.int(800_000, 3_500_000), 50_000);
      Object.assign(record, {
        st_land_area: kind === 'villa' ? String(roundTo(rng.int(300, 1000), 10)) : '',
        st_villa_area: kind === 'villa' ? String(area) : '',
        st_capacity: String(rng.int(2, 8)),
        st_extra_capacity: String(rng.int(0, 4)),
        st_rooms: String(Math.max(1, rooms)),
        st_price_normal: String(normal),
        st_price_weekend: String(roundTo(normal * 1.25, 50_000)),
        st_price_holiday: String(roundTo(normal * 1.5, 50_000)),
        st_extra_person: String(roundTo(rng.int(150_000, 300_000), 10_000)),
      });
    }
    // Views grow with age: a listing ten days old with a daily draw of 5 and a base of 20 has 70.
    // A video or user_id is left out entirely when there is none, not stored as null.
    Object.assign(record, {
      images,
      ...(hasVideo ? { video: `/uploads/seed/${id}.mp4` } : {}),
      userPhone,
      userName,
      timestamp: createdAt,
      platform: 'mobile',
      // Fields the server adds to what the client posted.
      city: cityName,
      district: districtName,
      neighborhood: inTown ? '' : `${district.name} ${subArea}`,
      location: `${districtName}، ${cityName}`,
      image: images[0] ?? '',
      views: Math.round(rng.int(0, 40) + ((opts.now - createdAt) / DAY) * rng.int(2, 30)),
      ...(ownerId !== null ? { user_id: ownerId } : {}),
    });
    // The status is tested first, so only published listings can be pinned.
    if (status === 'active' && rng.chance(0.02)) {
      record.pinned = true;
      // Capped at the seed time, so no pin lies in the future: a listing three hours old with a
      // draw of 20 hours is pinned at opts.now.
      record.pinnedAt = Math.min(opts.now, createdAt + rng.int(1, 48) * 3_600_000);
    }
    out.push({ record, ownerId, status, createdAt });
  }
  // Runs once over the finished array. Its return value is not used, so whatever it changes has to
  // be changed in the records themselves.
  placeSeedMedia(out);
  return out;
}
