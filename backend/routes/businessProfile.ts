// The public profiles inside the user record: the consultant's bio and start of activity (its display
// name is identity.ts's) and the business's descriptive fields. The client sends them with the whole record to
// /save_user.php. A consultant profile is the user's own to write; the business's fields only its
// owner's, and whether the business exists, is active or approved and when it began stay the
// server's (`isAgency`, the agency's `status`, `active`, `created_at`, and any other key it keeps).

import type { JsonObject } from '../actions';
import { isBadJson } from '../bodyParser';
import type { RouteModule } from '../context';
import { registerUserDataEditor, type UserDataEdit } from './auth';

/** The business's descriptive text fields and their longest stored form (UTF-16 units, trimmed). */
export const AGENCY_TEXT_FIELDS: Readonly<Record<string, number>> = {
  name: 120,
  bio: 2000,
  address: 300,
  city: 60,
  plaque: 20,
  floor: 20,
  landline: 20,
  email: 120,
  activityType: 60,
};
export const MAX_ACTIVITY_AREAS = 20;
export const MAX_ACTIVITY_AREA_LENGTH = 60;
export const MAX_CONSULTANT_BIO = 2000;

export const TEXTS = {
  badAgency: 'اطلاعات کسب‌وکار نامعتبر است',
  agencyTooLong: 'اطلاعات کسب‌وکار بیش از حد طولانی است',
  agencyName: 'نام کسب‌وکار را وارد کنید',
  badConsultant: 'اطلاعات مشاور نامعتبر است',
  consultantTooLong: 'اطلاعات مشاور بیش از حد طولانی است',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isBadJson(v);
}

const isAbsent = (v: unknown) => v === undefined || v === null;

/** Whole epoch seconds (0 allowed), or null when the value is none of those. */
function epochSeconds(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/**
 * The owner's business fields. A record of a user who owns no business, or without an `agency` map,
 * changes nothing; a field the record leaves out (or sends as null) keeps its stored value.
 */
export function editAgencyProfile({ data, body }: UserDataEdit): string | undefined {
  const sent = data.agency;
  const stored = body.agency;
  if (!isObject(sent) || !isObject(stored)) return undefined;
  const changes: JsonObject = {};
  for (const [key, max] of Object.entries(AGENCY_TEXT_FIELDS)) {
    const value = sent[key];
    if (isAbsent(value)) continue;
    if (typeof value !== 'string') return TEXTS.badAgency;
    const text = value.trim();
    if (text.length > max) return TEXTS.agencyTooLong;
    changes[key] = text;
  }
  if (changes.name !== undefined && (changes.name as string).length < 2) return TEXTS.agencyName;
  const areas = sent.activityAreas;
  if (!isAbsent(areas)) {
    if (!Array.isArray(areas) || !areas.every((a) => typeof a === 'string')) return TEXTS.badAgency;
    if (areas.length > MAX_ACTIVITY_AREAS || areas.some((a) => a.length > MAX_ACTIVITY_AREA_LENGTH)) {
      return TEXTS.agencyTooLong;
    }
    changes.activityAreas = [...areas];
  }
  if (!isAbsent(sent.updated_at)) {
    const at = epochSeconds(sent.updated_at);
    if (at === null) return TEXTS.badAgency;
    changes.updated_at = at;
  }
  body.agency = { ...stored, ...changes };
  return undefined;
}

/**
 * The user's own consultant profile beyond its display name (identity.ts): `bio` and
 * `activityStartedAt` (epoch seconds); the map's other keys stay the server's. A key the record
 * leaves out keeps its stored value.
 */
export function editConsultantProfile({ data, body }: UserDataEdit): string | undefined {
  const sent = data.consultant;
  if (!isObject(sent)) return undefined;
  const changes: JsonObject = {};
  const bio = sent.bio;
  if (!isAbsent(bio)) {
    if (typeof bio !== 'string') return TEXTS.badConsultant;
    const text = bio.trim();
    if (text.length > MAX_CONSULTANT_BIO) return TEXTS.consultantTooLong;
    changes.bio = text;
  }
  if (!isAbsent(sent.activityStartedAt)) {
    const at = epochSeconds(sent.activityStartedAt);
    if (at === null) return TEXTS.badConsultant;
    changes.activityStartedAt = at;
  }
  if (Object.keys(changes).length === 0) return undefined;
  const stored = isObject(body.consultant) ? body.consultant : {};
  body.consultant = { ...stored, ...changes };
  return undefined;
}

export const module: RouteModule = {
  name: 'businessProfile',
  register() {
    registerUserDataEditor('agency-profile', editAgencyProfile);
    registerUserDataEditor('consultant-profile', editConsultantProfile);
  },
};
