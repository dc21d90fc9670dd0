/**
 * How the records of the paid services read a server answer. Whole numbers are read from the value's
 * text as plain decimal integers (an optional sign and Latin digits, within the signed 64-bit range);
 * anything else — a decimal point, a comma group, Persian digits, a flag — gives the field's default.
 * The browser's JSON reader keeps no trace of how a number was written, so 5000.0 arrives as 5000 and
 * reads 5000, while 5000.5 gives the default. Flags are true only for the JSON true. None of these
 * ever throws on a missing key or a value of the wrong type.
 */

export type JsonMap = Record<string, unknown>;

const INT_TEXT = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a JSON value ('' for an absent or null value). */
function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? '';
}

/** A whole number as the paid services write it, else `fallback`. */
export function readInt(v: unknown, fallback = 0): number {
  const t = textForm(v);
  if (!INT_TEXT.test(t)) return fallback;
  const n = BigInt(t);
  if (n < INT64_MIN || n > INT64_MAX) return fallback;
  return Number(n);
}

/** True only for the JSON true. */
export function readFlag(v: unknown): boolean {
  return v === true;
}

/** The value's text form, or `fallback` when it is absent or null. */
export function readText(v: unknown, fallback = ''): string {
  return v === null || v === undefined ? fallback : textForm(v);
}

/** A copy of an object, or null for anything else. */
export function readMap(v: unknown): JsonMap | null {
  return isJsonMap(v) ? { ...v } : null;
}

/** The records built from the object entries of a list, in order; anything but a list gives none. */
export function readRecordList<T>(v: unknown, build: (m: JsonMap) => T): T[] {
  return Array.isArray(v) ? v.filter(isJsonMap).map(build) : [];
}

/** Whole numbers of a list (default 0 each), those below 1 dropped, order and repeats kept. */
export function readIntList(v: unknown): number[] {
  return Array.isArray(v) ? v.map((e) => readInt(e, 0)).filter((n) => n >= 1) : [];
}
