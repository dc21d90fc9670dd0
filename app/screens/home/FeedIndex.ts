import type { ListingRecord } from '../../models/ListingRecord';
import { readText } from '../../models/ListingRecord';
import * as FormatUtils from '../../utils/FormatUtils';
import { _toDouble as mapCoordinate } from './map/MapClustering';

/**
 * What the feed page reads of every listing again and again, made once per feed (per list of
 * listings) and kept in arrays aligned with the list: the map position, the search key, and whether
 * the listing belongs to the chosen cities.
 *
 * The page's listing records are its own copies; the only change it makes to one in place is the
 * `priceNum` fill before the first filter pass, and a reload brings a new list of new copies. So what
 * is read here of a record holds for as long as its list lives.
 */
export class FeedIndex {
  private static readonly byList = new WeakMap<readonly ListingRecord[], FeedIndex>();

  /** The index of a list, made on first use (and again if the list has grown or shrunk since). */
  static of(listings: readonly ListingRecord[]): FeedIndex {
    let index = FeedIndex.byList.get(listings);
    if (!index || index.size !== listings.length) {
      index = new FeedIndex(listings);
      FeedIndex.byList.set(listings, index);
    }
    return index;
  }

  readonly size: number;
  private _lat: Float64Array | null = null;
  private _lng: Float64Array | null = null;
  /**
   * The search key of each listing: its title and its description (`desc`, else `description`) as
   * text, lower-cased. Where lower-casing changes nothing (Persian text, as a rule) the key part is
   * the record's own text, not a copy of it.
   */
  private readonly titleKeys: string[];
  private readonly descKeys: string[];
  private keysMade = 0;
  private citySelection: string | null = null;
  private cityMarks: Uint8Array | null = null;
  private citiesMade = 0;

  private constructor(readonly listings: readonly ListingRecord[]) {
    this.size = listings.length;
    this.titleKeys = new Array<string>(this.size);
    this.descKeys = new Array<string>(this.size);
  }

  /** Map positions (0 where a coordinate is missing or unreadable), read on first use. */
  get lat(): Float64Array {
    if (!this._lat) this.readPositions();
    return this._lat!;
  }

  get lng(): Float64Array {
    if (!this._lng) this.readPositions();
    return this._lng!;
  }

  private readPositions(): void {
    const n = this.size;
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = this.listings[i]!;
      const a = p.lat;
      const b = p.lng;
      lat[i] = typeof a === 'number' && Number.isFinite(a) ? a : mapCoordinate(a);
      lng[i] = typeof b === 'number' && Number.isFinite(b) ? b : mapCoordinate(b);
    }
    this._lat = lat;
    this._lng = lng;
  }

  /**
   * Makes the search keys of `count` more listings (the page runs this in idle time after new data);
   * returns whether all are made.
   */
  prepareSearchKeys(count: number): boolean {
    const end = Math.min(this.size, this.keysMade + count);
    for (let i = this.keysMade; i < end; i++) {
      const p = this.listings[i]!;
      this.titleKeys[i] = lowerOrSame(readText(p.title));
      const d = p.desc ?? p.description;
      this.descKeys[i] = d === null || d === undefined ? '' : lowerOrSame(readText(d));
    }
    this.keysMade = end;
    return end === this.size;
  }

  /** Whether listing i's title or description contains `needle` (already trimmed and lower-cased). */
  matches(i: number, needle: string): boolean {
    if (i >= this.keysMade) this.prepareSearchKeys(i + 1 - this.keysMade);
    return this.titleKeys[i]!.includes(needle) || this.descKeys[i]!.includes(needle);
  }

  /** The positions, in list order, of the listings among `from` (all when not given) that match. */
  matching(needle: string, from?: Int32Array): Int32Array {
    if (this.keysMade < this.size) this.prepareSearchKeys(this.size);
    const titles = this.titleKeys;
    const descs = this.descKeys;
    const n = from ? from.length : this.size;
    const out = new Int32Array(n);
    let k = 0;
    for (let j = 0; j < n; j++) {
      const i = from ? from[j]! : j;
      if (titles[i]!.includes(needle) || descs[i]!.includes(needle)) out[k++] = i;
    }
    return out.slice(0, k);
  }

  /**
   * For each listing, whether it belongs to any of the chosen cities; kept until the choice
   * (`selection`, a text naming the keys and their labels) changes.
   */
  cityMatches(selection: string, keys: readonly string[], labels: Readonly<Record<string, string>>): Uint8Array {
    while (!this.prepareCityMatches(selection, keys, labels, this.size));
    return this.cityMarks!;
  }

  /**
   * Works out the city matches of `count` more listings for a choice of cities (the page does this
   * a slice at a time before it shows a new feed); returns whether all are done.
   */
  prepareCityMatches(
    selection: string,
    keys: readonly string[],
    labels: Readonly<Record<string, string>>,
    count: number,
  ): boolean {
    if (this.citySelection !== selection || !this.cityMarks) {
      this.cityMarks = new Uint8Array(this.size);
      this.citySelection = selection;
      this.citiesMade = 0;
    }
    const marks = this.cityMarks;
    const end = Math.min(this.size, this.citiesMade + count);
    for (let i = this.citiesMade; i < end; i++) {
      marks[i] = FormatUtils.propertyMatchesAnyCity(this.listings[i]!, keys, labels) ? 1 : 0;
    }
    this.citiesMade = end;
    return end === this.size;
  }
}

/** The lower-case form of a text, or the text itself when lower-casing changes nothing. */
function lowerOrSame(text: string): string {
  const lower = text.toLowerCase();
  return lower === text ? text : lower;
}
