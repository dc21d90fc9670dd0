import { Box, Typography } from '@mui/material';
import type { UserModel } from '../../models/UserModel';
import { LightSurface } from '../../ui/LightSurface';
import { rowGrey, rowText, UpdateAndSignOutCard } from './AccountRows';

export interface RiRivovErivavProps {
  user: UserModel;
  signOut: () => unknown;
  refresh: () => unknown;
  openMyAds: () => Promise<void>;
  openWalletPicker: () => Promise<void>;
  openNotifications: () => Promise<void>;
}

/**
 * The business dashboard of a user with an active business. Not built yet: its title, a line saying
 * so, and the update and sign-out rows.
 */
export function RiRivovErivav({ user, signOut }: RiRivovErivavProps) {
  return (
    <LightSurface>
      <Box data-testid="business-dashboard" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, color: rowText }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20 }}>
            املاک زورک
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: rowGrey }}>{user.businessDisplayName}</Typography>
          <Typography sx={{ mt: 1.5, fontSize: 14, color: rowGrey }}>داشبورد کسب‌وکار هنوز ساخته نشده است.</Typography>
        </Box>
        <UpdateAndSignOutCard signOut={signOut} />
      </Box>
    </LightSurface>
  );
}
