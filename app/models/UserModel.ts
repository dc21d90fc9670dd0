import { normalizeAdStatus } from './AdStatus';
import { isListingRecord, readText } from './ListingRecord';
import { normalizePhone } from './PhoneNumber';

type JsonMap = Record<string, unknown>;

/** The fields of a user record; the seven without a `?` are required. */
export interface UserModelFields {
  id: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  /** Ids of bookmarked listings as received (texts or numbers); compare their text forms. */
  bookmarks: unknown[];
  /** The user's own listings; elements that are not objects are kept as received. */
  myAds: unknown[];
  /** The user's notifications; only `read` is interpreted here. */
  notifications: unknown[];
  propertyAlerts?: unknown[];
  isAgency?: boolean;
  agency?: JsonMap | null;
  businessMembership?: JsonMap | null;
  identity?: JsonMap | null;
  consultant?: JsonMap | null;
  notes?: Record<string, string>;
  username?: string;
  usernameChangedAt?: number;
}

/** What `copyWith` may change; anything not given (or given as null) keeps its current value. */
export interface UserModelChanges {
  agency?: JsonMap | null;
  bookmarks?: unknown[] | null;
  consultant?: JsonMap | null;
  firstName?: string | null;
  isAgency?: boolean | null;
  lastName?: string | null;
  myAds?: unknown[] | null;
  propertyAlerts?: unknown[] | null;
  username?: string | null;
  usernameChangedAt?: number | null;
}

const ACTIVE_BUSINESS_STATUSES = new Set(['approved', 'pending', 'warned']);
const READ_MARKS: readonly unknown[] = [true, 1, '1', 'true'];

/** The first key whose value is neither missing nor null. */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = json[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/**
 * A list field: missing or null reads as an empty list; any other non-list value is a broken record
 * and makes the whole read fail, so that a damaged copy is never mistaken for a user without data.
 */
function listOf(value: unknown, key: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`UserModel: "${key}" is not a list`);
  return [...value];
}

function mapOrNull(value: unknown): JsonMap | null {
  return isListingRecord(value) ? { ...value } : null;
}

