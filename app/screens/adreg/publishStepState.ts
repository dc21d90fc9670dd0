import * as AuthService from '../../services/AuthService';
import * as PaymentService from '../../services/PaymentService';
import type { PublishTariff } from '../../services/PublishTariffService';
import * as PublishTariffService from '../../services/PublishTariffService';
import { readWholeNumber } from '../../services/PublishTariffService';
import { normalizePhone } from '../../utils/FormatUtils';

/**
 * The values of the posting form's publishing step (the tariff, the extra cities, the publisher mode,
 * the paying wallet, the contact switches and the total) and its operations. The form's state owns
 * one and is its host: the step redraws and drops late results through the host's `setState` and
 * `mounted`.
 */
export interface PublishStepHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

export type PublisherMode = 'personal' | 'professional' | 'business';
export type WalletSource = 'personal' | 'business';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A `total` read strictly (optional sign and Latin digits only), or none. */
function strictTotal(v: unknown): number | null {
  const n = readWholeNumber(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** The balances of a wallets answer: from its `walletInfo` record when it has one, else its maps. */
function balancesOf(answer: JsonMap): { personal: number; business: number } {
  const info = answer.walletInfo;
  if (isMap(info) && 'personalBalance' in info) {
    const business = isMap(info.business) ? readWholeNumber(info.business.balance) : 0;
    return { personal: readWholeNumber(info.personalBalance), business };
  }
  return {
    personal: isMap(answer.personal) ? readWholeNumber(answer.personal.balance) : 0,
    business: isMap(answer.business) ? readWholeNumber(answer.business.balance) : 0,
  };
}

export class PublishStepState {
  tariff: PublishTariff | null = null;
  tariffLoading = false;
  /** Ids of the chosen extra cities, in the order they were ticked; a reload never clears them. */
  selectedCityIds: string[] = [];
  totalPrice = 0;
  isFree = false;
  showContactPhone = true;
  chatEnabled = true;
  publisherMode: PublisherMode = 'personal';
  walletSource: WalletSource = 'personal';
  businessWalletOffered = false;
  businessModeOffered = false;
  professionalModeOffered = false;
  personalBalance = 0;
  businessBalance = 0;
  businessDisplayName = '';
  publisherDisplayName = '';
  agencyOwnerPhone = '';

  /** Counts recalculations: only the latest one's answer is applied, an older selection's is dropped. */
  private _recalcSeq = 0;

  constructor(private readonly host: PublishStepHost) {}

  /**
   * Loads the tariff, the publisher identities and the wallet balances (each time the form moves on
   * to this step, unless a load is running), corrects choices no longer offered, then recalculates.
   */
  async _ensureTariffLoaded(): Promise<void> {
    if (this.tariffLoading) return;
    const host = this.host;
    host.setState(() => {
      this.tariffLoading = true;
    });
    try {
      const tariff = await PublishTariffService.getTariff();
      const user = await AuthService.getUser();
      const phone = user ? normalizePhone(user.phoneNumber) : '';
      const activeBusiness = user?.hasActiveBusiness ?? false;
      const businessName = user?.businessDisplayName ?? '';
      const ownerPhone = user?.agencyOwnerPhone ?? '';
      const consultant = user?.consultant ?? null;
      const consultantName =
        consultant && consultant.displayName !== null && consultant.displayName !== undefined
          ? textForm(consultant.displayName)
          : null;
      const publisherName = (consultantName ?? user?.fullName ?? '').trim();
      const professional = user !== null && (user.consultant !== null || user.username !== '');

      let balances = { personal: 0, business: 0 };
      if (phone !== '') balances = balancesOf(await PaymentService.getWallets(phone));
      if (!host.mounted) return;

      host.setState(() => {
        this.tariff = tariff;
        this.personalBalance = balances.personal;
        this.businessBalance = balances.business;
        this.businessWalletOffered = activeBusiness;
        this.businessModeOffered = activeBusiness;
        this.professionalModeOffered = professional || activeBusiness;
        this.businessDisplayName = businessName;
        this.publisherDisplayName = publisherName;
        this.agencyOwnerPhone = ownerPhone;
        if (!activeBusiness) this.walletSource = 'personal';
        if (this.publisherMode === 'business' && !activeBusiness) this.publisherMode = 'personal';
        if (this.publisherMode === 'professional' && !this.professionalModeOffered) this.publisherMode = 'personal';
        this.tariffLoading = false;
      });
      await this._recalcTariffFromServer();
    } catch {
      if (host.mounted)
        host.setState(() => {
          this.tariffLoading = false;
        });
    }
  }

  /** The total and whether publication is free: the server's `total` when it reads as a whole number, else the local sum. */
  async _recalcTariffFromServer(): Promise<void> {
    const host = this.host;
    const seq = ++this._recalcSeq;
    const tariff = this.tariff;
    if (!tariff || tariff.freePeriod.active) {
      host.setState(() => {
        this.totalPrice = 0;
        this.isFree = true;
      });
      return;
    }
    const chosen = [...this.selectedCityIds];
    try {
      const answer = await PublishTariffService.calc(chosen);
      if (!host.mounted || seq !== this._recalcSeq) return;
      const source = isMap(answer.data) ? answer.data : answer;
      const total = strictTotal(source.total);
      if (total !== null) {
        host.setState(() => {
          this.totalPrice = total;
          this.isFree = total <= 0;
        });
        return;
      }
    } catch {
      // the local sum below
    }
    const picked = new Set(chosen);
    const sum = tariff.cities.reduce(
      (acc, c) => (picked.has(c.id) && c.enabled ? acc + c.price : acc),
      tariff.primaryPrice,
    );
    if (!host.mounted || seq !== this._recalcSeq) return;
    host.setState(() => {
      this.totalPrice = sum;
      this.isFree = sum < 1;
    });
  }

  /** The business mode pays from the business wallet; the other two from the personal one. */
  choosePublisherMode(mode: PublisherMode): void {
    this.host.setState(() => {
      this.publisherMode = mode;
      this.walletSource = mode === 'business' ? 'business' : 'personal';
    });
  }

  chooseWallet(wallet: WalletSource): void {
    this.host.setState(() => {
      this.walletSource = wallet;
    });
  }

  /** Ticks or unticks an extra city and starts a recalculation (not awaited). */
  setCityChosen(id: string, chosen: boolean): void {
    this.host.setState(() => {
      const rest = this.selectedCityIds.filter((c) => c !== id);
      this.selectedCityIds = chosen ? [...rest, id] : rest;
    });
    void this._recalcTariffFromServer();
  }

  setShowContactPhone(on: boolean): void {
    this.host.setState(() => {
      this.showContactPhone = on;
    });
  }

  setChatEnabled(on: boolean): void {
    this.host.setState(() => {
      this.chatEnabled = on;
    });
  }
}
