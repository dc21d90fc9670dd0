import type { SvgIconComponent } from '@mui/icons-material';
import Autorenew from '@mui/icons-material/Autorenew';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import EventAvailable from '@mui/icons-material/EventAvailable';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Stairs from '@mui/icons-material/Stairs';
import Update from '@mui/icons-material/Update';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { BoostPreset, BoostSettings } from '../../models/BoostSettings';
import { type ListingRecord, readText } from '../../models/ListingRecord';
import * as AuthService from '../../services/AuthService';
import * as BoostService from '../../services/BoostService';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator, showSnackBar } from '../../ui/Overlays';
import { useScreenState } from '../../ui/ScreenState';
import * as FormatUtils from '../../utils/FormatUtils';
import { BusinessPage, businessRed, LoadingBody } from '../business/businessUi';
import { ErrorLine, PurchaseBar, PurchaseScreenState, settlePurchase } from './purchasePages';

export const texts = {
  pageTitle: 'افزایش بازدید آگهی',
  loadFailed: 'خطا در بارگذاری تنظیمات',
  signInFirst: 'ابتدا وارد حساب شوید',
  pickPackage: 'یک بسته نردبان انتخاب کنید',
  bought: 'خرید انجام شد',
  payable: 'قابل پرداخت: ',
  chooseOne: 'حداقل یک گزینه را انتخاب کنید.',
  buy: 'تکمیل خرید',
  off: 'غیرفعال',
  perLadder: '(هر نردبان)',
  extendOff: 'تمدید فعلاً فعال نیست',
  customSchedule: 'زمانبندی دلخواه',
} as const;

/** The five kinds, in the order of the selection and of the cards. */
export const boostKinds = ['ladder', 'auto_ladder', 'extend_ladder', 'extend', 'auto_extend'] as const;
export type BoostKind = (typeof boostKinds)[number];

/** The kinds of which at most one is selected. */
const exclusive: readonly BoostKind[] = ['ladder', 'auto_ladder', 'extend_ladder'];

/** A preset as the auto-ladder choice writes it: count and interval in Latin digits, joined by ":". */
export const presetChoice = (p: BoostPreset) => `${p.count}:${p.intervalDays}`;

/** A part of the choice read as a whole number; anything else 0. */
function wholeOf(part: string | undefined): number {
  return part !== undefined && /^[0-9]+$/.test(part) ? Number.parseInt(part, 10) : 0;
}

export class _AdBoostScreenState extends PurchaseScreenState {
  offer: BoostSettings | null = null;
  readonly selection: Record<BoostKind, boolean> = {
    ladder: false,
    auto_ladder: false,
    extend_ladder: false,
    extend: false,
    auto_extend: false,
  };
  /** The chosen auto-ladder preset ("5:2"), or none. */
  choice: string | null = null;
  override initState(): void {
    void this._load();
  }

  _load = (): Promise<void> =>
    this._loadOffer(
      () => BoostService.getSettings(this._adId),
      texts.loadFailed,
      (offer) => (this.offer = offer),
    );

  /** Extension is allowed unless the server's verdict says `ok` is exactly false. */
  get _canExtend(): boolean {
    return this.offer?.extend?.ok !== false;
  }

  get _extendWarn(): string {
    const verdict = this.offer?.extend;
    if (verdict?.ok !== false) return '';
    return readText(verdict.message) || texts.extendOff;
  }

  get _hasSelection(): boolean {
    return boostKinds.some((k) => this.selection[k]);
  }

  /** The sum of the selected kinds' prices; the auto-ladder price once, whatever the package's count. */
  get _payable(): number {
    const o = this.offer;
    if (!o) return 0;
    const prices: Record<BoostKind, number> = {
      ladder: o.ladderPrice,
      auto_ladder: o.autoLadderPricePer,
      extend_ladder: o.extendAndLadderPrice,
      extend: o.extendPrice,
      auto_extend: o.autoExtendPrice,
    };
    return boostKinds.reduce((sum, k) => sum + (this.selection[k] ? prices[k] : 0), 0);
  }

  /** Selects `kind` and clears the other exclusive kinds. */
  private _selectExclusive(kind: BoostKind): void {
    for (const k of exclusive) this.selection[k] = k === kind;
  }

  _toggle = (kind: BoostKind): void => {
    const offer = this.offer;
    if (!offer) return;
    this.setState(() => {
      const on = !this.selection[kind];
      if (!exclusive.includes(kind) || !on) {
        this.selection[kind] = on;
        return;
      }
      this._selectExclusive(kind);
      const first = offer.autoLadderPresets[0];
      if (kind === 'auto_ladder' && this.choice === null && first) this.choice = presetChoice(first);
    });
  };

