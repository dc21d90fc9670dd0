import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import * as ApiService from '../../services/ApiService';

export interface AccountScreenProps {
  /** Whenever the page is built with a counter other than its last one, it checks the session again. */
  accountEpoch: number;
  /** Called after a successful sign-in and after a sign-out. */
  onAuthChanged: () => void;
}

/**
 * The account page, tab 3 of the home screen. Not built yet: it shows its title and re-checks the
 * session when the home screen hands it a new counter; sign-in and the account screens come later.
 */
export function AccountScreen({ accountEpoch }: AccountScreenProps) {
  const lastEpoch = useRef<number | null>(null);
  useEffect(() => {
    if (lastEpoch.current === accountEpoch) return;
    lastEpoch.current = accountEpoch;
    void ApiService.ensureSession().catch(() => false);
  }, [accountEpoch]);
  return (
    <Box data-testid="account-screen" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', p: 3 }}>
      <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
        حساب کاربری
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1 }}>
        این بخش هنوز ساخته نشده است.
      </Typography>
    </Box>
  );
}
