import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';
import { homeNotifiers } from '../state/homeNotifiers';

// The form and its steps are fetched the first time the post tab is shown, outside the start-up set.
const AdRegistrationForm = lazy(() =>
  import('./adreg/AdRegistrationForm').then((m) => ({ default: m.AdRegistrationForm })),
);

declare global {
  interface Window {
    /** The test build's handle on the form's epoch (browser tests raise it as a successful post does). */
    __zorvekFormEpoch?: typeof homeNotifiers.formEpoch;
  }
}

function Placeholder() {
  return (
    <Box
      data-testid="ad-registration-placeholder"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress aria-label="در حال بارگذاری" size={28} />
    </Box>
  );
}

/**
 * The posting form, page 2 of the home screen: a small placeholder until the page is first shown,
 * then the lazily loaded form, which stays mounted from then on so its state survives tab changes.
 * The home screen keys it by `formEpoch`, so each successful post gets an empty form.
 */
export function AdRegistrationScreen({ active = true }: { active?: boolean }) {
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  useEffect(() => {
    if (import.meta.env.MODE === 'test') window.__zorvekFormEpoch = homeNotifiers.formEpoch;
  }, []);
  return (
    <Box data-testid="ad-registration-screen" sx={{ position: 'absolute', inset: 0 }}>
      {shown ? (
        <Suspense fallback={<Placeholder />}>
          <AdRegistrationForm />
        </Suspense>
      ) : null}
    </Box>
  );
}

/** Raised by 1 after a successful post; a new value gives the home screen a fresh, empty form. */
AdRegistrationScreen.formEpoch = homeNotifiers.formEpoch;
