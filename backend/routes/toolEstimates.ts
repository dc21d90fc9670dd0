// The tools proxy's estimates for one district: what it costs to build there ("construction_cost"),
// what a property there is worth ("valuation") and where its prices are heading ("predict").
//
// Every district has a price level of its own, a stable factor drawn from its name the way the seeded
// listings draw theirs, so the estimates sit near the asking prices of the feed. Prices are toman per
// square metre. The sections of a construction estimate are rounded to whole thousands and the total is
// their sum; their shares are given to one decimal and add up to exactly 100.

import type { JsonObject } from '../actions';
import type { RouteModule } from '../context';
import { hashText } from '../seed/random';
import { GAZETTEER_DISTRICTS, type GazetteerDistrict } from './geo';
import { registerToolAction } from './tools';

export const ESTIMATE_TEXTS = {
  badDistrict: 'محله انتخاب‌شده نامعتبر است',
  badType: 'نوع ملک نامعتبر است',
  badQuality: 'کیفیت ساخت نامعتبر است',
  badArea: 'متراژ نامعتبر است',
  badFloors: 'تعداد طبقات نامعتبر است',
  badAge: 'سن بنا نامعتبر است',
};

const MAX_AREA_SQM = 1_000_000;
const MAX_FLOORS = 60;
const MAX_AGE = 200;

/** A district's price level: about 0.8 to 1.3 of the city's. */
function districtFactor(d: GazetteerDistrict): number {
  return 0.8 + (hashText(d.name) % 10) / 18;
}

/** Yearly change of a district's prices, in percent (one decimal): -2 to 13.5. */
function districtGrowthPercent(d: GazetteerDistrict): number {
  return (hashText(`growth:${d.name}`) % 32) / 2 - 2;
}

const CITY_LAND_PER_SQM = 14_000_000;

/** Sale price per square metre of a kind of property across the city, before the district's factor. */
const CITY_SALE_PER_SQM: Record<string, number> = {
  apartment: 28_000_000,
  villa: 22_000_000,
  shop: 110_000_000,
  land: CITY_LAND_PER_SQM,
};

/** Building cost per square metre of floor, by property type and quality. */
const BUILD_PER_SQM: Record<string, Record<string, number>> = {
  apartment: { economy: 9_000_000, standard: 13_000_000, premium: 20_000_000 },
  villa: { economy: 10_500_000, standard: 15_000_000, premium: 24_000_000 },
  commercial: { economy: 12_000_000, standard: 17_000_000, premium: 27_000_000 },
};

/** How the building cost splits over the works, in percent. */
const WORKS: readonly [key: string, label: string, percent: number][] = [
  ['foundation', 'فونداسیون و پی', 12],
  ['structure', 'اسکلت و سازه', 28],
  ['facade_roof', 'نما و بام', 14],
  ['mep', 'تأسیسات مکانیکی و برقی', 20],
  ['finishes', 'نازک‌کاری', 26],
];

const ELEVATOR_BASE = 1_200_000_000;
const ELEVATOR_PER_FLOOR = 150_000_000;
/** Parking: ramp, floor and drainage, as a share of the building cost of the ground floor. */
const PARKING_SHARE = 0.35;
/** Pilotis: the open ground floor's columns, slab and finish, per square metre of footprint. */
const PILOT_PER_SQM_SHARE = 0.3;
const PERMIT_BASE = 40_000_000;
/** Municipal fees as a share of the land's worth per square metre of floor. */
const PERMIT_SHARE = 0.04;
const CONTINGENCY_SHARE = 0.08;

type Json = Record<string, unknown>;

function districtOf(value: unknown): GazetteerDistrict | null {
  const n = wholeNumber(value);
  return n === null ? null : (GAZETTEER_DISTRICTS.find((d) => d.id === n) ?? null);
}

/** A whole number from a JSON number or a digit text; null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

const thousands = (n: number) => Math.round(n / 1000) * 1000;

/** Shares of the amounts in percent with one decimal, adding up to 100 (largest remainders first). */
export function sharesOf(amounts: readonly number[]): number[] {
  const total = amounts.reduce((a, b) => a + b, 0);
  if (total <= 0) return amounts.map(() => 0);
  const exact = amounts.map((a) => (a * 1000) / total);
  const tenths = exact.map(Math.floor);
  let left = 1000 - tenths.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0]);
  for (const [, i] of order) {
    if (left <= 0) break;
    tenths[i]! += 1;
    left--;
  }
  return tenths.map((t) => t / 10);
}

