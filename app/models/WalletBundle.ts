/** A suggested top-up amount (toman). */
export class WalletBundle {
  constructor(
    readonly amount: number,
    readonly label: string,
  ) {}

  /** One, two, five and ten times the publishing fee, those of at least 1,000 toman, ascending. */
  static fromAdPostFee(fee: number): WalletBundle[] {
    if (!(fee >= 1)) return [];
    const amounts = [...new Set([fee, 2 * fee, 5 * fee, 10 * fee])].filter((a) => a >= 1000);
    return amounts.sort((a, b) => a - b).map((a) => new WalletBundle(a, ''));
  }
}
