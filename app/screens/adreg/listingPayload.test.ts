/*
 * Checks the record that buildListingPayload makes from the posting form, first by itself and then
 * after ApiService.submitAd has worked on it. The first group is pure: two base objects describe a
 * free sale listing, and the table rows overwrite a few of their fields and state what must come
 * out. The second group signs a user in against a local test server, submits a built record and
 * inspects that same object afterwards, so the fields the sender rewrites are covered too. Its
 * server handle is shared by both rows, while preferences and sign-in are redone for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeConfigOf } from '../../../backend/routes/receiver';
import { type StandInHandle, withStandIn } from '../../../backend/testServer';
import { applyRuntimeConfig, setBackendOrigin } from '../../config';
import { FreePeriod, PublishCity, PublishTariff } from '../../models/PublishTariff';
import { SharedPreferences } from '../../platform/Preferences';
import * as ApiService from '../../services/ApiService';
import { signInAs } from '../../testing/node/screenKit';
import { buildListingPayload, type ListingFormValues, type PublishValues } from './listingPayload';

/**
 * The base form fills the sale, rent and short-term amounts all at once, so a test can show that
 * the category decides which of them reach the payload. The stray spaces, the Persian digit in
 * rooms, the nulls and the comma followed by a space in stExtraPerson are there to exercise
 * trimming, number reading, defaults and digit stripping.
 */
const form: ListingFormValues = {
  title: '  آپارتمان نوساز  ',
  description: ' توضیحات کامل آپارتمان نوساز \n',
  categoryId: 'sale_residential',
  subCategoryId: 'apartment',
  categoryTitle: 'فروش مسکونی - آپارتمان',
  area: ' 120 ',
  rooms: '۵+',
  yearBuilt: '1402',
  floor: '3',
  price: '3,000,000,000',
  deposit: '200,000,000',
  rent: '5,000,000',
  mapPoint: { lat: 38.25, lng: 48.29 },
  address: ' خیابان بهار ',
  parking: 'بله',
  elevator: null,
  storage: 'خیر',
  documentType: 'تک‌برگ',
  floorType: 'سرامیک',
  heating: null,
  cooling: 'کولر گازی',
  cabinetType: 'های‌گلاس',
  facade: null,
  buildingDirection: 'شمالی',
  unitsPerFloor: '2',
  stLandArea: ' 500 ',
  stVillaArea: '200',
  stCapacity: '4',
  stExtraCapacity: null,
  stBedrooms: '2',
  stPriceNormal: '1,500,000',
  stPriceWeekend: '2,000,000',
  stPriceHoliday: '',
  stExtraPerson: '100, 000',
};

/**
 * The order of the cities matters, with a before b: rows tick them as b, a and expect the names
 * back in this order. With both extras the sum is 20000 + 5000 + 3000 = 28000, the total one of
 * the rows passes in.
 */
const tariff = new PublishTariff(
  'زورک',
  20000,
  [new PublishCity('a', 'نیلوان', 5000, true), new PublishCity('b', 'ارسین', 3000, true)],
  new FreePeriod(false, ''),
);

/**
 * The base publishing values carry no tariff, so the builder must fall back to its default primary
 * city and a primary price of 0. The table rows spread their changes over this object, which makes
 * a row free, personal and paid from the personal wallet unless it says otherwise.
 */
const free: PublishValues = {
  tariff: null,
  selectedExtraCities: new Set(),
  totalPublishPrice: 0,
  freePublication: true,
  showContactPhone: true,
  chatEnabled: true,
  publisherMode: 'personal',
  walletSource: 'personal',
  businessDisplayName: '',
  publisherDisplayName: '',
  agencyOwnerPhone: '',
};

