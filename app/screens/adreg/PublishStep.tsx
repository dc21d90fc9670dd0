/*
 * Draws the last step of the posting form from the form object it is given and keeps no state of
 * its own. Each choice goes to a function of `publishStepState` together with that form, and the
 * new values show at the next render. The middle part has three shapes: a spinner during the load,
 * a notice when there is no tariff, or the full set of choices with the final amount. The heading
 * and the two buttons stand around all three, so the user can go back or submit whatever the
 * tariff's state.
 */
import {
  Box,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  Switch,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { formatPrice } from '../../utils/FormatUtils';
import { _PrimaryButton, _SecondaryButton, _SectionTitle, ButtonsRow } from './controls';
import {
  choosePublisherMode,
  chooseWallet,
  type PublisherMode,
  type PublishStepForm,
  setChatEnabled,
  setCityChosen,
  setShowContactPhone,
  type WalletSource,
} from './publishStepState';

/** The posting form's accent. */
export const formAccent = '#A62626';
/** The accent as text on the dark page: the red itself is too dark there. */
const darkAccentText = '#EF9A9A';

/**
 * `publishIn` and `finalAmount` end in a space because a city or a price is put straight after
 * them. The tests look these texts up literally, so a changed wording has to be changed there too.
 */
const texts = {
  heading: 'تعرفه انتشار',
  note: 'قیمت‌ها از پنل ادمین خوانده می‌شود',
  noTariff: 'تعرفه در دسترس نیست — ثبت به‌صورت رایگان/پیش‌فرض انجام می‌شود.',
  publishIn: 'انتشار در ',
  free: 'رایگان',
  moreCities: 'شهرهای بیشتر',
  publishAs: 'ثبت آگهی به‌عنوان',
  personal: 'آگهی شخصی',
  personalLine: 'با حساب شخصی شما منتشر می‌شود',
  professional: 'حساب حرفه‌ای',
  professionalLine: 'با پروفایل مشاور شما نمایش داده می‌شود',
  business: 'حساب کسب‌وکار',
  businessNamed: 'کسب‌وکار',
  businessLine: 'آگهی با نام کسب‌وکار شما نمایش داده می‌شود',
  wallet: 'کیف پرداخت',
  personalWallet: 'کیف شخصی',
  businessWallet: 'کیف کسب‌وکار',
  showPhone: 'نمایش شماره تماس',
  showPhoneLine: 'تماس ناشناس پشتیبانی نمی‌شود',
  chat: 'چت با آگهی‌دهنده',
  finalFree: 'مبلغ نهایی: ثبت رایگان',
  finalAmount: 'مبلغ نهایی: ',
  submitFree: 'ثبت رایگان',
  submitPay: 'ثبت و پرداخت',
};

/** The primary button's label: free publication posts free, anything else posts and then pays. */
export function publishButtonLabel(isFree: boolean): string {
  // The label follows the free flag, not the amount, so the caller decides what counts as free. A
  // missing tariff does, for example, while one still loading does not.
  return isFree ? texts.submitFree : texts.submitPay;
}

/**
 * Serves as the label of a radio or switch, so title and line together become that control's
 * accessible name. A lookup by the title alone must therefore match a part of the name.
 */
function ChoiceLabel({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{line}</Typography>
    </Box>
  );
}

function NoticeBox({ tone, children }: { tone: 'orange' | 'green'; children: ReactNode }) {
  // Only the text colour depends on the mode. Border and tint are the same in both, the tint being
  // translucent enough to take on the page behind it.
  const dark = useTheme().palette.mode === 'dark';
  const colours = {
    orange: { border: '#FB8C00', bg: 'rgba(251,140,0,0.12)', text: dark ? '#FFCC80' : '#8A3C00' },
    green: { border: '#43A047', bg: 'rgba(67,160,71,0.12)', text: dark ? '#A5D6A7' : '#1B5E20' },
  }[tone];
  return (
    <Box
      sx={{
        border: `1px solid ${colours.border}`,
        bgcolor: colours.bg,
        color: colours.text,
        borderRadius: 2,
        p: 1.5,
        fontSize: 14,
        lineHeight: 1.8,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Step 6 of the posting form: the tariff, the extra cities, the publisher mode, the paying wallet,
 * the contact switches, the final amount, and the buttons (back to step 5; submit, always enabled).
 */
export function PublishStep({
  s: step,
  onBack,
  onSubmit,
}: {
  /**
   * Renamed to `step` inside, where it means the whole form's publishing state, not a step number.
   */
  s: PublishStepForm;
  onBack: () => void;
  onSubmit: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  // For text and marks drawn on the page itself. Filled parts such as the switch track keep
  // `formAccent` in both modes.
  const accentText = dark ? darkAccentText : formAccent;
  // Shared by the checkboxes and radios: grey until checked, then the accent that is readable in
  // the current mode.
  const control = { color: 'text.secondary', '&.Mui-checked': { color: dark ? darkAccentText : formAccent } };
  const switchSx = {
    '& .MuiSwitch-switchBase.Mui-checked': { color: dark ? darkAccentText : formAccent },
    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: formAccent },
  };
  const t = step.tariff;
  // Decides only which rows are drawn. A city that was ticked and later disabled loses its row
  // here but stays in `selectedExtraCities`, so the rows must not be taken for the full selection.
  const enabledCities = t ? t.cities.filter((c) => c.enabled) : [];

  let body: ReactNode;
  // Tested before the missing tariff, because during a first load there is no tariff yet and the
  // notice would wrongly say that none is available. It also means a reload hides the previous
  // tariff behind the spinner.
  if (step.tariffLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
        <CircularProgress sx={{ color: accentText }} aria-label="در حال بارگذاری تعرفه" />
      </Box>
    );
  } else if (!t) {
    // No choices are drawn in this case; a submit goes out with whatever the form already holds.
    body = <NoticeBox tone="orange">{texts.noTariff}</NoticeBox>;
  } else {
    // The name goes in parentheses after the title only when there is one, so an empty name does
    // not leave "()" behind.
    const professionalTitle =
      step.publisherDisplayName === '' ? texts.professional : `${texts.professional} (${step.publisherDisplayName})`;
    // As above, except that a named business takes the shorter word: the name already tells which
    // account is meant.
    const businessTitle =
      step.businessDisplayName === '' ? texts.business : `${texts.businessNamed} (${step.businessDisplayName})`;
    // Sections appear by their own conditions. The green notice needs both an active period and a
    // message, while the word for free beside the primary city depends on `freePublication` alone.
    // Extra cities keep showing their prices even then. The casts on the radio values hold because
    // the groups contain just the literals written here; a new radio needs its value added to the
    // matching type. A wallet balance that could not be read formats to nothing and shows as "()".
    body = (
      <>
        {t.freePeriod.active && t.freePeriod.message !== '' && (
          <NoticeBox tone="green">{t.freePeriod.message}</NoticeBox>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1.5 }}>
          <Typography sx={{ fontSize: 15 }}>
            {texts.publishIn}
            {t.primaryCity}
          </Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: accentText }}>
            {step.freePublication ? texts.free : formatPrice(t.primaryPrice)}
          </Typography>
        </Box>
        {enabledCities.length > 0 && (
          <>
            <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mt: 1 }}>
              {texts.moreCities}
            </Typography>
            {enabledCities.map((c) => (
              <Box key={c.id} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <FormControlLabel
                  sx={{ mx: 0 }}
                  control={
                    <Checkbox
                      sx={control}
                      checked={step.selectedExtraCities.has(c.id)}
                      onChange={(e) => setCityChosen(step, c.id, e.target.checked)}
                    />
                  }
                  label={c.name}
                />
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{formatPrice(c.price)}</Typography>
              </Box>
            ))}
          </>
        )}
        {(step.businessModeOffered || step.professionalModeOffered) && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography component="h3" id="publish-as" sx={{ fontSize: 15, fontWeight: 700 }}>
              {texts.publishAs}
            </Typography>
            <RadioGroup
              aria-labelledby="publish-as"
              value={step.publisherMode}
              onChange={(e) => choosePublisherMode(step, e.target.value as PublisherMode)}
            >
              <FormControlLabel
                sx={{ mx: 0 }}
                value="personal"
                control={<Radio sx={control} />}
                label={<ChoiceLabel title={texts.personal} line={texts.personalLine} />}
              />
              {step.professionalModeOffered && (
                <FormControlLabel
                  sx={{ mx: 0 }}
                  value="professional"
                  control={<Radio sx={control} />}
                  label={<ChoiceLabel title={professionalTitle} line={texts.professionalLine} />}
                />
              )}
              {step.businessModeOffered && (
                <FormControlLabel
                  sx={{ mx: 0 }}
                  value="business"
                  control={<Radio sx={control} />}
                  label={<ChoiceLabel title={businessTitle} line={texts.businessLine} />}
                />
              )}
            </RadioGroup>
          </>
        )}
        {step.businessWalletOffered && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography component="h3" id="publish-wallet" sx={{ fontSize: 15, fontWeight: 700 }}>
              {texts.wallet}
            </Typography>
            <RadioGroup
              aria-labelledby="publish-wallet"
              value={step.walletSource}
              onChange={(e) => chooseWallet(step, e.target.value as WalletSource)}
            >
              <FormControlLabel
                sx={{ mx: 0 }}
                value="personal"
                control={<Radio sx={control} />}
                label={`${texts.personalWallet} (${formatPrice(step.personalWalletBalance)})`}
              />
              <FormControlLabel
                sx={{ mx: 0 }}
                value="business"
                control={<Radio sx={control} />}
                label={`${texts.businessWallet} (${formatPrice(step.businessWalletBalance)})`}
              />
            </RadioGroup>
          </>
        )}
        <Divider sx={{ my: 1.5 }} />
        <FormControlLabel
          sx={{ mx: 0, display: 'flex', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch
              sx={switchSx}
              checked={step.showContactPhone}
              onChange={(e) => setShowContactPhone(step, e.target.checked)}
            />
          }
          label={<ChoiceLabel title={texts.showPhone} line={texts.showPhoneLine} />}
        />
        <FormControlLabel
          sx={{ mx: 0, display: 'flex', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch sx={switchSx} checked={step.chatEnabled} onChange={(e) => setChatEnabled(step, e.target.checked)} />
          }
          label={<Typography sx={{ fontSize: 14, fontWeight: 600 }}>{texts.chat}</Typography>}
        />
        <Box
          data-testid="publish-final-amount"
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            border: `1px solid ${dark ? 'rgba(239,154,154,0.5)' : 'rgba(166,38,38,0.35)'}`,
            bgcolor: dark ? 'rgba(166,38,38,0.12)' : 'rgba(166,38,38,0.05)',
            fontWeight: 700,
            fontSize: 15,
            color: accentText,
          }}
        >
          {step.freePublication ? texts.finalFree : `${texts.finalAmount}${formatPrice(step.totalPublishPrice)}`}
        </Box>
      </>
    );
  }

  // Neither button is given a disabled state here, so `onSubmit` can be called while the tariff is
  // still loading or absent, and the caller has to cope with that.
  return (
    <Box data-testid="ad-step-6" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <_SectionTitle text={texts.heading} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: -1, mb: 1 }}>{texts.note}</Typography>
      {body}
      <ButtonsRow>
        <_SecondaryButton onPressed={onBack} />
        <_PrimaryButton label={publishButtonLabel(step.freePublication)} onPressed={onSubmit} />
      </ButtonsRow>
    </Box>
  );
}
