/*
 * Shows a yes-or-no question and reports the answer by popping its route: true from the confirming
 * button, false from the other. It carries out nothing itself, so whoever opened it must wait for
 * the result and act only on true.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';
import { primaryColor } from '../../ui/theme';

/** A question with "انصراف" and a confirming button in the accent colour; pops true on confirm. */
function ConfirmDialog({ title, text, confirm }: { title: string; text: string; confirm: string }) {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(false)} sx={{ color: 'text.secondary' }}>
          انصراف
        </Button>
        <Button onClick={() => pop(true)} sx={{ color: primaryColor, fontWeight: 700 }}>
          {confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}
export const _ConfirmDialog = ConfirmDialog;
export { ConfirmDialog };
