import type { BazaarProduct } from './BazaarProduct';

/** The payment channels the server opens: store billing, the web gateway, the store key and products. */
export class AppPaymentChannels {
  constructor(
    readonly bazaarEnabled: boolean,
    readonly zibalEnabled: boolean,
    /** As the server sent it; may be empty. */
    readonly bazaarRsaPublicKey: string,
    readonly products: readonly BazaarProduct[],
  ) {}

  /** Both channels off, no key, no products. */
  static allOff(): AppPaymentChannels {
    return new AppPaymentChannels(false, false, '', []);
  }
}
