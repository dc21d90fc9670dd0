/**
 * The posting form's pure parts: the text of its inputs, the deal type the category decides, the
 * amounts in words and the amount inputs' digit grouping.
 */
import { ValueNotifier } from '../../ui/ValueNotifier';
import { formatPrice, priceToWords, toLatinDigits } from '../../utils/FormatUtils';

/** The text of one input, shared by the input and the state; released with the state. */
export class FormTextController extends ValueNotifier<string> {
  private _disposed = false;

  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (!this._disposed) this.value = next;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  override notifyListeners(): void {
    if (!this._disposed) super.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}

// ---- deal type ----------------------------------------------------------------------------------

/** Sale: the category id contains "sale". */
export function isSaleCategory(id: string | null): boolean {
  return id?.includes('sale') ?? false;
}

/** Rent (mortgage and monthly rent): the id contains "rent" and is not the short-term one. */
export function isRentCategory(id: string | null): boolean {
  return (id?.includes('rent') ?? false) && id !== 'short_term_rent';
}

export function isShortTermCategory(id: string | null): boolean {
  return id === 'short_term_rent';
}

export function isLandCategory(id: string | null): boolean {
  return id === 'sale_land_old';
}

// ---- amounts ------------------------------------------------------------------------------------

const INT64_MAX = 9223372036854775807n;

/** A typed amount read as a whole number: commas and spaces dropped; 0 when the rest is no number. */
function readTypedAmount(text: string): number {
  const rest = text.replace(/[, ]/g, '');
  if (!/^[+-]?[0-9]+$/.test(rest)) return 0;
  const big = BigInt(rest);
  if (big > INT64_MAX || big < -INT64_MAX - 1n) return 0;
  return Number(big);
}

/**
 * The words line of an amount field: the amount in trillions, billions, millions or thousands with one
 * decimal (the scale chosen before rounding), in Persian digits with a Latin "."; below 1,000 the
 * amount itself; empty for 0 or for text that is not a whole number.
 */
export function _priceToWords(text: string): string {
  const n = readTypedAmount(text);
  if (n === 0) return '';
  if (n < 1000) return formatPrice(n);
  return priceToWords(n);
}

/** A text and the cursor position in it, as an input holds them. */
export interface TextEditValue {
  readonly text: string;
  readonly selection: number;
}

/**
 * The amount inputs' formatter: digits only (Persian and Arabic-Indic made Latin, everything else
 * dropped), grouped by commas in threes from the right with leading zeros kept, cursor at the end;
 * an input left without digits becomes empty with the cursor at 0.
 */
export const _ThousandsSeparatorFormatter = {
  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const digits = toLatinDigits(newValue.text).replace(/[^0-9]/g, '');
    if (digits === '') return { text: '', selection: 0 };
    let text = '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) text += ',';
      text += digits[i];
    }
    return { text, selection: text.length };
  },
};

/**
 * The eight optional features in the extra page's order: document type, units per floor, building
 * direction, floor material, heating, cooling, cabinet type, facade (null while none is chosen).
 */
export type ExtraFeatureValues = readonly (string | null)[];