describe('the listing payload', () => {
  it('a free sale listing: every key in order, texts trimmed, amounts digits only', () => {
    const p = buildListingPayload(form, free);
    // The key order needs its own assertion, because toEqual below compares objects without regard
    // to it. A key added to the payload has to be entered here at its position as well as in the
    // expected object.
    expect(Object.keys(p)).toEqual([
      'title',
      'description',
      'category',
      'sub_category',
      'category_title',
      'type',
      'area',
      'rooms',
      'year',
      'floor',
      'price',
      'deposit',
      'rent',
      'lat',
      'lng',
      'address',
      'parking',
      'elevator',
      'storage',
      'documentType',
      'extraFeatures',
      'publishCities',
      'publishTariff',
      'contactPhoneEnabled',
      'chatEnabled',
      'paymentStatus',
      'status',
      'walletSource',
      'publisherMode',
      'isAgencyAd',
      'source',
    ]);
    // The deposit and rent typed in the base form must come out empty for a sale, while the price
    // 3,000,000,000 loses its commas. The null elevator turns into the same "no" text that storage
    // holds by choice, and the null heating and facade turn into empty strings.
    expect(p).toEqual({
      title: 'آپارتمان نوساز',
      description: 'توضیحات کامل آپارتمان نوساز',
      category: 'sale_residential',
      sub_category: 'apartment',
      category_title: 'فروش مسکونی - آپارتمان',
      type: 'فروش',
      area: '120',
      rooms: 5,
      year: '1402',
      floor: '3',
      price: '3000000000',
      deposit: '',
      rent: '',
      lat: 38.25,
      lng: 48.29,
      address: 'خیابان بهار',
      parking: 'بله',
      elevator: 'خیر',
      storage: 'خیر',
      documentType: 'تک‌برگ',
      extraFeatures: {
        floorType: 'سرامیک',
        heating: '',
        cooling: 'کولر گازی',
        cabinet: 'های‌گلاس',
        facade: '',
        direction: 'شمالی',
        unitsPerFloor: '2',
      },
      publishCities: ['زورک'],
      publishTariff: { primaryCity: 'زورک', primaryPrice: 0, extras: [], total: 0, freePeriod: false },
      contactPhoneEnabled: true,
      chatEnabled: true,
      paymentStatus: 'paid',
      status: 'pending',
      walletSource: 'personal',
      publisherMode: 'personal',
      isAgencyAd: false,
      source: 'personal',
    });
    // The order inside the nested object is checked separately, since the key list above covers
    // the top level alone.
    expect(Object.keys(p.extraFeatures as object)).toEqual([
      'floorType',
      'heating',
      'cooling',
      'cabinet',
      'facade',
      'direction',
      'unitsPerFloor',
    ]);
  });

  // Rows: what changes in the form or the step, and what the payload must then hold.
  const rows: Array<[string, Partial<ListingFormValues>, Partial<PublishValues>, Record<string, unknown>]> = [
    [
      'unpaid with 50000 and a city chosen',
      {},
      { tariff, selectedExtraCities: new Set(['b']), totalPublishPrice: 50000, freePublication: false },
      {
        paymentStatus: 'unpaid',
        status: 'awaiting_payment',
        publishCities: ['زورک', 'ارسین'],
        publishTariff: { primaryCity: 'زورک', primaryPrice: 20000, extras: ['b'], total: 50000, freePeriod: false },
      },
    ],
    [
      'cities named in the tariff order, extras in the order ticked',
      {},
      { tariff, selectedExtraCities: new Set(['b', 'a', 'gone']), totalPublishPrice: 28000, freePublication: false },
      {
        publishCities: ['زورک', 'نیلوان', 'ارسین'],
        publishTariff: {
          primaryCity: 'زورک',
          primaryPrice: 20000,
          extras: ['b', 'a', 'gone'],
          total: 28000,
          freePeriod: false,
        },
      },
    ],
    [
      'a rent listing: deposit and rent, no price',
      { categoryId: 'rent_residential' },
      {},
      { type: 'اجاره', price: '', deposit: '200000000', rent: '5000000' },
    ],
    [
      'garden and villa: a sale with no amount',
      { categoryId: 'garden_villa' },
      {},
      { type: 'فروش', price: '', deposit: '', rent: '' },
    ],
    [
      'no point, no rooms or year, nothing on step 4',
      { mapPoint: null, rooms: null, yearBuilt: null, floor: null, parking: null, storage: null },
      {},
      { lat: 0, lng: 0, rooms: 0, year: '', floor: '', parking: 'خیر', elevator: 'خیر', storage: 'خیر' },
    ],
    ['"بدون اتاق" sends 0 rooms', { rooms: 'بدون اتاق' }, {}, { rooms: 0 }],
    [
      'no category at all',
      { categoryId: null, subCategoryId: null, categoryTitle: '' },
      {},
      { category: '', sub_category: '', type: 'فروش', price: '' },
    ],
    [
      'the business mode with a name and an owner phone',
      {},
      {
        publisherMode: 'business',
        walletSource: 'business',
        businessDisplayName: 'املاک آفتاب',
        agencyOwnerPhone: '09141110001',
      },
      {
        walletSource: 'business',
        useBusinessWallet: true,
        publisherMode: 'business',
        isAgencyAd: true,
        source: 'agency',
        _source: 'agency',
        agencyName: 'املاک آفتاب',
        publisherName: 'املاک آفتاب',
        agencyOwnerPhone: '09141110001',
        publisherPhone: '09141110001',
        hidePersonalPhone: true,
      },
    ],
    [
      'the business mode without name or phone: neither key',
      {},
      { publisherMode: 'business', walletSource: 'personal' },
      {
        walletSource: 'business',
        useBusinessWallet: true,
        isAgencyAd: true,
        source: 'agency',
        _source: 'agency',
        hidePersonalPhone: true,
      },
    ],
    [
      'the personal mode with the business wallet',
      {},
      { walletSource: 'business' },
      {
        walletSource: 'business',
        useBusinessWallet: true,
        publisherMode: 'personal',
        source: 'personal',
        isAgencyAd: false,
      },
    ],
    [
      'the professional mode names the publisher',
      {},
      { publisherMode: 'professional', publisherDisplayName: 'سعید نوری' },
      { publisherMode: 'professional', isAgencyAd: false, source: 'professional', publisherName: 'سعید نوری' },
    ],
    [
      'contact switches off',
      {},
      { showContactPhone: false, chatEnabled: false },
      { contactPhoneEnabled: false, chatEnabled: false },
    ],
    [
      'a short-term listing: its keys, no amounts of the other deal types',
      { categoryId: 'short_term_rent' },
      {},
      {
        type: 'اجاره کوتاه مدت',
        price: '',
        deposit: '',
        rent: '',
        st_land_area: '500',
        st_villa_area: '200',
        st_capacity: '4',
        st_extra_capacity: '',
        st_rooms: '2',
        st_price_normal: '1500000',
        st_price_weekend: '2000000',
        st_price_holiday: '',
        st_extra_person: '100000',
      },
    ],
  ];

  // Rows list just the keys they care about: toMatchObject ignores further keys of the payload,
  // but arrays such as publishCities and extras must match in length and order. The first row
  // passes a total of 50000 although 20000 + 3000 is 23000, which shows that the builder copies
  // the total and does not add it up.
  it.each(rows)('%s', (_name, formChange, publishChange, expected) => {
    // The later spread wins even when its value is null, which is how a row clears a field that
    // the base form fills.
    const p = buildListingPayload({ ...form, ...formChange }, { ...free, ...publishChange });
    expect(p).toMatchObject(expected);
    // A subset match cannot notice a surplus key, so these optional keys must be absent unless the
    // row expects them. A new row that produces one of them has to list it, or it fails here.
    for (const key of ['useBusinessWallet', 'agencyName', 'publisherName', 'hidePersonalPhone', '_source'])
      if (!(key in expected)) expect(p).not.toHaveProperty(key);
    const shortTerm = formChange.categoryId === 'short_term_rent';
    // The short-term keys come as a block: nine for short_term_rent and none for other categories,
    // even though the base form has the short-term inputs filled in every row.
    expect(Object.keys(p).filter((k) => k.startsWith('st_'))).toHaveLength(shortTerm ? 9 : 0);
  });
});

