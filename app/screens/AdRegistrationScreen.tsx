import { Box, Typography } from '@mui/material';
import { homeNotifiers } from '../state/homeNotifiers';

/**
 * The posting form, tab 2 of the home screen. Not built yet: the home screen already keys it by
 * `formEpoch`, so each successful post will get an empty form.
 */
export function AdRegistrationScreen() {
  return (
    <Box
      data-testid="ad-registration-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', p: 3 }}
    >
      <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
        ثبت آگهی
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        این بخش هنوز ساخته نشده است.
      </Typography>
    </Box>
  );
}

/** Raised by 1 after a successful post; a new value gives the home screen a fresh, empty form. */
AdRegistrationScreen.formEpoch = homeNotifiers.formEpoch;
