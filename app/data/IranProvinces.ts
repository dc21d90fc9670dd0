import { readText } from '../models/ListingRecord';

/**
 * Iran's provinces and their cities with a map position per city, for the city picker of the home
 * page. The table ships inside the app bundle (a separate chunk that the service worker precaches),
 * so an offline start reads it as well as an online one. It is read once per run; a failed read is
 * kept and answered again to every later caller, so the picker behaves the same way for the whole run.
 */

/** One city, or the whole-country entry (empty province, no position). */
export class IranCityEntry {
  constructor(
    readonly id: string,
    readonly label: string,
    /** The label of its province; empty for the whole-country entry. */
    readonly province: string,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly zoom: number | null,
  ) {
    Object.freeze(this);
  }
}

/** One province with its cities in display order. */
export class IranProvinceEntry {
  readonly cities: readonly IranCityEntry[];
  constructor(
    readonly id: string,
    readonly label: string,
    cities: readonly IranCityEntry[],
  ) {
    this.cities = Object.freeze([...cities]);
    Object.freeze(this);
  }
}

/** Reads the table's text; replaced in tests. */
export type IranCitiesAssetReader = () => Promise<string>;

const bundledAsset: IranCitiesAssetReader = async () => (await import('./iran_provinces_cities.json?raw')).default;

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list, or none when missing; any other form is a broken table. */
function optionalList(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** A position value: a number, or none for null or missing; anything else is a broken table. */
function position(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

/** A zoom read as text and parsed as a whole number; none when it is not one (11.5 included). */
function zoomOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = readText(value);
  if (!WHOLE_NUMBER.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

interface ParsedTable {
  provinces: IranProvinceEntry[];
  byId: Map<string, IranCityEntry>;
  all: IranCityEntry | null;
}

/** Reads the table's text into provinces, the lookup by id and the whole-country entry; throws on a broken table. */
export function parseIranCities(text: string): ParsedTable {
  const json: unknown = JSON.parse(text);
  const out: ParsedTable = { provinces: [], byId: new Map(), all: null };
  if (!isPlainObject(json)) return out;
  if (isPlainObject(json.all)) {
    const id = json.all.id === undefined || json.all.id === null ? 'all' : readText(json.all.id);
    const label = json.all.label === undefined || json.all.label === null ? 'کل ایران' : readText(json.all.label);
    out.all = new IranCityEntry(id, label, '', null, null, null);
  }
  for (const p of optionalList(json.provinces, 'provinces')) {
    if (!isPlainObject(p)) continue;
    const provinceLabel = readText(p.label);
    // Read only to reject a broken table; a province's own position is not used.
    position(p.lat, 'province lat');
    position(p.lng, 'province lng');
    const cities: IranCityEntry[] = [];
    for (const c of optionalList(p.cities, 'cities')) {
      if (!isPlainObject(c)) continue;
      const city = new IranCityEntry(
        readText(c.id),
        readText(c.label),
        provinceLabel,
        position(c.lat, 'city lat'),
        position(c.lng, 'city lng'),
        zoomOf(c.zoom),
      );
      cities.push(city);
      if (city.id !== '') out.byId.set(city.id, city);
    }
    out.provinces.push(new IranProvinceEntry(readText(p.id), provinceLabel, cities));
  }
  return out;
}

export class IranCitiesService {
  private static _instance: IranCitiesService | null = null;

  static get instance(): IranCitiesService {
    if (!IranCitiesService._instance) IranCitiesService._instance = new IranCitiesService();
    return IranCitiesService._instance;
  }

  /** Tests: a fresh single instance, optionally over another table. */
  static resetForTests(reader?: IranCitiesAssetReader): IranCitiesService {
    IranCitiesService._instance = new IranCitiesService(reader);
    return IranCitiesService._instance;
  }

  private _loadTask: Promise<void> | null = null;
  private _provinces: readonly IranProvinceEntry[] = [];
  private _byId = new Map<string, IranCityEntry>();
  private _all: IranCityEntry | null = null;

  constructor(private readonly _readAsset: IranCitiesAssetReader = bundledAsset) {}

  ensureLoaded(): Promise<void> {
    if (!this._loadTask) this._loadTask = this._load();
    return this._loadTask;
  }

  async provinces(): Promise<readonly IranProvinceEntry[]> {
    await this.ensureLoaded();
    return this._provinces;
  }

  async findById(id: string): Promise<IranCityEntry | null> {
    await this.ensureLoaded();
    if (id === 'all') return this._all;
    return this._byId.get(id) ?? null;
  }

  private async _load(): Promise<void> {
    const parsed = parseIranCities(await this._readAsset());
    this._all = parsed.all;
    this._byId = parsed.byId;
    this._provinces = Object.freeze(parsed.provinces);
  }
}
