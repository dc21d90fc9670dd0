/** Step 5 of the posting form: the terms of posting and their acceptance. */
import { Box, Checkbox, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { _AdRegistrationScreenState } from './AdRegState';
import { terms } from './adRegOptions';
import { _PrimaryButton, _SecondaryButton, _SectionTitle, accent, ButtonsRow } from './controls';

/** One term: its number in bold, then the text. */
function TermItem({ number, text }: { number: string; text: string }) {
  // The list's own markers are switched off by the parent, so the number is printed here as text.
  // It must not shrink, or a long term would squeeze it while wrapping beside it.
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1, mb: 1.25, fontSize: 14, lineHeight: 1.8 }}>
      <Box component="span" sx={{ fontWeight: 700, flexShrink: 0 }}>
        {`${number}.`}
      </Box>
      <span>{text}</span>
    </Box>
  );
}
export const _TermItem = TermItem;

/**
 * Acceptance lives in s.termsAccepted alone, which drives the box's border, the checkbox and the
 * continue button, so the step cannot be continued by that button before the terms are accepted.
 * The checkbox stops its click from bubbling: otherwise one press would reach _setTermsAccepted
 * twice, once from the box and once from onChange. The term numbers double as React keys and so
 * have to be unique within terms.
 */
function Step5({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="ad-step-5">
      <_SectionTitle text="شرایط و قوانین" />
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>لطفاً قوانین زیر را با دقت مطالعه کنید</Typography>
      <Box
        component="ol"
        sx={{ listStyle: 'none', m: 0, mt: 2, p: 2, border: '1px solid', borderColor: 'divider', borderRadius: '12px' }}
      >
        {terms.map((t) => (
          <TermItem key={t.number} number={t.number} text={t.text} />
        ))}
      </Box>
      {/* A tap anywhere on the box flips the acceptance; the checkbox itself sets its new value. */}
      <Box
        data-testid="terms-acceptance"
        onClick={() => s._setTermsAccepted(!s.termsAccepted)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          mt: 2,
          p: 1,
          border: '1px solid',
          borderColor: s.termsAccepted ? accent : 'divider',
          borderRadius: '12px',
          cursor: 'pointer',
        }}
      >
        <Checkbox
          checked={s.termsAccepted}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => s._setTermsAccepted(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'ad-terms-text' } }}
          sx={{ color: 'text.secondary', '&.Mui-checked': { color: accent } }}
        />
        <Typography id="ad-terms-text" component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
          شرایط و قوانین را مطالعه کردم و می‌پذیرم
        </Typography>
      </Box>
      <ButtonsRow>
        <_SecondaryButton onPressed={() => s._stepBack()} />
        <_PrimaryButton label="ادامه" enabled={s.termsAccepted} onPressed={() => s._continueStep5()} />
      </ButtonsRow>
    </Box>
  );
}

/**
 * Acceptance is kept in the form state and not in this element, so unmounting the step does not by
 * itself clear it.
 */
export function _buildStep5(s: _AdRegistrationScreenState): ReactNode {
  return <Step5 s={s} />;
}
