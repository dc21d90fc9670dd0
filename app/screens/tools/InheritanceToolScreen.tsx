/*
 * Collects an estate's value and its heirs in a form, asks the server for the division and lists
 * the shares that come back. Typing and switching only change local state; the button runs `calc`,
 * which has `inheritanceRequest` turn that state into a payload and stops with a message when it
 * gives null. A successful reply passes through `readHeirs` into the rows under the form, while
 * any other reply becomes the red line. No share is computed here: amounts are only formatted for
 * display.
 */
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import * as ApiService from '../../services/ApiService';
import { accentRed } from '../../ui/theme';
import { formatPrice } from '../../utils/FormatUtils';
import { ToolAmountField } from './CommissionToolScreen';
import { _ToolCard, _ToolScaffold, ToolSwitch } from './ToolFrame';
import { inheritanceRequest, readCount, readHeirs } from './toolMath';

/**
 * Keeps no state of its own: the screen owns the flag, so the switch moves only once `onChanged`
 * has stored the new value and the screen renders again.
 */
function HeirToggle({ label, value, onChanged }: { label: string; value: boolean; onChanged: (v: boolean) => void }) {
  return <ToolSwitch label={label} checked={value} onChanged={onChanged} />;
}
export const _HeirToggle = HeirToggle;

/** The heirs' shares of an estate, as the server works them out. */
function InheritanceToolScreen() {
  const [value, setValue] = useState('');
  // Each count is held twice: the text exactly as typed, which the field shows, and the number
  // read from it, which goes into the request. Both start at zero, so an untouched field counts no
  // children.
  const [sonsText, setSonsText] = useState('0');
  const [daughtersText, setDaughtersText] = useState('0');
  const [sons, setSons] = useState(0);
  const [daughters, setDaughters] = useState(0);
  const [spouse, setSpouse] = useState(false);
  const [father, setFather] = useState(false);
  const [mother, setMother] = useState(false);
  const [calculating, setCalculating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [heirs, setHeirs] = useState<Record<string, unknown>[]>([]);
  // A ref rather than state, because `calc` must see the current value after its await, not the
  // one captured by its render. The effect sets it to true again since React's StrictMode runs
  // setup, cleanup and setup on mount in development; without that line it would stay false and
  // replies would be dropped.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const calc = async () => {
    // Built before the await from the values of the render that was clicked, so edits made while
    // the request runs don't reach it. Null ends the run before the button is disabled or a
    // request is sent.
    const request = inheritanceRequest({ value, sons, daughters, spouse, father, mother });
    if (request === null) {
      setError('ارزش ملک را وارد کنید');
      return;
    }
    setCalculating(true);
    setError(null);
    const reply = await ApiService.toolsApi('inheritance', { payload: request });
    // The screen may have been closed during the request; its reply is then ignored.
    if (!shown.current) return;
    setCalculating(false);
    // Only a literal `true` counts as success. The list is replaced on that branch alone, and a
    // failure without an `error` value falls back to a general message.
    if (reply.success === true) setHeirs(readHeirs(reply.data));
    else setError(reply.error !== null && reply.error !== undefined ? String(reply.error) : 'خطا در محاسبه');
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type at each render, so React would remount the input and it would lose focus after a
  // keystroke.
  const countField = (label: string, text: string, set: (t: string) => void, setCount: (n: number) => void) => (
    <TextField
      label={label}
      value={text}
      onChange={(e) => {
        set(e.target.value);
        setCount(readCount(e.target.value));
      }}
      sx={{ flex: '1 1 0', '& .MuiOutlinedInput-root': { bgcolor: '#F5F5F5', borderRadius: '12px' } }}
    />
  );

  return (
    <_ToolScaffold
      testId="inheritance-tool-screen"
      title="محاسبه ارث و وراث"
      subtitle="تقسیم سهم‌بندی بر اساس قوانین ارث"
      icon={<BalanceOutlined />}
      body={
        <>
          <_ToolCard>
            <ToolAmountField label="ارزش کل ملک (تومان)" value={value} onChange={setValue} icon={<HomeOutlined />} />
            <Box sx={{ display: 'flex', gap: 1 }}>
              {countField('تعداد پسر', sonsText, setSonsText, setSons)}
              {countField('تعداد دختر', daughtersText, setDaughtersText, setDaughters)}
            </Box>
            <HeirToggle label="همسر" value={spouse} onChanged={setSpouse} />
            <HeirToggle label="پدر" value={father} onChanged={setFather} />
            <HeirToggle label="مادر" value={mother} onChanged={setMother} />
            <Button
              variant="contained"
              disabled={calculating}
              startIcon={calculating ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <CalculateOutlined />}
              onClick={() => void calc()}
              sx={{
                height: 48,
                bgcolor: accentRed,
                color: '#fff',
                fontWeight: 700,
                borderRadius: '12px',
                '&.Mui-disabled': { bgcolor: accentRed, color: '#fff' },
              }}
            >
              {calculating ? 'در حال محاسبه...' : 'محاسبه ارث'}
            </Button>
            {error !== null ? (
              <Typography role="alert" sx={{ color: '#C62828', fontSize: 13 }}>
                {error}
              </Typography>
            ) : null}
          </_ToolCard>
          {heirs.length > 0 ? (
            <_ToolCard>
              <Box data-testid="heirs" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {heirs.map((h, i) => (
                  <Box
                    key={i}
                    data-testid="heir-row"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1,
                      p: 1.5,
                      borderRadius: '12px',
                      bgcolor: '#FCE4EC',
                    }}
                  >
                    <Typography sx={{ fontWeight: 700, flex: 1, color: '#212121' }}>
                      {h.role !== null && h.role !== undefined ? String(h.role) : '—'}
                    </Typography>
                    <Box sx={{ textAlign: 'end' }}>
                      <Typography sx={{ color: accentRed, fontWeight: 700 }}>{formatPrice(h.amount)}</Typography>
                      <Typography sx={{ color: '#616161', fontSize: 12 }}>
                        {`${h.share_percent !== null && h.share_percent !== undefined ? String(h.share_percent) : ''}%`}
                      </Typography>
                    </Box>
                  </Box>
                ))}
              </Box>
            </_ToolCard>
          ) : null}
        </>
      }
    />
  );
}
/**
 * `NativeTools` picks this name out of the dynamically imported module for the id `inheritance`,
 * so the two must change together.
 */
export const _InheritanceToolScreen = InheritanceToolScreen;
