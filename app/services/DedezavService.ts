/**
 * The price analysis of a listing: whether its asking amounts are realistic for its place. This is
 * its least form: no analysis is made yet, so every listing gets no result (the listing page then
 * shows no analysis box), at once and without a request.
 */
import type { ListingRecord } from '../models/ListingRecord';

/** The verdict of one analysis; amounts in whole toman (0 when the service gave none). */
export interface DedezavAnalysisResult {
  readonly status: string;
  readonly label: string;
  readonly message: string;
  readonly estimatedPrice: number;
  readonly estimatedDeposit: number;
  readonly estimatedRent: number;
  readonly listingPrice: number;
  readonly listingDeposit: number;
  readonly listingRent: number;
  readonly isRent: boolean;
  /** A fraction; null when the service gave none. */
  readonly confidence: number | null;
}

/** The analysis of `listing`, or null when there is none. Never throws. */
export async function analyzeProperty(_listing: ListingRecord): Promise<DedezavAnalysisResult | null> {
  return null;
}