// These rows pin down what submitAd changes in the record. Their expected values differ from what
// the builder gives for the same input, so they would fail if they were checked before the call.
describe('the payload after the sender stamps it', () => {
  let s: StandInHandle;
  beforeAll(async () => {
    // The server has to be running first, because both the origin and the upload signing key are
    // taken from its handle. The app is then configured with the key held in that server's own
    // database.
    s = await withStandIn();
    setBackendOrigin(s.url);
    applyRuntimeConfig({ uploadSigningKey: runtimeConfigOf(s.db).uploadSigningKey });
  });
  afterAll(async () => {
    await s.close();
  });

  // In the first row the builder puts the owner's phone under both agencyOwnerPhone and
  // publisherPhone, and submitting replaces the second with the signed-in user's number. In the
  // second row the builder gives isAgencyAd false and source "personal" for personal mode, and
  // submitting turns them into true and "agency" because the business wallet pays.
  it.each([
    [
      'a colleague in the business mode: the owner phone stays, the publisher phone is the user own',
      3,
      {
        publisherMode: 'business',
        walletSource: 'business',
        businessDisplayName: 'مشاور املاک آفتاب',
        agencyOwnerPhone: '09141110001',
      },
      {
        publisherPhone: '09141110003',
        agencyOwnerPhone: '09141110001',
        isAgencyAd: true,
        source: 'agency',
        postedByPhone: '09141110003',
      },
    ],
    [
      'an owner in the personal mode paying from the business wallet becomes a business listing',
      1,
      { walletSource: 'business' },
      {
        publisherPhone: '09141110001',
        walletSource: 'business',
        isAgencyAd: true,
        source: 'agency',
        agencyName: 'مشاور املاک آفتاب',
      },
    ],
  ] as const)('%s', async (_name, userId, publishChange, expected) => {
    // Stored preferences are wiped before the sign-in, so nothing kept for the previous row's user
    // carries over into this one; wiping after it could remove what the sign-in stored.
    SharedPreferences.resetForTests({ wipe: true });
    await signInAs(s, userId);
    const p = buildListingPayload(form, { ...free, ...publishChange });
    const r = await ApiService.submitAd(p, null, null, []);
    expect(r.success).toBe(true);
    // The assertion is on p and not on the answer r, because submitAd writes its changes into the
    // object it was given.
    expect(p).toMatchObject(expected);
  });
});
