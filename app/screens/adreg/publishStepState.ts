import { isJsonMap, readInt } from '../../models/PaidServiceFields';
import type { PublishTariff } from '../../models/PublishTariff';
import { WalletInfo } from '../../models/WalletInfo';
import * as AuthService from '../../services/AuthService';
import * as PaymentService from '../../services/PaymentService';
import * as PublishTariffService from '../../services/PublishTariffService';
import { normalizePhone } from '../../utils/FormatUtils';

export type PublisherMode = 'personal' | 'professional' | 'business';
export type WalletSource = 'personal' | 'business';

/**
 * The posting form's values of the publishing step (the tariff, the extra cities, the publisher mode,
 * the paying wallet, the contact switches and the total), with the form's redraw and its `mounted`,
 * through which late results of a discarded form are dropped. The form's state is one.
 */
export interface PublishStepForm {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  tariff: PublishTariff | null;
  tariffLoading: boolean;
  /** Ids of the chosen extra cities, in the order they were ticked; a reload never clears them. */
  selectedExtraCities: Set<string>;
  totalPublishPrice: number;
  freePublication: boolean;
  showContactPhone: boolean;
  chatEnabled: boolean;
  publisherMode: PublisherMode;
  walletSource: string;
  businessWalletOffered: boolean;
  personalWalletBalance: number;
  businessWalletBalance: number;
  businessModeOffered: boolean;
  professionalModeOffered: boolean;
  businessDisplayName: string;
  publisherDisplayName: string;
  agencyOwnerPhone: string;
}

function textForm(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A `total` read strictly (optional sign and Latin digits only), or none. */
function strictTotal(v: unknown): number | null {
  const n = readInt(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** The balances of a wallets answer: from its `walletInfo` record when it has one, else its maps. */
function balancesOf(answer: Record<string, unknown>): { personal: number; business: number } {
  const info = answer.walletInfo;
  if (info instanceof WalletInfo) {
    return { personal: info.personalBalance, business: info.business ? readInt(info.business.balance) : 0 };
  }
  return {
    personal: isJsonMap(answer.personal) ? readInt(answer.personal.balance) : 0,
    business: isJsonMap(answer.business) ? readInt(answer.business.balance) : 0,
  };
}

/** Counts each form's recalculations: only the latest one's answer is applied, an older selection's is dropped. */
const recalcSeq = new WeakMap<PublishStepForm, number>();

/**
 * Loads the tariff, the publisher identities and the wallet balances (each time the form moves on
 * to the publishing step, unless a load is running), corrects choices no longer offered, then
 * recalculates. A failure that is raised only ends the loading; every value keeps what it had.
 */
export async function _ensureTariffLoaded(s: PublishStepForm): Promise<void> {
  if (s.tariffLoading) return;
  s.setState(() => {
    s.tariffLoading = true;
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
    if (!s.mounted) return;

    s.setState(() => {
      s.tariff = tariff;
      s.personalWalletBalance = balances.personal;
      s.businessWalletBalance = balances.business;
      s.businessWalletOffered = activeBusiness;
      s.businessModeOffered = activeBusiness;
      s.professionalModeOffered = professional || activeBusiness;
      s.businessDisplayName = businessName;
      s.publisherDisplayName = publisherName;
      s.agencyOwnerPhone = ownerPhone;
      if (!activeBusiness) s.walletSource = 'personal';
      if (s.publisherMode === 'business' && !activeBusiness) s.publisherMode = 'personal';
      if (s.publisherMode === 'professional' && !s.professionalModeOffered) s.publisherMode = 'personal';
      s.tariffLoading = false;
    });
    await _recalcTariffFromServer(s);
  } catch {
    if (s.mounted)
      s.setState(() => {
        s.tariffLoading = false;
      });
  }
}

/** The total and whether publication is free: the server's `total` when it reads as a whole number, else the local sum. */
export async function _recalcTariffFromServer(s: PublishStepForm): Promise<void> {
  const seq = (recalcSeq.get(s) ?? 0) + 1;
  recalcSeq.set(s, seq);
  const latest = () => recalcSeq.get(s) === seq;
  const tariff = s.tariff;
  if (!tariff || tariff.freePeriod.active) {
    s.setState(() => {
      s.totalPublishPrice = 0;
      s.freePublication = true;
    });
    return;
  }
  const chosen = [...s.selectedExtraCities];
  try {
    const answer = await PublishTariffService.calc(chosen);
    if (!s.mounted || !latest()) return;
    const source = isJsonMap(answer.data) ? answer.data : answer;
    const total = strictTotal(source.total);
    if (total !== null) {
      s.setState(() => {
        s.totalPublishPrice = total;
        s.freePublication = total <= 0;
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
  if (!s.mounted || !latest()) return;
  s.setState(() => {
    s.totalPublishPrice = sum;
    s.freePublication = sum < 1;
  });
}

/** The business mode pays from the business wallet; the other two from the personal one. */
export function choosePublisherMode(s: PublishStepForm, mode: PublisherMode): void {
  s.setState(() => {
    s.publisherMode = mode;
    s.walletSource = mode === 'business' ? 'business' : 'personal';
  });
}

export function chooseWallet(s: PublishStepForm, wallet: WalletSource): void {
  s.setState(() => {
    s.walletSource = wallet;
  });
}

/** Ticks or unticks an extra city and starts a recalculation (not awaited). */
export function setCityChosen(s: PublishStepForm, id: string, chosen: boolean): void {
  s.setState(() => {
    const next = new Set([...s.selectedExtraCities].filter((c) => c !== id));
    if (chosen) next.add(id);
    s.selectedExtraCities = next;
  });
  void _recalcTariffFromServer(s);
}

export function setShowContactPhone(s: PublishStepForm, on: boolean): void {
  s.setState(() => {
    s.showContactPhone = on;
  });
}

export function setChatEnabled(s: PublishStepForm, on: boolean): void {
  s.setState(() => {
    s.chatEnabled = on;
  });
}
