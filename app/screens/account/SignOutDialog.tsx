import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';
import { showDialog } from '../../ui/Overlays';

function SignOutDialog() {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle sx={{ fontWeight: 700 }}>خروج از حساب</DialogTitle>
      <DialogContent>
        <Typography>آیا مطمئن هستید؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => pop(false)}>
          انصراف
        </Button>
        <Button color="error" onClick={() => pop(true)}>
          خروج
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The sign-out question; anything but "خروج" (the backdrop, the back button) counts as "انصراف". */
export async function askSignOut(): Promise<boolean> {
  return (await showDialog<boolean>(<SignOutDialog />, { label: 'خروج از حساب' })) === true;
}