  _pickPreset = (preset: BoostPreset): void => {
    this.setState(() => {
      this.choice = presetChoice(preset);
      this._selectExclusive('auto_ladder');
    });
  };

  /** The items of the selection, in the kinds' order. */
  _items(): Record<string, unknown>[] {
    const items: Record<string, unknown>[] = [];
    if (this.selection.ladder) items.push({ type: 'ladder' });
    if (this.selection.auto_ladder) {
      const [count, interval] = (this.choice ?? '').split(':');
      items.push({ type: 'auto_ladder', count: wholeOf(count), intervalDays: wholeOf(interval) });
    }
    if (this.selection.extend_ladder) items.push({ type: 'extend_ladder' });
    if (this.selection.extend) items.push({ type: 'extend' });
    if (this.selection.auto_extend) items.push({ type: 'auto_extend', times: 1 });
    return items;
  }

  _purchase = async (): Promise<void> => {
    if (!this._hasSelection || this.purchasing) return;
    const phone = (await AuthService.getSessionPhone()) ?? '';
    if (!this.mounted) return;
    if (phone === '') {
      this.setState(() => (this.error = texts.signInFirst));
      return;
    }
    if (this.selection.auto_ladder && this.choice === null) {
      showSnackBar({ text: texts.pickPackage });
      return;
    }
    const items = this._items();
    this.setState(() => {
      this.purchasing = true;
      this.error = null;
    });
    const r = await BoostService.purchase({ phone, ad_id: this._adId, items });
    if (!this.mounted) return;
    this.setState(() => (this.purchasing = false));
    await settlePurchase(this, r, texts.bought);
  };

  _pickCustomLadder = async (): Promise<void> => {
    const { AdLadderScreen } = await import('./AdLadderScreen');
    if (!this.mounted) return;
    const result = await rootNavigator().push(<AdLadderScreen listing={this.listing} />, { name: 'ad-ladder' });
    if (result === true && this.mounted) this.close(true);
  };
}

// ---- view -----------------------------------------------------------------------------------------

interface CardSpec {
  kind: BoostKind;
  title: string;
  description: string;
  Icon: SvgIconComponent;
  price: number;
  enabled: boolean;
  dimmed: boolean;
  disabled: boolean;
  warning: string;
  priceSuffix?: string;
}

function cardSpecs(s: _AdBoostScreenState, o: BoostSettings): CardSpec[] {
  const life = FormatUtils.toPersianDigits(String(o.adLifeDays));
  const sel = s.selection;
  const noExtend = !s._canExtend;
  const warn = s._extendWarn;
  const specs: CardSpec[] = [
    {
      kind: 'ladder',
      title: 'نردبان',
      description: 'آگهی یک بار دیگر به بالای فهرست برمی‌گردد تا بیشتر دیده شود.',
      Icon: Stairs,
      price: o.ladderPrice,
      enabled: o.ladderEnabled,
      dimmed: sel.auto_ladder || sel.extend_ladder,
      disabled: false,
      warning: '',
    },
    {
      kind: 'auto_ladder',
      title: 'بسته نردبان خودکار',
      description: 'با خرید بسته، آگهی بلافاصله و سپس در فواصل زمانی مشخص نردبان می‌شود.',
      Icon: Autorenew,
      price: o.autoLadderPricePer,
      priceSuffix: ` ${texts.perLadder}`,
      enabled: o.autoLadderEnabled,
      dimmed: sel.ladder || sel.extend_ladder,
      disabled: false,
      warning: '',
    },
    {
      kind: 'extend_ladder',
      title: 'تمدید و نردبان',
      description: `تاریخ انقضاء ${life} روز عقب می‌افتد و همزمان نردبان اعمال می‌شود.`,
      Icon: RocketLaunch,
      price: o.extendAndLadderPrice,
      enabled: o.extendAndLadderEnabled,
      dimmed: false,
      disabled: noExtend,
      warning: warn,
    },
    {
      kind: 'extend',
      title: 'تمدید مهلت انقضاء',
      description: `تاریخ انقضاء آگهی ${life} روز عقب می‌افتد.`,
      Icon: EventAvailable,
      price: o.extendPrice,
      enabled: o.extendEnabled,
      dimmed: false,
      disabled: noExtend,
      warning: warn,
    },
    {
      kind: 'auto_extend',
      title: 'تمدید خودکار مهلت انقضاء',
      description: 'آگهی به‌طور خودکار نزدیک انقضاء تمدید می‌شود.',
      Icon: Update,
      price: o.autoExtendPrice,
      enabled: o.autoExtendEnabled,
      dimmed: false,
      disabled: noExtend,
      warning: '',
    },
  ];
  return specs.filter((c) => c.enabled);
}

