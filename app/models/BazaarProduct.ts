import { type JsonMap, readInt, readText } from './PaidServiceFields';

/** A store product that tops up a wallet by `amount` toman. */
export class BazaarProduct {
  constructor(
    readonly sku: string,
    readonly amount: number,
    readonly label: string,
  ) {}

  static fromJson(map: JsonMap): BazaarProduct {
    return new BazaarProduct(
      readText(map.sku ?? map.productId ?? map.id).trim(),
      readInt(map.amount ?? map.price, 0),
      readText(map.label ?? map.title).trim(),
    );
  }
}
