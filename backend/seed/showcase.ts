// A handful of hand-written listings appended to the generated ones. Each shows some of the many
// forms a listing record comes in from the real service (alias keys, facilities as a map or a list,
// yes/no as texts or booleans, switched-off phone and chat, imported listings, listings without any
// owner field, business listings) so that the listing page meets them all in a demo, and each has
// a contact card whose numbers and messenger links come in mixed forms.

/** Showcase listings join seeds of at least this many listings (small test seeds stay exact). */
export const SHOWCASE_MIN_SEED = 100;

/** Their ids, apart from the generated range (100001, 100002, ...). */
export const FIRST_SHOWCASE_ID = 917001;

export interface ShowcaseListing {
  record: Record<string, unknown>;
  /** The contact card `get_contact_info` answers for it, beside what the listing itself says. */
  card?: Record<string, unknown>;
}

const DAY = 86_400_000;

export function showcaseListings(now: number): ShowcaseListing[] {
  const base = (n: number, days: number, lat: number, lng: number) => ({
    id: FIRST_SHOWCASE_ID + n,
    timestamp: Math.round(now - days * DAY - n * 3_600_000),
    status: 'active',
    paymentStatus: 'paid',
    platform: 'mobile',
    city: 'زورک',
    publishCities: ['زورک'],
    lat,
    lng,
  });
  const photos = (id: number, count: number) =>
    Array.from({ length: count }, (_, i) => `/uploads/seed/${FIRST_SHOWCASE_ID + id}_${i}.png`);
  return [
    {
      // Deposit and rent under their other names, a facilities map, a video and a full contact card.
      record: {
        ...base(0, 2, 38.2521, 48.2968),
        title: 'اجاره آپارتمان ۹۵ متری ۲ خوابه نوساز در ولیعصر',
        category: 'rent_residential',
        sub_category: 'rent-apartment',
        category_title: 'اجاره مسکونی - آپارتمان',
        type: 'اجاره',
        area: '95',
        rooms: 2,
        year: '1399',
        floor: '3',
        direction: 'جنوبی',
        deposit: '0',
        rahn: '500000000',
        rent: 'توافقی',
        is_convertible: true,
        isOwnerImage: true,
        documentType: 'سند تک‌برگ',
        facilities: {
          parking: true,
          storage: false,
          elevator: true,
          balcony: true,
          floorType: 'سرامیک',
          cooling: 'اسپلیت',
          heating: 'پکیج',
          cabinet: 'های‌گلاس',
          facade: 'سنگ',
        },
        desc: 'آپارتمان نوساز با نورگیر عالی.\nمناسب خانواده، نزدیک به مدرسه و پارک.',
        images: photos(0, 3),
        video: `/uploads/seed/${FIRST_SHOWCASE_ID}.mp4`,
        location: 'ولیعصر، زورک',
        publisherPhone: '09143330001',
        userName: 'نادر شریفی',
        contactPhoneEnabled: true,
        chatEnabled: true,
        views: 41,
      },
      card: {
        name: 'نادر شریفی',
        phone: '09143330001، 09143330002',
        schedule: 'همه روزه ۹ تا ۲۱',
        telegram: 'https://t.me/zorvek_nader',
        instagram: 'instagram.com/zorvek.nader',
        whatsapp: 'https://wa.me/989143330001',
        rubika: 'https://rubika.ir/zorvek_nader',
      },
    },
    {
      // Rental under a third set of names, a free-text conversion, facilities as a list and an
      // extras map; the year is "not entered"; parking only by its boolean key.
      record: {
        ...base(1, 6, 38.2455, 48.2861),
        title: 'رهن و اجاره خانه ویلایی حیاط‌دار ۱۸۰ متری',
        category: 'rent_residential',
        sub_category: 'rent-house-villa',
        category_title: 'اجاره مسکونی - خانه و ویلا',
        type: 'اجاره',
        meterage: '180',
        rooms: '3',
        year: 'وارد نشده',
        mortgage: '300000000',
        monthly_rent: '12000000',
        conversion: 'Non-convertible',
        isOwnerImage: 'خیر',
        document: 'قولنامه‌ای',
        facilities: ['parking', 'storage'],
        extraFeatures: { floorType: 'موزاییک', heating: 'بخاری گازی', cooling: 'کولر آبی', direction: 'شمالی' },
        hasParking: true,
        parking: 'خیر',
        description: 'خانه ویلایی با حیاط بزرگ و درختان میوه.',
        images: photos(1, 2),
        publisherPhone: '09353330003',
        publisherName: 'سیما رستمی',
        views: '18',
      },
      card: {
        name: 'سیما رستمی',
        phones: ['+98 935 333 0003', '۰۹۳۵۳۳۳۰۰۰۴', '12345'],
        telegram: 'zorvek_sima',
        instagram: 'http://instagram.com/zorvek.sima',
      },
    },
    {
      // Phone and chat both switched off by the publisher.
      record: {
        ...base(2, 9, 38.2489, 48.3012),
        title: 'فروش آپارتمان ۷۲ متری یک خوابه',
        category: 'sale_residential',
        sub_category: 'sale-apartment',
        category_title: 'فروش مسکونی - آپارتمان',
        type: 'فروش',
        area: '72',
        rooms: 1,
        year: '1392',
        price: '2850000000',
        parking: 'بله',
        elevator: 'خیر',
        storage: 'بله',
        contactPhoneEnabled: '0',
        chatEnabled: false,
        publisherPhone: '09143330005',
        images: photos(2, 1),
        views: 7,
      },
    },
    {
      // Imported from the outside classifieds site: phone only.
      record: {
        ...base(3, 14, 38.2553, 48.2899),
        title: 'فروش زمین مسکونی ۲۴۰ متری دونبش',
        category: 'sale_land_old',
        sub_category: '',
        category_title: 'فروش زمین و کلنگی',
        type: 'فروش',
        area: '240',
        total_price: '3600000000',
        source: 'divar',
        contact_enabled: '1',
        contact_name: 'آگهی دیوار',
        phone: '09143330006',
        images: [],
        views: 0,
      },
    },
    {
      // No owner field at all: a chat about it goes to support.
      record: {
        ...base(4, 31, 38.2432, 48.2979),
        title: 'فروش مغازه ۲۸ متری بر خیابان',
        category: 'sale_office_commercial',
        sub_category: 'sale-shop',
        category_title: 'فروش اداری/تجاری - مغازه',
        type: 'فروش',
        area: '28',
        price: '4200000000',
        parking: true,
        hasStorage: true,
        storage: 'true',
        images: photos(4, 2),
      },
    },
    {
      // A business listing whose card has a name but no usable number: the number comes from the
      // listing's own fields.
      record: {
        ...base(5, 45, 38.2507, 48.2921),
        title: 'فروش دفتر کار ۱۱۰ متری اداری',
        category: 'sale_office_commercial',
        sub_category: 'sale-office',
        category_title: 'فروش اداری/تجاری - دفتر کار',
        type: 'فروش',
        area: '110',
        rooms: 3,
        year: '1401',
        price: '9800000000',
        elevator: 'بله',
        hasElevator: true,
        walletSource: 'business',
        publisherMode: 'business',
        isAgencyAd: true,
        source: 'agency',
        agencyName: 'مشاور املاک آفتاب',
        publisherName: 'مشاور املاک آفتاب',
        agencyOwnerPhone: '09141110001',
        publisherPhone: '09141110001',
        user_id: 1,
        images: photos(5, 4),
        views: 63,
      },
      card: { name: 'مشاور املاک آفتاب', phone: '041-33445566' },
    },
    {
      // Rent and deposit under their transliterated names and a note on conversion.
      record: {
        ...base(6, 60, 38.2475, 48.2887),
        title: 'اجاره سوئیت مبله ۵۵ متری',
        category: 'rent_residential',
        sub_category: 'rent-apartment',
        category_title: 'اجاره مسکونی - آپارتمان',
        type: 'اجاره',
        area: '55',
        rooms: 'بدون اتاق',
        vadie: '150000000',
        ejare: '8500000',
        conversion_note: 'قابل تبدیل با توافق',
        balcony: true,
        hasBalcony: true,
        floor: 'همکف',
        publisherName: 'فروشنده',
        images: [],
        image: `/uploads/seed/${FIRST_SHOWCASE_ID + 6}_0.png`,
        views: 2,
      },
    },
  ];
}
