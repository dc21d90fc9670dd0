// What the simple tool screens share: their page, cards, result card, two-way chips and the promo card
// that leads back to the listings or to posting.
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import { Box, Button, FormControlLabel, IconButton, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import logo from '../../assets/logo.png';
import { homeNotifiers } from '../../state/homeNotifiers';
import { LightBox } from '../../ui/LightSurface';
import { useNavigator, useRoute } from '../../ui/Navigator';
import { accentRed } from '../../ui/theme';

const expandedHeader = 140;
const collapsedHeader = 56;

/**
 * A tool's page: a page that always scrolls, under a red header 140 px tall that stays pinned as a
 * 56 px bar when scrolled away; then the body, the promo card and 24 px. The page is light grey in
 * both themes, so it takes the light palette.
 */
function ToolScaffold({
  title,
  subtitle,
  icon,
  body,
  testId,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  body: ReactNode;
  testId?: string;
}) {
  const { pop } = useRoute();
  return (
    <LightBox data-testid={testId} dir="rtl" sx={{ position: 'absolute', inset: 0, bgcolor: '#F5F5F5' }}>
      <Box data-testid="tool-scroll" sx={{ position: 'absolute', inset: 0, overflowY: 'scroll' }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="header"
            sx={{
              position: 'sticky',
              top: collapsedHeader - expandedHeader,
              zIndex: 2,
              height: expandedHeader,
              flexShrink: 0,
              overflow: 'hidden',
              color: '#fff',
              background: 'linear-gradient(135deg, #8E0000 0%, #B71C1C 100%)',
              display: 'flex',
              flexDirection: 'column',
              boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
            }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                bottom: -18,
                insetInlineEnd: 8,
                color: 'rgba(255,255,255,0.098)',
                lineHeight: 0,
                '& svg': { fontSize: 120 },
              }}
            >
              {icon}
            </Box>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', px: 2, pb: 0.5 }}>
              <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.85)' }}>{subtitle}</Typography>
            </Box>
            <Box sx={{ height: collapsedHeader, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5 }}>
              <IconButton aria-label="بازگشت" onClick={() => pop()} sx={{ color: '#fff' }}>
                <ArrowForward />
              </IconButton>
              <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700, flex: 1, minWidth: 0 }}>
                {title}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
            {body}
            <ToolsPromoBanner />
            <Box sx={{ height: 24 }} />
          </Box>
        </Box>
      </Box>
    </LightBox>
  );
}
export const _ToolScaffold = ToolScaffold;

/** A white card with rounded corners and a soft shadow, inset from the sides, holding one column. */
function ToolCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        mx: 2,
        p: 2,
        bgcolor: '#fff',
        borderRadius: '16px',
        boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
export const _ToolCard = ToolCard;

/** A pale red card: the heading with a check mark, the result (lines kept) and a small grey note. */
function ResultCard({ heading, text, note }: { heading: string; text: string; note: string }) {
  return (
    <Box
      role="status"
      data-testid="result-card"
      sx={{
        mx: 2,
        p: 2,
        bgcolor: '#FFEBEE',
        border: `1px solid ${accentRed}`,
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accentRed }}>
        <CheckCircle sx={{ fontSize: 22 }} />
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{heading}</Typography>
      </Box>
      <Typography
        data-testid="result-text"
        sx={{ whiteSpace: 'pre-line', fontSize: 18, fontWeight: 700, lineHeight: 1.8, color: '#1A1A1A' }}
      >
        {text}
      </Typography>
      <Typography sx={{ fontSize: 12, color: '#616161' }}>{note}</Typography>
    </Box>
  );
}
export const _ResultCard = ResultCard;

/** One of two equal chips in a row: red with white text when selected, else light grey; no ripple. */
function SegmentChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        border: 0,
        cursor: 'pointer',
        font: 'inherit',
        fontWeight: 700,
        fontSize: 14,
        py: 1.25,
        borderRadius: '12px',
        textAlign: 'center',
        bgcolor: selected ? accentRed : '#EEEEEE',
        color: selected ? '#fff' : '#424242',
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {label}
    </Box>
  );
}
export const _SegmentChip = SegmentChip;

/**
 * The promotional card under the tools: back to the listings or to posting one. Either button first
 * leaves only the home screen on the navigator; the page change skips the home screen's sign-in check.
 */
export function ToolsPromoBanner() {
  const navigator = useNavigator();
  const goTo = (tab: number) => {
    navigator.popToFirst();
    homeNotifiers.tabNotifier.value = tab;
  };
  return (
    <Box
      data-testid="tools-promo-banner"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        mx: 2,
        p: 2.5,
        borderRadius: '20px',
        color: '#fff',
        background: 'linear-gradient(135deg, #7F0000 0%, #B71C1C 100%)',
        boxShadow: `0 6px 18px rgba(183,28,28,0.35)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.25,
      }}
    >
      <HomeWorkOutlined
        aria-hidden
        sx={{ position: 'absolute', top: -10, insetInlineStart: -10, fontSize: 90, color: 'rgba(255,255,255,0.08)' }}
      />
      <LocationCityOutlined
        aria-hidden
        sx={{ position: 'absolute', bottom: -12, insetInlineEnd: -8, fontSize: 100, color: 'rgba(255,255,255,0.08)' }}
      />
      <Box sx={{ bgcolor: '#fff', borderRadius: '14px', p: 1, lineHeight: 0 }}>
        <Box component="img" src={logo} alt="" sx={{ width: 44, height: 44, objectFit: 'contain' }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#fff' }}>
        به دنبال ملک رویایی‌تان در زورک هستید؟
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#fff', lineHeight: 1.8 }}>
        هزاران آگهی خرید، فروش، رهن و اجاره — جستجو روی نقشه، فیلتر هوشمند و ثبت رایگان آگهی.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, width: '100%', mt: 0.5 }}>
        <Button
          variant="outlined"
          onClick={() => goTo(2)}
          sx={{ flex: '1 1 0', color: '#fff', borderColor: '#fff', fontWeight: 700, borderRadius: '12px' }}
        >
          ثبت رایگان آگهی
        </Button>
        <Button
          variant="contained"
          onClick={() => goTo(0)}
          sx={{ flex: '1 1 0', bgcolor: '#fff', color: accentRed, fontWeight: 700, borderRadius: '12px' }}
        >
          مشاهده آگهی‌ها
        </Button>
      </Box>
    </Box>
  );
}

/** A labelled on/off row of a tool's form, the switch in the accent red. */
export function ToolSwitch({
  label,
  checked,
  onChanged,
}: {
  label: string;
  checked: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <FormControlLabel
      labelPlacement="start"
      label={label}
      control={
        <Switch
          checked={checked}
          onChange={(e) => onChanged(e.target.checked)}
          sx={{
            '& .Mui-checked': { color: `${accentRed} !important` },
            '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${accentRed} !important` },
          }}
        />
      }
      sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { color: '#212121' } }}
    />
  );
}
