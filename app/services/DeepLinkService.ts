import { getInitialLink } from '../platform/AppLinks';

export type DeepLinkKind = 'walletPaid' | 'adPaid' | 'pendingAdPay';

export interface DeepLinkEvent {
  kind: DeepLinkKind;
  success: boolean;
}

/** Turns payment-return links into events for the running application. */
export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;
  static get instance(): DeepLinkService {
    if (!DeepLinkService._instance) DeepLinkService._instance = new DeepLinkService();
    return DeepLinkService._instance;
  }

  onEvent: ((event: DeepLinkEvent) => void) | null = null;

  async init(): Promise<void> {
    const uri = getInitialLink();
    if (!uri) return;
    const q = uri.searchParams;
    if (q.has('wallet_paid')) this.onEvent?.({ kind: 'walletPaid', success: q.get('wallet_paid') === '1' });
    else if (q.has('ad_paid')) this.onEvent?.({ kind: 'adPaid', success: q.get('ad_paid') === '1' });
  }
}
