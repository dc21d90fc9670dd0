/*
 * Shows a form that turns typed amounts into a commission text, together with the amount field the
 * form is built from. The field holds nothing itself: its value and change handler come from the
 * caller, and the screen keeps the mode, the three amounts and the last result in its own state.
 * The mode decides which fields show, one for a sale or two for a rental. Pressing the button
 * hands the mode and all three amounts to commissionText, and the text that comes back is stored
 * and shown in a card under the form.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Percent from '@mui/icons-material/Percent';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { accentRed } from '../../ui/theme';
import { _ResultCard, _SegmentChip, _ToolCard, _ToolScaffold } from './ToolFrame';
import { commissionText, type DealMode } from './toolMath';

/** An amount field of the tools: filled light grey, rounded, its icon in the app's red. */
export function ToolAmountField({
  label,
  value,
  onChange,
  icon,
  inputMode = 'numeric',
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  icon: ReactNode;
  /**
   * Only a hint for the on-screen keyboard. It filters nothing, so onChange receives whatever text
   * was typed and the caller has to cope with it.
   */
  inputMode?: 'numeric' | 'decimal' | 'text';
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { inputMode, dir: 'rtl' },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: accentRed }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: '#F5F5F5', borderRadius: '12px' } }}
    />
  );
}

/** The agency commission of a sale or a rental, worked out on the device. */
function CommissionToolScreen() {
  const [mode, setMode] = useState<DealMode>('sale');
  // Each amount has its own state, so switching the mode hides a field without clearing it: a sale
  // amount is still there after a look at the rental fields.
  const [sale, setSale] = useState('');
  const [deposit, setDeposit] = useState('');
  const [rent, setRent] = useState('');
  // Null means nothing has been calculated yet. The card is shown for any other value, because the
  // check below is against null and not against empty text.
  const [result, setResult] = useState<string | null>(null);
  // All three amounts go along in either mode, as the raw text of the fields; picking the ones
  // that matter and reading the numbers is left to commissionText.
  const calc = () => setResult(commissionText(mode, { sale, deposit, rent }));
  return (
    <_ToolScaffold
      testId="commission-tool-screen"
      title="حق کمیسیون املاک"
      subtitle="محاسبه سریع کمیسیون فروش و اجاره"
      icon={<Percent />}
      body={
        <>
          <_ToolCard>
            <Typography sx={{ color: '#616161', fontWeight: 600, fontSize: 14 }}>نوع معامله</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <_SegmentChip label="فروش" selected={mode === 'sale'} onTap={() => setMode('sale')} />
              <_SegmentChip label="رهن و اجاره" selected={mode === 'rent'} onTap={() => setMode('rent')} />
            </Box>
            {mode === 'sale' ? (
              <ToolAmountField label="مبلغ فروش (تومان)" value={sale} onChange={setSale} icon={<PaymentsOutlined />} />
            ) : (
              <>
                <ToolAmountField
                  label="مبلغ رهن (تومان)"
                  value={deposit}
                  onChange={setDeposit}
                  icon={<AccountBalanceWalletOutlined />}
                />
                <ToolAmountField
                  label="اجاره ماهانه (تومان)"
                  value={rent}
                  onChange={setRent}
                  icon={<CalendarMonthOutlined />}
                />
              </>
            )}
            <Button
              variant="contained"
              startIcon={<CalculateOutlined />}
              onClick={calc}
              sx={{ height: 48, bgcolor: accentRed, color: '#fff', fontWeight: 700, borderRadius: '12px' }}
            >
              محاسبه کمیسیون
            </Button>
          </_ToolCard>
          {result !== null ? (
            <_ResultCard heading="نتیجه محاسبه" text={result} note="شامل ۱۰٪ مالیات بر ارزش افزوده" />
          ) : null}
        </>
      }
    />
  );
}
export const _CommissionToolScreen = CommissionToolScreen;
