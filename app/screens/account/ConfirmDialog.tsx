import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRoute } from '../../ui/Navigator';
import { showDialog } from '../../ui/Overlays';

interface ConfirmQuestion {
  title: string;
  text: string;
  /** The red button's label; the other one is "انصراف". */
  confirm: string;
}

function ConfirmDialog({ title, text, confirm }: ConfirmQuestion) {
  const { pop } = useRoute();
  return (
    <Box dir="rtl">
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.9 }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => pop(false)}>
          انصراف
        </Button>
        <Button color="error" sx={{ fontWeight: 700 }} onClick={() => pop(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A destructive action's question; anything but the red button (the backdrop, back) answers false. */
export async function askConfirm(question: ConfirmQuestion): Promise<boolean> {
  return (await showDialog<boolean>(<ConfirmDialog {...question} />, { label: question.title })) === true;
}
