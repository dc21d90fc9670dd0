/**
 * The content of the listing page's accordion "تحلیل قیمت هوشمند سامانه": a loading line while the
 * analysis runs, nothing when it ended without a result, otherwise the verdict, the listing's own
 * amount beside the estimate and the confidence of the place's data. Its surfaces are light in
 * both themes, so it sets its own text colours.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { DedezavAnalysisResult } from '../../models/DedezavAnalysisResult';
import * as FormatUtils from '../../utils/FormatUtils';

/**
 * Keep these as six-digit hex values: the verdict pill appends two alpha digits to them, which a
 * short form or a colour name would not survive. The entry other serves every status that is
 * neither realistic nor unrealistic.
 */
export const verdictColours = {
  realistic: '#2E7D32',
  unrealistic: '#C62828',
  other: '#F57C00',
} as const;

const boxGrey = '#F5F5F5';
const textDark = '#212121';
const textGrey = '#616161';

/**
 * The formatted text already ends in the currency word (900 becomes ۹۰۰ تومان), so callers add
 * only what the amount stands for.
 */
function amount(x: number): string {
  return FormatUtils.formatPrice(x);
}

/**
 * The deposit decides first: below 1 the whole text is one نامشخص and the rent is not looked at.
 * From 1 up there are two lines, so deposit 10 and rent 2 give "۱۰ تومان ودیعه" above "۲ تومان
 * اجاره", and a rent below 1 makes just the second line نامشخص.
 */
function rentText(deposit: number, rent: number): string {
  if (deposit < 1) return 'نامشخص';
  return `${amount(deposit)} ودیعه\n${rent < 1 ? 'نامشخص' : `${amount(rent)} اجاره`}`;
}

/** The first box's amount: the listing's own. */
export function _listingAmountText(r: DedezavAnalysisResult): string {
  // For a rental the listing's price is ignored, and a missing deposit reads نامشخص; توافقی
  // appears only for a sale whose price is below 1.
  if (r.isRent) return rentText(r.listingDeposit, r.listingRent);
  return r.listingPrice < 1 ? 'توافقی' : amount(r.listingPrice);
}

/** The second box's amount: the estimate. */
export function _estimateAmountText(r: DedezavAnalysisResult): string {
  if (r.isRent) return rentText(r.estimatedDeposit, r.estimatedRent);
  // A missing estimate reads نامشخص, where the listing's own missing price reads توافقی: an
  // estimate is unknown, not open to negotiation.
  return r.estimatedPrice < 1 ? 'نامشخص' : amount(r.estimatedPrice);
}

/** "اطمینان تحلیل: " and the confidence as a whole percentage in Persian digits. */
export function _confidenceText(confidence: number): string {
  // Expects a fraction of 1: 0.873 becomes 87.3, is rounded to 87 and then written as ۸۷.
  return `اطمینان تحلیل: ${FormatUtils.toPersianDigits(Math.round(confidence * 100))}٪`;
}

/**
 * Matches the two status texts exactly. Any other value, slightly_off as much as an unknown one,
 * gets orange and the warning sign, so a new status still draws a verdict.
 */
function verdictOf(status: string): { colour: string; icon: React.ReactNode } {
  if (status === 'realistic') return { colour: verdictColours.realistic, icon: <CheckCircle fontSize="small" /> };
  if (status === 'unrealistic') return { colour: verdictColours.unrealistic, icon: <Cancel fontSize="small" /> };
  return { colour: verdictColours.other, icon: <WarningAmber fontSize="small" /> };
}

/** One of the two amount boxes: a small grey label above the amount. */
function DedezavPriceBox({ label, amount: text }: { label: string; amount: string }) {
  // The prop is renamed to text because amount is already the formatter above. The pre-line
  // setting turns the newline of a rental's text into a line break; without it deposit and rent
  // would run together on one line.
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, bgcolor: '#fff', borderRadius: '10px', p: 1.25, textAlign: 'center' }}
      data-testid="dedezav-price-box"
    >
      <Typography sx={{ fontSize: 12, color: textGrey }}>{label}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, fontWeight: 600, color: textDark, whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The tag used below starts with an underscore and not a lowercase letter, so JSX resolves it to
 * this constant instead of an HTML element.
 */
export const _dedezavPriceBox = DedezavPriceBox;

/**
 * A null result means nothing by itself: with loading true the loading line shows, with loading
 * false the box is absent.
 */
export interface DedezavAnalysisBoxProps {
  loading: boolean;
  result: DedezavAnalysisResult | null;
}

function DedezavAnalysisBox({ loading, result }: DedezavAnalysisBoxProps) {
  // Tested before the result, so a result still held from an earlier run stays hidden while a new
  // one loads.
  if (loading) {
    return (
      <Box
        data-testid="dedezav-analysis"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: boxGrey, borderRadius: '12px', p: 2 }}
      >
        <CircularProgress size={18} sx={{ color: '#B71C1C' }} aria-label="در حال بارگذاری" />
        <Typography sx={{ fontSize: 13, color: textDark }}>درحال دریافت تحلیل قیمت از سامانه...</Typography>
      </Box>
    );
  }
  if (!result) return null;
  const verdict = verdictOf(result.status);
  // One positive estimate is enough: the price for a sale, the deposit for a rental. An estimated
  // rent without a deposit does not open the boxes, which fits rentText, where such an estimate
  // would read نامشخص.
  const showAmounts = result.estimatedPrice > 0 || result.estimatedDeposit > 0;
  // Appending 1A to the verdict colour gives an alpha of 26/255, about a tenth, so the pill is a
  // pale tint of its own text colour. The confidence is compared with null and not tested for
  // truth, so a confidence of 0 still shows its line.
  return (
    <Box data-testid="dedezav-analysis" sx={{ bgcolor: boxGrey, borderRadius: '12px', p: 2, color: textDark }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: textDark }}>تحلیل قیمت هوشمند سامانه</Typography>
      <Box
        data-testid="dedezav-verdict"
        data-status={result.status}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          mt: 1.25,
          px: 1.25,
          py: 0.5,
          borderRadius: '16px',
          color: verdict.colour,
          bgcolor: `${verdict.colour}1A`,
        }}
      >
        {verdict.icon}
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: verdict.colour }}>
          {result.label}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.25, fontSize: 13, lineHeight: 1.8, color: textDark }}>{result.message}</Typography>
      {showAmounts && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <_dedezavPriceBox
            label={result.isRent ? 'رهن/اجاره این آگهی' : 'قیمت کل این آگهی'}
            amount={_listingAmountText(result)}
          />
          <_dedezavPriceBox
            label={result.isRent ? 'رهن/اجاره تخمینی سامانه' : 'ارزش کل تخمینی سامانه'}
            amount={_estimateAmountText(result)}
          />
        </Box>
      )}
      {result.confidence !== null && (
        <Typography sx={{ mt: 1.5, fontSize: 12, color: textGrey }}>{_confidenceText(result.confidence)}</Typography>
      )}
    </Box>
  );
}

export const _DedezavAnalysisBox = DedezavAnalysisBox;
