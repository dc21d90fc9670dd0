// Seeded banner ads: image banners (web link and phone), business ads (single and slider, with
// pop-ups and buttons), native-ad slots, and ads outside their time window, switched off, or
// placed elsewhere than the feed. Validity bounds are epoch seconds around the seed time.
// Links point at the reserved .example domain, so nothing ever leaves the machine.

export interface SeedAd {
  /**
   * Repeats the id inside the body, so that the row's id and the stored JSON name the same ad.
   */
  id: number;
  /**
   * Kept as a loose record because the ads differ in shape. The picture may be under imageUrl or
   * image, the place under show_in or placement, and numbers may be written as texts. seedDatabase
   * stores it as JSON, so fields an ad leaves out stay absent instead of becoming null.
   */
  body: Record<string, unknown>;
}

/**
 * In seconds, to match the epoch seconds of start_at and end_at. The day constants of the listing
 * and account seeds are in milliseconds and must not be mixed with this one.
 */
const DAY_S = 86_400;

/**
 * Builds the path only and writes no file. Number 0 is the ad's main picture and the slides of a
 * slider count from 1, so the second slide of ad 3 has /uploads/seed/ad_3_2.png.
 */
export function adImage(id: number, n = 0): string {
  // The ad_ prefix keeps these names apart from listing photos, which lie in the same folder as
  // id_n.png.
  return `/uploads/seed/ad_${id}_${n}.png`;
}

/**
 * Draws nothing at random: the same time gives the same ads. The windows are fixed when the seed
 * runs, so they move on as the database ages. Ad 9 comes into its window five days after the seed
 * time, and ad 1 leaves its own after thirty. A test that needs a certain set of running ads has
 * to use a time close to the seed time.
 */
