import { latinDigits, readText } from './ListingRecord';

/** A phone brought to Latin digits and the "09…" form where it can be; may still be invalid. */
export function normalizePhone(text: unknown): string {
  let digits = latinDigits(readText(text)).replace(/[^0-9]/g, '');
  if (digits.startsWith('98') && digits.length > 11) digits = `0${digits.slice(2)}`;
  if (digits.length === 10 && digits.startsWith('9')) digits = `0${digits}`;
  return digits;
}
