// Places of the made-up city of Zorvek (زورک) and a few towns of its province, with the
// coordinates the generated listings scatter around. Town coordinates lie outside the home
// city's coordinate box (38.05..38.55, 48.05..48.65) so that a town's listings are told apart
// from the city's by the client's city filter.

export interface Place {
  /** Key of the city picker (towns) or a stable slug (districts). */
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export const HOME_CITY: Place = { id: 'zorvek', name: 'زورک', lat: 38.2497, lng: 48.2936 };

export const DISTRICTS: readonly Place[] = [
  { id: 'aftab', name: 'شهرک آفتاب', lat: 38.2605, lng: 48.278 },
  { id: 'arghavan', name: 'کوی ارغوان', lat: 38.244, lng: 48.305 },
  { id: 'sabzdasht', name: 'محله سبزدشت', lat: 38.235, lng: 48.285 },
  { id: 'kuhsar', name: 'شهرک کوهسار', lat: 38.268, lng: 48.312 },
  { id: 'nastaran', name: 'کوی نسترن', lat: 38.253, lng: 48.262 },
  { id: 'cheshmehsar', name: 'محله چشمه‌سار', lat: 38.242, lng: 48.27 },
  { id: 'mahtab', name: 'شهرک مهتاب', lat: 38.23, lng: 48.31 },
  { id: 'baharestan', name: 'کوی بهارستان', lat: 38.258, lng: 48.296 },
  { id: 'sarcheshmeh', name: 'محله سرچشمه', lat: 38.248, lng: 48.29 },
  { id: 'farhangian', name: 'شهرک فرهنگیان', lat: 38.272, lng: 48.285 },
  { id: 'laleh', name: 'کوی لاله', lat: 38.237, lng: 48.325 },
  { id: 'pardis', name: 'شهرک پردیس', lat: 38.22, lng: 48.27 },
  { id: 'golzar', name: 'محله گلزار', lat: 38.262, lng: 48.33 },
  { id: 'shaghayegh', name: 'کوی شقایق', lat: 38.276, lng: 48.3 },
];

export const TOWNS: readonly Place[] = [
  { id: 'nilvan', name: 'نیلوان', lat: 38.71, lng: 48.08 },
  { id: 'arsin', name: 'ارسین', lat: 37.96, lng: 48.42 },
  { id: 'kuhpayeh', name: 'کوه‌پایه', lat: 38.33, lng: 47.86 },
  { id: 'dashtab', name: 'دشتاب', lat: 38.12, lng: 48.79 },
  { id: 'golrud', name: 'گلرود', lat: 38.48, lng: 48.93 },
];

export const STREETS: readonly string[] = [
  'خیابان بهار',
  'خیابان آزادی',
  'خیابان سعدی',
  'خیابان حافظ',
  'خیابان فردوسی',
  'بلوار کشاورز',
  'بلوار دانشگاه',
  'خیابان سی‌متری',
  'خیابان باغ',
  'بلوار ساحلی',
  'خیابان نارون',
  'خیابان صنوبر',
  'خیابان کاج',
  'بلوار جانبازان',
  'خیابان گلستان',
  'خیابان پروین',
];

export const SUB_AREAS: readonly string[] = [
  'فاز ۱',
  'فاز ۲',
  'فاز ۳',
  'بلوک الف',
  'بلوک ب',
  'نزدیک پارک',
  'ضلع شمالی',
  'ضلع جنوبی',
  'کنار بازارچه',
  'پشت مدرسه',
];
