/**
 * The posting form's page: the app bar with its back arrow, title, step counter and progress bar, and
 * the current step's page below it, exchanged with a cross-fade at every change of step. Loaded
 * lazily by the post tab; its state lives as long as the tab's page does.
 */

import { keyframes } from '@emotion/react';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useScreenState } from '../../ui/ScreenState';
import { _AdRegistrationScreenState, type AdRegDeps } from './AdRegState';
import { _StepProgressBar } from './controls';
import { _buildStep1 } from './Step1';
import { _buildStep2 } from './Step2';
import { _buildStep3 } from './Step3';
import { _buildStep4 } from './Step4';
import { _buildStep5 } from './Step5';
import { _buildStep6Tariff } from './Step6';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
export const stepFadeMs = 250;

function buildStep(s: _AdRegistrationScreenState, step: number): ReactNode {
  switch (step) {
    case 1:
      return _buildStep1(s);
    case 2:
      return _buildStep2(s);
    case 3:
      return _buildStep3(s);
    case 4:
      return _buildStep4(s);
    case 5:
      return _buildStep5(s);
    default:
      return _buildStep6Tariff(s);
  }
}

function AppBarOf({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <AppBar
      data-testid="ad-reg-app-bar"
      position="static"
      elevation={0}
      sx={{ bgcolor: 'background.paper', color: 'text.primary', borderBottom: 1, borderColor: 'divider' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="مرحله قبل" onClick={() => s._appBarBack()} sx={{ color: 'inherit' }}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18 }}>
          ثبت آگهی جدید
        </Typography>
        <Typography data-testid="ad-step-counter" component="span" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {`مرحله ${s.currentStep} از ${s.totalSteps}`}
        </Typography>
      </Toolbar>
      <_StepProgressBar currentStep={s.currentStep} totalSteps={s.totalSteps} />
    </AppBar>
  );
}

/**
 * The step pages: the new one fades in while the one it replaces fades out above nothing, each keyed
 * by its step number, so every change of step animates.
 */
function StepSwitcher({ s }: { s: _AdRegistrationScreenState }) {
  const step = s.currentStep;
  const [leaving, setLeaving] = useState<number | null>(null);
  const [shown, setShown] = useState(step);
  if (shown !== step) {
    setLeaving(shown);
    setShown(step);
  }
  useEffect(() => {
    if (leaving == null) return;
    const t = setTimeout(() => setLeaving(null), stepFadeMs);
    return () => clearTimeout(t);
  }, [leaving]);
  const scroller = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new step starts at its top
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [step]);
  return (
    <Box ref={scroller} sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {leaving != null && leaving !== step ? (
        <Box
          key={`leaving-${leaving}`}
          aria-hidden
          inert
          sx={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            px: 2,
            pt: 2,
            animation: `${fadeOut} ${stepFadeMs}ms ease forwards`,
            pointerEvents: 'none',
          }}
        >
          {buildStep(s, leaving)}
        </Box>
      ) : null}
      {/* Room below the last buttons, so they scroll clear of the tools button and a floating message. */}
      <Box key={`step-${step}`} sx={{ px: 2, pt: 2, pb: 12, animation: `${fadeIn} ${stepFadeMs}ms ease` }}>
        {buildStep(s, step)}
      </Box>
    </Box>
  );
}

function AdRegistrationForm({ deps }: { deps?: AdRegDeps }) {
  const s = useScreenState(() => new _AdRegistrationScreenState(deps));
  return (
    <Box
      data-testid="ad-registration-form"
      data-step={s.currentStep}
      dir="rtl"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <AppBarOf s={s} />
      <StepSwitcher s={s} />
    </Box>
  );
}

export { AdRegistrationForm };
