/**
 * How one step of a finger's drag is shared between the listing sheet and its list, as a phone's
 * draggable sheet shares it: while the list is at its top the sheet moves (up to grow, down to
 * shrink) until it reaches a limit; otherwise the list scrolls. Pulling down with the list at its top
 * and the sheet at its smallest becomes the pull-to-refresh distance; moving back up first takes that
 * distance back.
 */

export const sheetMinFraction = 0.18;
export const sheetMaxFraction = 0.8;
export const sheetStartFraction = 0.3;

export interface SheetDragState {
  /** Sheet height as a fraction of the page height. */
  fraction: number;
  /** How far the list is scrolled, in pixels. */
  scrollTop: number;
  /** The pull-to-refresh distance, in pixels. */
  pull: number;
}

export interface SheetGeometry {
  pageHeight: number;
  /** The list's content height less the sheet's height (0 when it all fits). */
  maxScroll: number;
}

const eps = 1e-6;

/**
 * Applies one drag step. `delta` is the finger's movement in pixels, positive downwards. `allowPull`
 * is false for flings and wheel steps, which never start a refresh.
 */
export function applySheetDrag(
  state: SheetDragState,
  geometry: SheetGeometry,
  delta: number,
  allowPull: boolean,
): SheetDragState {
  let { fraction, scrollTop, pull } = state;
  if (delta === 0) return state;
  if (pull > 0) {
    // Taking back a pull comes before anything else.
    if (delta < 0) {
      const back = Math.min(pull, -delta);
      pull -= back;
      delta += back;
      if (delta === 0) return { fraction, scrollTop, pull };
    } else {
      return { fraction, scrollTop, pull: allowPull ? pull + delta : pull };
    }
  }
  const atMin = fraction <= sheetMinFraction + eps;
  const atMax = fraction >= sheetMaxFraction - eps;
  const listShouldScroll = scrollTop > 0;
  const sheetMoves = !listShouldScroll && (!(atMin || atMax) || (atMin && delta < 0) || (atMax && delta > 0));
  if (sheetMoves && geometry.pageHeight > 0) {
    fraction = Math.min(sheetMaxFraction, Math.max(sheetMinFraction, fraction - delta / geometry.pageHeight));
    return { fraction, scrollTop, pull };
  }
  const next = scrollTop - delta;
  if (next < 0) {
    scrollTop = 0;
    if (allowPull && atMin && delta > 0 && !listShouldScroll) pull += -next;
  } else {
    scrollTop = Math.min(next, Math.max(0, geometry.maxScroll));
  }
  return { fraction, scrollTop, pull };
}

/** The pull distance at which a release starts a refresh: a quarter of the sheet, at least 40 px. */
export function refreshArmDistance(sheetHeight: number): number {
  return Math.max(40, sheetHeight * 0.25);
}

/**
 * The first and last index (inclusive) of the rows that meet the band [top, bottom] of the content,
 * given the rows' start offsets (`offsets[i]` is row i's top; `offsets[n]` the content height).
 */
export function visibleRange(offsets: ArrayLike<number>, count: number, top: number, bottom: number): [number, number] {
  if (count === 0) return [0, -1];
  let lo = 0;
  let hi = count - 1;
  // first row whose bottom lies below `top`
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= top) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  lo = first;
  hi = count - 1;
  // last row whose top lies above `bottom`
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] < bottom) lo = mid;
    else hi = mid - 1;
  }
  return [first, Math.max(first, lo)];
}