export function generateAds(nowMs: number): SeedAd[] {
  // Whole seconds, rounded down: 1,700,000,000,999 ms becomes 1,700,000,000. The window offsets
  // below are added to this value, so with milliseconds here the bounds would be about a thousand
  // times too large.
  const now = Math.floor(nowMs / 1000);
  // The entries differ on purpose of coverage in how they write the same thing, so keep the
  // differences when editing. Ad 4 has its position and bounds as texts, ads 7 and 11 to 13 have
  // no is_active, and ads 6, 7 and 10 to 13 have no bounds. Links come with and without a scheme,
  // phone numbers with a country code or in Persian digits, and a closing button has the action
  // dismiss or close.
  const ads: Record<string, unknown>[] = [
    {
      id: 1,
      type: 'image',
      title: 'وام خرید مسکن با اقساط بلندمدت',
      imageUrl: adImage(1),
      description: 'مشاوره رایگان برای خرید اولین خانه',
      url: 'bank.zorvek.example/loan',
      link_type: 'url',
      position: 3,
      is_active: true,
      start_at: now - 10 * DAY_S,
      end_at: now + 30 * DAY_S,
      show_in: 'listings',
    },
    {
      id: 2,
      type: 'business',
      typeLabel: 'پیشنهادی',
      title: 'مشاور املاک آفتاب',
      imageUrl: adImage(2),
      description: 'خرید، فروش و اجاره در شهرک آفتاب',
      position: 6,
      is_active: true,
      start_at: now - 3 * DAY_S,
      end_at: now + 60 * DAY_S,
      show_in: 'business',
      popup: {
        title: 'مشاور املاک آفتاب',
        name: 'رضا احمدی',
        body: 'بیش از پانزده سال تجربه در خرید و فروش و اجاره ملک در زورک. کارشناسی رایگان ملک شما.',
        phone: '09141110001',
        link_url: 'aftab.zorvek.example',
        company_type: 'agency',
        bg_color: '#FFF8E1',
      },
      buttons: [
        {
          label: 'تماس',
          action: 'phone',
          url: '09141110001',
          icon: 'phone',
          color: '#2E7D32',
          text_color: '#ffffff',
          col_span: 1,
        },
        { label: 'وب‌سایت', action: 'url', url: 'aftab.zorvek.example', icon: 'globe', col_span: 1 },
        {
          label: 'بستن',
          action: 'dismiss',
          url: '',
          icon: 'close',
          color: '#EEEEEE',
          text_color: '#333333',
          col_span: 2,
        },
      ],
    },
    {
      id: 3,
      type: 'business',
      variant: 'slider',
      title: 'نمایشگاه مصالح ساختمانی نگین',
      imageUrl: adImage(3),
      position: 10,
      is_active: true,
      start_at: 0,
      end_at: now + 20 * DAY_S,
      placement: 'slider',
      buttons: [{ label: 'تماس با فروشگاه', action: 'phone', url: '+98 914 111 0006', icon: 'phone', col_span: '2' }],
      slides: [
        {
          imageUrl: adImage(3, 1),
          title: 'کاشی و سرامیک',
          popup: {
            title: 'کاشی و سرامیک با تخفیف ویژه',
            name: 'نمایشگاه نگین',
            body: 'جدیدترین طرح‌های کاشی و سرامیک ایرانی با ارسال رایگان در زورک.',
            phone: '09141110006',
            company_type: 'shop',
            bg_color: '#E3F2FD',
          },
        },
        {
          image: adImage(3, 2),
          title: 'شیرآلات و چینی بهداشتی',
          popup: {
            title: 'شیرآلات و چینی بهداشتی',
            description: 'ضمانت پنج‌ساله و نصب رایگان.',
            link_url: 'https://negin.zorvek.example/sanitary',
            company_type: 'company',
            bg_color: '#80FFFFFF',
          },
          buttons: [
            {
              label: 'مشاهده کاتالوگ',
              action: 'url',
              url: 'negin.zorvek.example/catalog',
              icon: 'url',
              color: '#1565C0',
            },
            { label: 'بستن', action: 'dismiss', icon: 'close' },
          ],
        },
        {
          imageUrl: adImage(3, 3),
          title: 'مشاوره رایگان طراحی',
          popup: { title: 'مشاوره رایگان طراحی داخلی', company_type: 'other', bg_color: 'FFF3E0' },
          buttons: [{ label: 'رزرو وقت', action: 'phone', url: '09141110007', icon: 'phone', col_span: 2 }],
        },
      ],
    },
    {
      id: 4,
      type: 'image',
      title: 'بیمه ساختمان و آتش‌سوزی',
      image: adImage(4),
      popup: { body: 'با یک تماس، ملک خود را بیمه کنید.' },
      url: '09141234567',
      link_type: 'phone',
      position: '14',
      is_active: true,
      start_at: String(now - DAY_S),
      end_at: '0',
      placement: 'both',
    },
    { id: 5, type: 'media', position: 18, is_active: true, start_at: 0, end_at: 0, show_in: 'listings' },
    { id: 6, position: 30, is_active: true },
    {
      id: 7,
      type: 'business',
      title: 'رستوران باغ زورک',
      imageUrl: adImage(7),
      description: 'غذای محلی در فضای باغ',
      position: 22,
      show_in: 'listings',
      popup: {
        title: 'رستوران باغ زورک',
        body: 'هر روز از ظهر تا نیمه‌شب. رزرو تلفنی برای جمع‌های بزرگ.',
        phone: '۰۹۱۴۱۲۳۴۵۶۷',
        company_type: 'restaurant',
        bg_color: '#FCE4EC',
      },
      buttons: [
        { label: 'رزرو میز', action: 'phone', url: '09141234567', icon: 'phone', color: '#AD1457' },
        { label: 'منو', action: 'url', url: 'https://garden.zorvek.example/menu', icon: 'globe', color: '#6A1B9A' },
        { label: 'بستن', action: 'close', col_span: 2, color: '#9E9E9E' },
      ],
    },
    // Ended yesterday.
    {
      id: 8,
      type: 'image',
      title: 'جشنواره پاییزه مبلمان',
      imageUrl: adImage(8),
      url: 'https://furniture.zorvek.example',
      position: 2,
      is_active: true,
      start_at: now - 40 * DAY_S,
      end_at: now - DAY_S,
      show_in: 'listings',
    },
    // Starts in five days.
    {
      id: 9,
      type: 'image',
      title: 'پیش‌فروش مجتمع مسکونی کوهسار',
      imageUrl: adImage(9),
      url: 'kuhsar.zorvek.example',
      position: 4,
      is_active: true,
      start_at: now + 5 * DAY_S,
      end_at: now + 35 * DAY_S,
      show_in: 'listings',
    },
    // Switched off.
    {
      id: 10,
      type: 'image',
      title: 'نقاشی ساختمان',
      imageUrl: adImage(10),
      url: '09149876543',
      link_type: 'phone',
      position: 5,
      is_active: false,
      show_in: 'listings',
    },
    // For the business-ads archive and the blog, not the feed.
    {
      id: 11,
      type: 'business',
      typeLabel: 'ویژه',
      title: 'دفتر فنی مهندسی سازه',
      imageUrl: adImage(11),
      description: 'نقشه، نظارت و جواز ساخت',
      position: 8,
      show_in: 'archive',
      popup: {
        title: 'دفتر فنی مهندسی سازه',
        name: 'مهندس جعفری',
        body: 'تهیه نقشه معماری و سازه، اخذ جواز ساخت و نظارت.',
        phone: '09141110004',
        company_type: 'company',
      },
      buttons: [{ label: 'تماس', action: 'phone', url: '09141110004', icon: 'phone', col_span: 2 }],
    },
    {
      id: 12,
      type: 'image',
      title: 'راهنمای خرید خانه اول',
      imageUrl: adImage(12),
      url: 'blog.zorvek.example/first-home',
      position: 1,
      show_in: 'blog_home',
    },
    {
      id: 13,
      type: 'business',
      typeLabel: 'Suggested',
      title: 'مصالح ساختمانی سبزدشت',
      imageUrl: adImage(13),
      description: 'سیمان، آجر و میلگرد با ارسال رایگان',
      position: 9,
      show_in: 'archive',
      popup: { title: 'مصالح ساختمانی سبزدشت', name: 'حسین کریمی', phone: '09141110005', company_type: 'shop' },
    },
  ];
  // The cast is needed because the values of a body are typed unknown. It checks nothing, so an
  // entry without a numeric id would compile and reach the insert; give each new ad its own
  // number. The body is passed on as it is, with its id still in it.
  return ads.map((body) => ({ id: body.id as number, body }));
}