export function constructionCost(p: Json): JsonObject {
  const district = districtOf(p.district_id);
  if (!district) return { success: false, error: ESTIMATE_TEXTS.badDistrict };
  const rates = typeof p.property_type === 'string' ? BUILD_PER_SQM[p.property_type] : undefined;
  if (!rates) return { success: false, error: ESTIMATE_TEXTS.badType };
  const perSqm = typeof p.quality === 'string' ? rates[p.quality] : undefined;
  if (perSqm === undefined) return { success: false, error: ESTIMATE_TEXTS.badQuality };
  const land = wholeNumber(p.land_area_sqm);
  const building = wholeNumber(p.building_area_sqm);
  if (land === null || building === null || land < 0 || building < 0 || land > MAX_AREA_SQM || building > MAX_AREA_SQM)
    return { success: false, error: ESTIMATE_TEXTS.badArea };
  const floors = wholeNumber(p.floors);
  if (floors === null || floors < 0 || floors > MAX_FLOORS) return { success: false, error: ESTIMATE_TEXTS.badFloors };

  const landPerSqm = CITY_LAND_PER_SQM * districtFactor(district);
  const floorArea = building * floors;
  const buildCost = floorArea * perSqm;
  const elevator = p.has_elevator === true ? ELEVATOR_BASE + ELEVATOR_PER_FLOOR * floors : 0;
  const parking = p.has_parking === true ? building * perSqm * PARKING_SHARE : 0;
  const pilot = p.has_pilot === true ? building * perSqm * PILOT_PER_SQM_SHARE : 0;
  const permits = PERMIT_BASE + floorArea * landPerSqm * PERMIT_SHARE;

  const sections: [string, string, number][] = [['land', 'زمین', thousands(land * landPerSqm)]];
  for (const [key, label, percent] of WORKS) sections.push([key, label, thousands((buildCost * percent) / 100)]);
  sections.push(['elevator_parking', 'آسانسور، پارکینگ و پیلوت', thousands(elevator + parking + pilot)]);
  sections.push(['permits', 'مجوزها و عوارض', thousands(permits)]);
  const works = sections.slice(1).reduce((sum, s) => sum + s[2], 0);
  sections.push(['contingency', 'ذخیره پیش‌بینی‌نشده', thousands(works * CONTINGENCY_SHARE)]);

  const amounts = sections.map((s) => s[2]);
  const grandTotal = amounts.reduce((a, b) => a + b, 0);
  const shares = sharesOf(amounts);
  const buildingOnly = grandTotal - amounts[0]!;
  const months =
    floorArea > 0 ? Math.round((6 + 2.5 * floors + floorArea / 400) * (p.quality === 'premium' ? 1.2 : 1)) : 0;
  return {
    success: true,
    data: {
      grand_total: grandTotal,
      cost_per_sqm: floorArea > 0 ? thousands(buildingOnly / floorArea) : 0,
      duration_months: months,
      breakdown: sections.map(([key, label, amount], i) => ({ key, label, amount, share_percent: shares[i] })),
      disclaimer:
        'این برآورد تقریبی است و بر پایه قیمت میانگین زمین در محله و نرخ روز مصالح و دستمزد محاسبه شده است؛ هزینه واقعی به طراحی، پیمانکار و نوسان بازار بستگی دارد.',
    },
  };
}

const AGE_LOSS_PER_YEAR = 0.015;
const MIN_AGE_FACTOR = 0.55;

export function valuation(p: Json): JsonObject {
  const district = districtOf(p.district_id);
  if (!district) return { success: false, error: ESTIMATE_TEXTS.badDistrict };
  const kind = typeof p.property_type === 'string' ? p.property_type : '';
  const cityPerSqm = CITY_SALE_PER_SQM[kind];
  if (cityPerSqm === undefined) return { success: false, error: ESTIMATE_TEXTS.badType };
  const area = wholeNumber(p.area_sqm);
  if (area === null || area < 1 || area > MAX_AREA_SQM) return { success: false, error: ESTIMATE_TEXTS.badArea };
  const age = wholeNumber(p.building_age ?? 0);
  if (age === null || age < 0 || age > MAX_AGE) return { success: false, error: ESTIMATE_TEXTS.badAge };
  // Land keeps its worth; a building loses some of it every year, down to a floor.
  const ageFactor = kind === 'land' ? 1 : Math.max(MIN_AGE_FACTOR, 1 - age * AGE_LOSS_PER_YEAR);
  const perSqm = Math.round((cityPerSqm * districtFactor(district) * ageFactor) / 10_000) * 10_000;
  const total = Math.round((perSqm * area) / 1_000_000) * 1_000_000;
  return {
    success: true,
    data: {
      estimated_total: total,
      price_per_sqm: perSqm,
      message: `برآورد بر پایه میانگین قیمت هر متر در ${district.name}${kind === 'land' ? '' : ' و سن بنا'}؛ قیمت نهایی به موقعیت دقیق، طبقه و امکانات ملک بستگی دارد.`,
    },
  };
}

export function prediction(p: Json): JsonObject {
  const district = districtOf(p.district_id);
  if (!district) return { success: false, error: ESTIMATE_TEXTS.badDistrict };
  const current = Math.round((CITY_SALE_PER_SQM.apartment! * districtFactor(district)) / 100_000) * 100_000;
  const growth = districtGrowthPercent(district);
  const predicted = Math.round((current * (1 + growth / 100)) / 100_000) * 100_000;
  const trend = growth >= 3 ? 'صعودی' : growth <= -1 ? 'نزولی' : 'ثابت';
  const percent = String(Math.abs(growth)).replace(/[0-9]/g, (c) => String.fromCharCode(0x06f0 + Number(c)));
  const summary =
    trend === 'ثابت'
      ? `قیمت هر متر آپارتمان در ${district.name} طی یک سال آینده کم‌وبیش ثابت می‌ماند.`
      : `قیمت هر متر آپارتمان در ${district.name} طی یک سال آینده حدود ${percent}٪ ${growth > 0 ? 'افزایش' : 'کاهش'} می‌یابد.`;
  return { success: true, data: { current_price: current, predicted_price: predicted, trend, summary } };
}

export const module: RouteModule = {
  name: 'toolEstimates',
  register() {
    registerToolAction('construction_cost', (ctx) => constructionCost(ctx.payload));
    registerToolAction('valuation', (ctx) => valuation(ctx.payload));
    registerToolAction('predict', (ctx) => prediction(ctx.payload));
  },
};
