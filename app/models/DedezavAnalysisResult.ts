/**
 * The verdict of one price analysis of a listing: what the price-analysis service said about the
 * asking amounts and what it estimates for the place. Immutable; every field is set at creation.
 * Amounts are whole toman.
 */
export class DedezavAnalysisResult {
  /** "realistic", "unrealistic", or whatever else the service sends ("slightly_off" by default). */
  readonly status: string;
  readonly label: string;
  readonly message: string;
  readonly estimatedPrice: number;
  readonly estimatedDeposit: number;
  readonly estimatedRent: number;
  /** The listing's own amounts, as sent in the check. */
  readonly listingPrice: number;
  readonly listingDeposit: number;
  readonly listingRent: number;
  /** The check was made for a rental ("rent"), not a sale. */
  readonly isRent: boolean;
  /** Confidence of the place's price data as a fraction; null when the lookup gave none. */
  readonly confidence: number | null;

  constructor(fields: {
    status: string;
    label: string;
    message: string;
    estimatedPrice?: number;
    estimatedDeposit?: number;
    estimatedRent?: number;
    listingPrice?: number;
    listingDeposit?: number;
    listingRent?: number;
    isRent?: boolean;
    confidence?: number | null;
  }) {
    this.status = fields.status;
    this.label = fields.label;
    this.message = fields.message;
    this.estimatedPrice = fields.estimatedPrice ?? 0;
    this.estimatedDeposit = fields.estimatedDeposit ?? 0;
    this.estimatedRent = fields.estimatedRent ?? 0;
    this.listingPrice = fields.listingPrice ?? 0;
    this.listingDeposit = fields.listingDeposit ?? 0;
    this.listingRent = fields.listingRent ?? 0;
    this.isRent = fields.isRent ?? false;
    this.confidence = fields.confidence ?? null;
    Object.freeze(this);
  }
}
