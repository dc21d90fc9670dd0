// The price-analysis service, beside reverse geocoding under the same base:
//   GET  /dedezav-api/zorvek/lookup?q=<place text>&area=<m²>  where a place lies and what is known there
//   POST /dedezav-api/check-price                            a listing's amounts against its place
//
// The place is found in the gazetteer of geo.ts by the district name the text contains (streets and
// numbered alleys are picked up as well). Replies come in the shapes the real service uses: most
// places answer `results` with one entry, whose `location` carries flat ids (`district_id`, ...)
// for some districts and `district`/`street`/`alley` objects with `id` for others; some districts
// answer the entry itself at the top level. Estimates are medians per square metre over the active
// residential listings of the district (the whole city when it has fewer than three), sale and rent
// apart; rents are compared as a monthly value with 3 % of the deposit counted per month, and the
// rental estimate keeps the listing's own split of deposit and rent.

import type { FastifyInstance } from 'fastify';
import { isBadJson } from '../bodyParser';
import type { RouteModule, StandInDeps } from '../context';
import { getMeta } from '../db';
import { PUBLISHED_STATUS } from '../listings';
import { STREETS } from '../seed/places';
import { GAZETTEER_DISTRICTS, type GazetteerDistrict } from './geo';

export const LOOKUP_PATH = '/dedezav-api/zorvek/lookup';
export const CHECK_PRICE_PATH = '/dedezav-api/check-price';

/** Monthly worth of a deposit: the market's usual 3 % a month. */
const DEPOSIT_MONTHLY_RATE = 0.03;
const MIN_SAMPLES = 3;

type Json = Record<string, unknown>;

const persianDigits = (n: number | string) =>
  String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** Text compared without the marks that vary in how people type it (ZWNJ, Arabic ي and ك, spacing). */
