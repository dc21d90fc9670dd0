/**
 * The fixed texts and choices of the posting form: its own copy of the category rows (with an icon
 * per main row), the options of every picker, and the terms of posting.
 */

/** Which icon a main category row shows (drawn by the step-2 view). */
export type CategoryIconKind = 'key' | 'house' | 'map' | 'office' | 'briefcase' | 'tree' | 'calendar';

export interface _SubCategory {
  readonly id: string;
  readonly title: string;
}

export interface _CategoryItem {
  readonly id: string;
  readonly title: string;
  readonly icon: CategoryIconKind;
  readonly subs: readonly _SubCategory[];
}

function row(id: string, title: string, icon: CategoryIconKind, subs: [string, string][]): _CategoryItem {
  return Object.freeze({
    id,
    title,
    icon,
    subs: Object.freeze(subs.map(([sid, stitle]) => Object.freeze({ id: sid, title: stitle }))),
  });
}

let categories: readonly _CategoryItem[] | null = null;

/** The form's category rows, built at the first use; ids, titles and order as the category table's. */
export function _categories(): readonly _CategoryItem[] {
  categories ??= Object.freeze([
    row('rent_residential', 'اجاره مسکونی', 'key', [
      ['rent-apartment', 'آپارتمان'],
      ['rent-house-villa', 'خانه و ویلا'],
    ]),
    row('sale_residential', 'فروش مسکونی', 'house', [
      ['sale-apartment', 'آپارتمان'],
      ['sale-house-villa', 'خانه و ویلا'],
    ]),
    row('sale_land_old', 'فروش زمین و کلنگی', 'map', []),
    row('sale_office_commercial', 'فروش اداری/تجاری', 'office', [
      ['sale-office', 'دفتر کار'],
      ['sale-shop', 'مغازه'],
      ['sale-warehouse', 'سوله'],
    ]),
    row('rent_office_commercial', 'اجاره اداری/تجاری', 'briefcase', [
      ['rent-office', 'دفتر کار'],
      ['rent-shop', 'مغازه'],
      ['rent-warehouse', 'سوله'],
    ]),
    row('garden_villa', 'باغ و ویلا', 'tree', [['garden-villa', 'باغ و ویلا']]),
    row('short_term_rent', 'اجاره کوتاه مدت', 'calendar', [
      ['short-rent-apartment', 'آپارتمان/سوئیت'],
      ['short-rent-villa', 'ویلا/باغ'],
    ]),
  ]);
  return categories;
}

const range = (from: number, to: number, step = 1): number[] => {
  const out: number[] = [];
  for (let n = from; step > 0 ? n <= to : n >= to; n += step) out.push(n);
  return out;
};

export const roomOptions: readonly string[] = ['بدون اتاق', '۱', '۲', '۳', '۴', '۵+'];

/** 1404 down to 1360 in Latin digits, then the one choice for anything older. */
export const yearOptions: readonly string[] = [...range(1404, 1360, -1).map(String), 'قبل از ۱۳۶۰'];

export const standardCapacityOptions: readonly string[] = range(1, 10).map((n) => `${n} نفر`);

export const extraCapacityOptions: readonly string[] = ['ندارد', ...range(1, 5).map((n) => `${n} نفر`)];

export const bedroomOptions: readonly string[] = [
  'بدون اتاق',
  '۱ خوابه',
  '۲ خوابه',
  '۳ خوابه',
  '۴ خوابه',
  '۵ خوابه و بیشتر',
];

export const floorOptions: readonly string[] = ['زیرهمکف', 'همکف', ...range(1, 20).map(String)];

export const yesNoOptions: readonly string[] = ['بله', 'خیر'];

/** The eight optional features of the extra page, in the page's order: label and options. */
export const extraFeatureFields: readonly { readonly label: string; readonly options: readonly string[] }[] = [
  { label: 'نوع سند', options: ['تک برگ', 'قولنامه', 'دفترچه‌ای', 'نسخ', 'سایر'] },
  { label: 'تعداد واحد در طبقه', options: ['۱', '۲', '۳', '۴+'] },
  { label: 'جهت ساختمان', options: ['شمالی', 'جنوبی', 'شرقی', 'غربی'] },
  { label: 'جنس کف', options: ['سرامیک', 'پارکت', 'سنگ'] },
  { label: 'سیستم گرمایش', options: ['پکیج', 'موتورخانه', 'بخاری'] },
  { label: 'سیستم سرمایش', options: ['کولر آبی', 'کولر گازی', 'داکت اسپیلت', 'اسپیلت', 'فن کوئل'] },
  { label: 'نوع کابینت', options: ['چوبی', 'فلزی', 'ندارد'] },
  { label: 'نمای ساختمان', options: ['سنگ', 'آجر', 'سیمان', 'شیشه', 'کامپوزیت', 'ترکیبی'] },
];

export const terms: readonly { readonly number: string; readonly text: string }[] = [
  { number: '۱', text: 'آگهی شما پس از بررسی توسط تیم پشتیبانی منتشر خواهد شد.' },
  { number: '۲', text: 'اطلاعات وارد شده باید صحیح و مطابق با واقعیت باشد.' },
  { number: '۳', text: 'عکس‌های آگهی باید مربوط به همان ملک باشد.' },
  { number: '۴', text: 'درج شماره تماس یا آدرس در متن آگهی مجاز نیست.' },
  { number: '۵', text: 'قیمت اعلام شده باید واقعی و به‌روز باشد.' },
  { number: '۶', text: 'مسئولیت صحت اطلاعات آگهی بر عهده آگهی‌دهنده است.' },
  { number: '۷', text: 'آگهی‌های تکراری یا نامرتبط حذف خواهند شد.' },
];
