import { isJsonMap, type JsonMap, readInt, readMap } from './PaidServiceFields';

/** The user's wallets from a wallet answer: the personal balance and movements, and the business wallet. */
export class WalletInfo {
  constructor(
    readonly personalBalance: number,
    readonly personalTransactions: readonly JsonMap[],
    /** Read by key (`name`, `balance`); null without a business wallet. */
    readonly business: JsonMap | null,
  ) {}

  static fromJson(map: JsonMap): WalletInfo {
    const personal = isJsonMap(map.personal) ? map.personal : {};
    const transactions = Array.isArray(personal.transactions)
      ? personal.transactions.filter(isJsonMap).map((t) => ({ ...t }))
      : [];
    return new WalletInfo(readInt(personal.balance, 0), transactions, readMap(map.business));
  }
}
