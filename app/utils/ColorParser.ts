/**
 * Colours that the backend sends for business ads: texts of the form #RRGGBB or #AARRGGBB ("#"
 * optional), read into a 32-bit ARGB integer. The reading is deliberately literal, as the service's
 * other clients read it: every "#" is removed, exactly six characters get full opacity put in front,
 * and anything else is read as it stands. So the short form "#fff" is not expanded: it reads as
 * 0x00000FFF, a fully transparent colour.
 */

/** Brand red, the fallback of unreadable button colours. */
export const brandRedArgb = 0xffa62626;
export const whiteArgb = 0xffffffff;

const hexNumber = /^\s*([+-]?)([0-9a-fA-F]+)\s*$/;

/**
 * The ARGB value of a colour text, or `fallback` when the text is not a base-16 number. The low 32 bits
 * of the number are kept (a longer number wraps, a negative one is read in two's complement).
 */
export function parseColor(text: string, fallback: number): number {
  let t = text.replaceAll('#', '');
  if (t.length === 6) t = `FF${t}`;
  const m = hexNumber.exec(t);
  // The phone client reads 64-bit integers; a longer number does not parse there either.
  if (!m || m[2].replace(/^0+/, '').length > 16) return fallback;
  let n = BigInt(`0x${m[2]}`);
  if (m[1] === '-') n = -n;
  return Number(BigInt.asUintN(32, n));
}

/** A colour value read from a record's field: `defaultText` when it is missing, `fallback` when unreadable. */
export function readColor(value: unknown, defaultText: string, fallback: number): number {
  if (value === null || value === undefined) return parseColor(defaultText, fallback);
  if (typeof value === 'object') return fallback;
  return parseColor(String(value), fallback);
}

/** The CSS form of an ARGB value. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