/** The price text of a card: "غیرفعال" while dimmed and not selected, or while disabled. */
export function cardPriceText(
  spec: Pick<CardSpec, 'price' | 'priceSuffix' | 'dimmed' | 'disabled'>,
  selected: boolean,
): string {
  if ((spec.dimmed && !selected) || spec.disabled) return texts.off;
  return FormatUtils.formatPrice(spec.price) + (spec.priceSuffix ?? '');
}

function PresetRows({ s, o }: { s: _AdBoostScreenState; o: BoostSettings }) {
  return (
    <Box sx={{ mt: 1, borderTop: '1px solid #F1D0D0' }}>
      <Box role="radiogroup" aria-label="بسته‌های نردبان خودکار">
        {o.autoLadderPresets.map((p) => {
          const on = s.choice === presetChoice(p);
          const label = `${FormatUtils.toPersianDigits(String(p.count))} نردبان · هر ${FormatUtils.toPersianDigits(String(p.intervalDays))} روز`;
          return (
            <ButtonBase
              key={presetChoice(p)}
              role="radio"
              aria-checked={on}
              onClick={() => s._pickPreset(p)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, py: 1, fontFamily: 'inherit' }}
            >
              {on ? (
                <RadioButtonChecked aria-hidden sx={{ color: businessRed }} />
              ) : (
                <RadioButtonUnchecked aria-hidden sx={{ color: '#757575' }} />
              )}
              <Typography component="span">{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <ButtonBase
        onClick={() => void s._pickCustomLadder()}
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, py: 1, fontFamily: 'inherit' }}
      >
        <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontWeight: 700, color: businessRed }}>
          {texts.customSchedule}
        </Typography>
        <ChevronLeft aria-hidden sx={{ color: '#757575' }} />
      </ButtonBase>
    </Box>
  );
}

function _card(s: _AdBoostScreenState, o: BoostSettings, spec: CardSpec): ReactNode {
  const selected = s.selection[spec.kind];
  const faded = spec.dimmed && !selected;
  const { Icon } = spec;
  return (
    <Box
      key={spec.kind}
      data-testid={`boost-card-${spec.kind}`}
      sx={{
        bgcolor: selected ? '#FDF3F3' : '#fff',
        border: `1.5px solid ${selected ? businessRed : '#E0E0E0'}`,
        borderRadius: 3,
        p: 1.5,
        opacity: faded ? 0.55 : 1,
      }}
    >
      <ButtonBase
        role="checkbox"
        aria-checked={selected}
        aria-disabled={spec.disabled || undefined}
        disabled={spec.disabled}
        onClick={() => s._toggle(spec.kind)}
        sx={{ width: '100%', display: 'block', textAlign: 'start', fontFamily: 'inherit' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {selected ? (
            <CheckCircle aria-hidden sx={{ color: businessRed }} />
          ) : (
            <RadioButtonUnchecked aria-hidden sx={{ color: '#9E9E9E' }} />
          )}
          <Typography component="span" sx={{ fontWeight: 700, flex: 1 }}>
            {spec.title}
          </Typography>
          <Typography
            component="span"
            sx={{ fontWeight: 700, fontSize: 14, color: spec.disabled ? '#757575' : businessRed }}
          >
            {cardPriceText(spec, selected)}
          </Typography>
          <Icon aria-hidden sx={{ color: businessRed }} />
        </Box>
        <Typography component="span" sx={{ display: 'block', mt: 0.75, fontSize: 13, color: '#616161' }}>
          {spec.description}
        </Typography>
      </ButtonBase>
      {spec.warning !== '' ? (
        <Typography sx={{ mt: 0.75, fontSize: 13, color: '#B45309' }}>{spec.warning}</Typography>
      ) : null}
      {spec.kind === 'auto_ladder' && selected ? <PresetRows s={s} o={o} /> : null}
    </Box>
  );
}

/** Buying promotion for one of the user's listings, paid from a wallet. */
export function AdBoostScreen({ listing }: { listing: ListingRecord }) {
  const { pop } = useRoute();
  const s = useScreenState(() => new _AdBoostScreenState(listing));
  s.close = pop;
  const o = s.offer;
  return (
    <BusinessPage title={texts.pageTitle} testId="ad-boost-screen" bar="white">
      {s.loading ? (
        <LoadingBody />
      ) : (
        <>
          <Box
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
          >
            <ErrorLine text={s.error} />
            {o ? cardSpecs(s, o).map((spec) => _card(s, o, spec)) : null}
          </Box>
          <PurchaseBar label={texts.buy} enabled={s._hasSelection} busy={s.purchasing} onTap={() => void s._purchase()}>
            <Typography data-testid="boost-payable" sx={{ fontWeight: 700, mb: 1 }}>
              {s._hasSelection ? texts.payable + FormatUtils.formatPrice(s._payable) : texts.chooseOne}
            </Typography>
          </PurchaseBar>
        </>
      )}
    </BusinessPage>
  );
}