function wholeNumber(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The signed-in user as the client knows it. Never changed in place: build a new record instead. */
export class UserModel {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly bookmarks: unknown[];
  readonly myAds: unknown[];
  readonly notifications: unknown[];
  readonly propertyAlerts: unknown[];
  readonly isAgency: boolean;
  readonly agency: JsonMap | null;
  readonly businessMembership: JsonMap | null;
  readonly identity: JsonMap | null;
  readonly consultant: JsonMap | null;
  readonly notes: Record<string, string>;
  readonly username: string;
  readonly usernameChangedAt: number;

  constructor(f: UserModelFields) {
    this.id = f.id;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.phoneNumber = f.phoneNumber;
    this.bookmarks = f.bookmarks;
    this.myAds = f.myAds;
    this.notifications = f.notifications;
    this.propertyAlerts = f.propertyAlerts ?? [];
    this.isAgency = f.isAgency ?? false;
    this.agency = f.agency ?? null;
    this.businessMembership = f.businessMembership ?? null;
    this.identity = f.identity ?? null;
    this.consultant = f.consultant ?? null;
    this.notes = f.notes ?? {};
    this.username = f.username ?? '';
    this.usernameChangedAt = f.usernameChangedAt ?? 0;
  }

  /**
   * Reads the backend's JSON (camelCase or snake_case keys) or the stored copy. Throws when one of
   * the list fields holds something other than a list; callers that must not fail catch it.
   */
  static fromJson(json: JsonMap): UserModel {
    const myAds = listOf(firstPresent(json, ['myAds', 'my_ads', 'ads']), 'myAds').map((ad) => {
      if (!isListingRecord(ad)) return ad;
      const copy: JsonMap = { ...ad };
      if ('status' in copy) copy.status = normalizeAdStatus(copy.status == null ? null : readText(copy.status));
      return copy;
    });
    const notes: Record<string, string> = {};
    if (isListingRecord(json.notes)) {
      for (const [k, v] of Object.entries(json.notes)) {
        const text = readText(v);
        if (text.trim() !== '') notes[k] = text;
      }
    }
    return new UserModel({
      id: readText(firstPresent(json, ['id', 'user_id'])),
      firstName: readText(firstPresent(json, ['firstName', 'first_name', 'name'])),
      lastName: readText(firstPresent(json, ['lastName', 'last_name', 'family'])),
      phoneNumber: normalizePhone(readText(firstPresent(json, ['phoneNumber', 'phone_number', 'phone']))),
      bookmarks: listOf(json.bookmarks, 'bookmarks'),
      myAds,
      notifications: listOf(json.notifications, 'notifications'),
      propertyAlerts: listOf(json.propertyAlerts, 'propertyAlerts'),
      isAgency: json.isAgency === true || json.is_agency === true,
      agency: mapOrNull(json.agency),
      businessMembership: mapOrNull(json.businessMembership),
      identity: mapOrNull(json.identity),
      consultant: mapOrNull(json.consultant),
      notes,
      username: readText(json.username),
      usernameChangedAt: wholeNumber(readText(json.usernameChangedAt ?? 0)),
    });
  }

  /** The record as JSON; lists and maps are passed on by reference, not copied. */
  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      phoneNumber: this.phoneNumber,
      bookmarks: this.bookmarks,
      myAds: this.myAds,
      notifications: this.notifications,
      propertyAlerts: this.propertyAlerts,
      isAgency: this.isAgency,
    };
    if (this.agency) out.agency = this.agency;
    if (this.businessMembership) out.businessMembership = this.businessMembership;
    if (this.identity) out.identity = this.identity;
    if (this.consultant) out.consultant = this.consultant;
    out.notes = this.notes;
    if (this.username !== '') out.username = this.username;
    if (this.usernameChangedAt > 0) out.usernameChangedAt = this.usernameChangedAt;
    return out;
  }

  copyWith(c: UserModelChanges = {}): UserModel {
    return new UserModel({
      id: this.id,
      firstName: c.firstName ?? this.firstName,
      lastName: c.lastName ?? this.lastName,
      phoneNumber: this.phoneNumber,
      bookmarks: c.bookmarks ?? this.bookmarks,
      myAds: c.myAds ?? this.myAds,
      notifications: this.notifications,
      propertyAlerts: c.propertyAlerts ?? this.propertyAlerts,
      isAgency: c.isAgency ?? this.isAgency,
      agency: c.agency ?? this.agency,
      businessMembership: this.businessMembership,
      identity: this.identity,
      consultant: c.consultant ?? this.consultant,
      notes: this.notes,
      username: c.username ?? this.username,
      usernameChangedAt: c.usernameChangedAt ?? this.usernameChangedAt,
    });
  }

  /** First and last name; the phone when the user has no name yet. */
  get fullName(): string {
    const name = `${this.firstName} ${this.lastName}`.trim();
    return name === '' ? this.phoneNumber : name;
  }

  get unreadNotifications(): number {
    let n = 0;
    for (const item of this.notifications) {
      if (isListingRecord(item) && !READ_MARKS.includes(item.read)) n++;
    }
    return n;
  }

  get businessDisplayName(): string {
    const agencyName = this.agency ? readText(this.agency.name) : '';
    if (agencyName !== '') return agencyName;
    const memberOf = this.businessMembership ? readText(this.businessMembership.agencyName) : '';
    if (memberOf !== '') return memberOf;
    return 'کسب‌وکار';
  }

  /** The phone of the business the user acts for: their own as an owner, else their employer's. */
  get agencyOwnerPhone(): string {
    if (this.isAgency) return normalizePhone(this.phoneNumber);
    if (!this.businessMembership) return '';
    return normalizePhone(readText(this.businessMembership.agencyOwnerPhone));
  }

  get hasActiveBusiness(): boolean {
    if (this.isAgency && this.agency) {
      return this.agency.active === true || ACTIVE_BUSINESS_STATUSES.has(readText(this.agency.status));
    }
    return this.businessMembership != null && readText(this.businessMembership.agencyOwnerPhone) !== '';
  }
}
