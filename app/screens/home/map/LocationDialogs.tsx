/*
 * Shows two right-to-left Persian dialogs about location access and turns each answer into a
 * boolean. An exported function opens its dialog with showDialog, the dialog's buttons hand true
 * or false to pop from useRoute, and the awaited result comes back to the caller. Nothing here
 * opens a settings screen; that is left to whoever awaits the answer.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRoute } from '../../../ui/Navigator';
import { showDialog } from '../../../ui/Overlays';

function LocationServiceOffDialog() {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle>موقعیت مکانی غیرفعال است</DialogTitle>
      <DialogContent>
        <Typography>لطفاً موقعیت مکانی (GPS) گوشی خود را روشن کنید.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>انصراف</Button>
        <Button onClick={() => pop(true)}>تنظیمات</Button>
      </DialogActions>
    </Box>
  );
}

function PermissionDeniedForeverDialog() {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle>دسترسی رد شده</DialogTitle>
      <DialogContent>
        <Typography>دسترسی موقعیت مکانی برای همیشه رد شده. لطفاً از تنظیمات اپلیکیشن آن را فعال کنید.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)}>باشه</Button>
        <Button onClick={() => pop(true)}>تنظیمات</Button>
      </DialogActions>
    </Box>
  );
}

/** The location service is off: true when the user chose "تنظیمات"; any other way out is no. */
export async function askToOpenLocationSettings(): Promise<boolean> {
  // The strict comparison keeps the promise a real boolean: a result other than true, such as
  // undefined, becomes false.
  return (await showDialog<boolean>(<LocationServiceOffDialog />)) === true;
}

/** The permission is denied for good: true when the user chose "تنظیمات". */
export async function askToOpenAppSettings(): Promise<boolean> {
  return (await showDialog<boolean>(<PermissionDeniedForeverDialog />)) === true;
}