function normalise(text: string): string {
  return text
    .replace(/\u200C/g, ' ')
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A whole amount from a number or a digit text; 0 for anything else. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
  if (typeof value !== 'string') return 0;
  const digits = latinDigits(value).replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function roundTo(value: number, step: number): number {
  return Math.round(value / step) * step;
}

// ---- what the listings say per square metre ------------------------------------------------------

interface Samples {
  salePerM2: number[];
  /** Monthly worth per m² of rentals (rent plus the deposit's monthly worth). */
  monthlyPerM2: number[];
  /** Share of a rental's monthly worth that its deposit carries. */
  depositShare: number[];
}

function emptySamples(): Samples {
  return { salePerM2: [], monthlyPerM2: [], depositShare: [] };
}

class PriceStats {
  private version: string | null = null;
  private byDistrict = new Map<string, Samples>();
  private city = emptySamples();

  constructor(private readonly deps: StandInDeps) {}

  private refresh(): void {
    const version = getMeta(this.deps.db, 'listings_version') ?? '0';
    if (version === this.version) return;
    this.version = version;
    this.byDistrict = new Map();
    this.city = emptySamples();
    const rows = this.deps.db
      .prepare('SELECT body FROM listings WHERE status = ?')
      .pluck()
      .all(PUBLISHED_STATUS) as string[];
    for (const body of rows) {
      let l: Json;
      try {
        l = JSON.parse(body) as Json;
      } catch {
        continue;
      }
      const category = String(l.category ?? '');
      if (category !== 'sale_residential' && category !== 'rent_residential') continue;
      const area = amount(l.area);
      if (area <= 0) continue;
      const district = normalise(String(l.district ?? ''));
      let samples = this.byDistrict.get(district);
      if (!samples) {
        samples = emptySamples();
        this.byDistrict.set(district, samples);
      }
      for (const s of [samples, this.city]) {
        if (category === 'sale_residential') {
          const price = amount(l.price);
          if (price > 0) s.salePerM2.push(price / area);
        } else {
          const deposit = amount(l.deposit);
          const rent = amount(l.rent);
          const monthly = rent + deposit * DEPOSIT_MONTHLY_RATE;
          if (monthly > 0) {
            s.monthlyPerM2.push(monthly / area);
            s.depositShare.push((deposit * DEPOSIT_MONTHLY_RATE) / monthly);
          }
        }
      }
    }
  }

  /** The samples of a district, and the city's when the district has too few of a kind. */
  of(district: GazetteerDistrict | null): { samples: Samples; local: number } {
    this.refresh();
    const own = district ? this.byDistrict.get(normalise(district.name)) : undefined;
    const pick = (key: keyof Samples) => (own && own[key].length >= MIN_SAMPLES ? own[key] : this.city[key]);
    return {
      samples: { salePerM2: pick('salePerM2'), monthlyPerM2: pick('monthlyPerM2'), depositShare: pick('depositShare') },
      local: own ? own.salePerM2.length + own.monthlyPerM2.length : 0,
    };
  }
}

// ---- the lookup ----------------------------------------------------------------------------------

interface FoundPlace {
  district: GazetteerDistrict;
  street: { id: number; name: string } | null;
  alley: { id: number; name: string } | null;
}

/** The gazetteer place a text names (the longest district name it contains), or null. */
export function findPlace(text: string): FoundPlace | null {
  const q = normalise(text);
  if (q === '') return null;
  let district: GazetteerDistrict | null = null;
  for (const d of GAZETTEER_DISTRICTS) {
    if (q.includes(normalise(d.name)) && (!district || d.name.length > district.name.length)) district = d;
  }
  if (!district) return null;
  let street: FoundPlace['street'] = null;
  for (let index = 0; index < STREETS.length && !street; index++) {
    if (q.includes(normalise(STREETS[index]!))) street = { id: district.id * 1000 + index, name: STREETS[index]! };
  }
  let alley: FoundPlace['alley'] = null;
  const alleyNo = /کوچه\s*([0-9]{1,3})/.exec(latinDigits(q));
  if (street && alleyNo) {
    const n = Number(alleyNo[1]);
    alley = { id: street.id * 100 + n, name: `کوچه ${persianDigits(n)}` };
  }
  return { district, street, alley };
}

function confidenceFor(localSamples: number): number {
  return Math.round((0.35 + 0.6 * Math.min(1, localSamples / 20)) * 1000) / 1000;
}

function locationOf(place: FoundPlace): Json {
  const { district, street, alley } = place;
  if (district.id % 2 === 0) {
    return {
      city_id: 1,
      district_id: district.id,
      district_name: district.name,
      street_id: street?.id ?? null,
      street_name: street?.name ?? null,
      alley_id: alley?.id ?? null,
      alley_name: alley?.name ?? null,
    };
  }
  return {
    city: { id: 1, name: 'زورک' },
    district: { id: district.id, name: district.name },
    ...(street ? { street } : {}),
    ...(alley ? { alley } : {}),
  };
}

// ---- the price check -----------------------------------------------------------------------------

interface Verdict {
  status: string;
  label: string;
  message: string;
}

function verdict(asked: number, estimate: number): Verdict {
  if (estimate <= 0) {
    return { status: 'slightly_off', label: 'نامشخص', message: 'داده کافی برای برآورد قیمت این منطقه وجود ندارد.' };
  }
  if (asked <= 0) {
    return {
      status: 'slightly_off',
      label: 'قیمت ثبت نشده',
      message: 'مبلغی در آگهی ثبت نشده است؛ برآورد سامانه برای این منطقه در زیر آمده است.',
    };
  }
  const ratio = asked / estimate;
  const percent = persianDigits(Math.round(Math.abs(ratio - 1) * 100));
  const direction = ratio > 1 ? 'بالاتر' : 'پایین\u200Cتر';
  if (Math.abs(ratio - 1) <= 0.15) {
    return {
      status: 'realistic',
      label: 'قیمت منطقی',
      message: 'مبلغ این آگهی با قیمت\u200Cهای منطقه همخوانی دارد.',
    };
  }
  if (Math.abs(ratio - 1) <= 0.3) {
    return {
      status: 'slightly_off',
      label: 'کمی متفاوت با منطقه',
      message: `مبلغ این آگهی حدود ${percent}٪ ${direction} از برآورد سامانه برای این منطقه است.`,
    };
  }
  return {
    status: 'unrealistic',
    label: ratio > 1 ? 'بالاتر از عرف منطقه' : 'پایین\u200Cتر از عرف منطقه',
    message: `مبلغ این آگهی حدود ${percent}٪ ${direction} از برآورد سامانه برای این منطقه است.`,
  };
}

function districtById(id: unknown): GazetteerDistrict | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN;
  return GAZETTEER_DISTRICTS.find((d) => d.id === n) ?? null;
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  const stats = new PriceStats(deps);

  app.get<{ Querystring: Record<string, unknown> }>(LOOKUP_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const q = typeof req.query.q === 'string' ? req.query.q : '';
    const area = Math.max(0, amount(req.query.area));
    const place = findPlace(q);
    if (!place) return { success: true, query: q, results: [] };
    const { samples, local } = stats.of(place.district);
    const salePerM2 = Math.round(median(samples.salePerM2));
    const monthlyPerM2 = Math.round(median(samples.monthlyPerM2));
    const entry: Json = {
      location: locationOf(place),
      prices: {
        confidence: confidenceFor(local),
        sample_size: local,
        sale_price_per_sqm: salePerM2,
        monthly_value_per_sqm: monthlyPerM2,
        estimated_total: area > 0 ? roundTo(salePerM2 * area, 10_000_000) : 0,
      },
    };
    if (place.district.id % 3 === 0) return { success: true, query: q, ...entry };
    return { success: true, query: q, results: [entry] };
  });

  app.post(CHECK_PRICE_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body) || isBadJson(body)) {
      reply.code(400);
      return { status: 'error', label: 'خطا', message: 'درخواست نامعتبر' };
    }
    const b = body as Json;
    const area = amount(b.area_sqm);
    const isRent = b.deal_type === 'rent';
    const { samples } = stats.of(districtById(b.district_id));
    if (area <= 0) {
      return {
        status: 'slightly_off',
        label: 'نامشخص',
        message: 'متراژ آگهی برای برآورد قیمت مشخص نیست.',
        estimated_price: 0,
        est_deposit: 0,
        est_rent: 0,
      };
    }
    if (!isRent) {
      const estimate = roundTo(median(samples.salePerM2) * area, 10_000_000);
      return {
        ...verdict(amount(b.listing_price), estimate),
        estimated_price: estimate,
        est_deposit: 0,
        est_rent: 0,
      };
    }
    const monthly = median(samples.monthlyPerM2) * area;
    const deposit = amount(b.deposit);
    const rent = amount(b.rent);
    const asked = rent + deposit * DEPOSIT_MONTHLY_RATE;
    // The estimate keeps the listing's own split of deposit and rent, scaled to the place's worth; a
    // listing without amounts gets the place's usual split.
    let estDeposit: number;
    let estRent: number;
    if (asked > 0) {
      const scale = monthly / asked;
      estDeposit = roundTo(deposit * scale, 10_000_000);
      estRent = roundTo(rent * scale, 100_000);
    } else {
      const share = median(samples.depositShare);
      estDeposit = roundTo((monthly * share) / DEPOSIT_MONTHLY_RATE, 10_000_000);
      estRent = roundTo(monthly * (1 - share), 100_000);
    }
    return {
      ...verdict(asked, monthly),
      estimated_price: 0,
      est_deposit: estDeposit,
      est_rent: estRent,
    };
  });
}

export const module: RouteModule = { name: 'dedezav', register };
