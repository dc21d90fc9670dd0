/*
 * Draws what the listing page shows inside its note dialog, its report sheet and the spinner for
 * starting a chat. The two forms keep only the text being typed; reading, checking, storing and
 * sending belong to the page state handed in as `page`. A button passes that state the text, where
 * there is one, and a callback that pops the route, so the state decides when the form goes away.
 * The spinner takes no page and no callback, because the state that pushes it also removes it.
 */
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { surfaceText, WhiteSurface } from '../../ui/LightSurface';
import { useRoute } from '../../ui/Navigator';
import { accentRed } from '../../ui/theme';
import { useKeyboardInset } from '../../ui/useKeyboardInset';
import type { _PropertyDetailScreenState } from './PropertyDetailScreenState';

/** The filled red button of the page's dialogs and sheets. */
export const redButtonSx = {
  bgcolor: accentRed,
  color: '#fff',
  boxShadow: 'none',
  '&:hover': { bgcolor: accentRed, boxShadow: 'none' },
} as const;

/** The private note of a listing: kept on the device only. */
function NoteDialog({ page, initialText }: { page: _PropertyDetailScreenState; initialText: string }) {
  const { pop } = useRoute();
  // The stored note only seeds the field on first mount. The page reads the preference before it
  // opens the dialog, so the text is complete here and typing never triggers a write.
  const [text, setText] = useState(initialText);
  // The same callback serves cancel, save and delete. Cancel pops at once and drops the typed
  // text, while the page's save and delete call it only after the preference write has ended.
  const close = () => pop();
  return (
    <WhiteSurface sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <IconButton aria-label="بستن" onClick={close} sx={{ color: surfaceText.secondary }}>
          <Close />
        </IconButton>
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 17 }}>
          یادداشت
        </Typography>
        <IconButton aria-label="حذف یادداشت" onClick={() => void page._deleteNote(close)} sx={{ color: accentRed }}>
          <DeleteOutline />
        </IconButton>
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: surfaceText.secondary, mb: 2, lineHeight: 1.9 }}>
        برای این آگهی می‌توانید یادداشت وارد کنید و در صفحه
        <br />
        «نشان‌ها» همیشه به آن دسترسی داشته باشید.
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={5}
        autoFocus
        placeholder="متن یادداشت"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'متن یادداشت' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button variant="outlined" color="inherit" onClick={close} sx={{ flex: 1, height: 44 }}>
          انصراف
        </Button>
        <Button
          variant="contained"
          onClick={() => void page._saveNote(text, close)}
          sx={{ flex: 1, height: 44, ...redButtonSx }}
        >
          ذخیره یادداشت
        </Button>
      </Box>
    </WhiteSurface>
  );
}

export const _NoteDialog = NoteDialog;

/** The report sheet: a free-text reason of at least ten characters. */
function ReportSheet({ page }: { page: _PropertyDetailScreenState }) {
  const { pop } = useRoute();
  // Kept exactly as typed: the page trims and measures it on send. A reason that is too short
  // leaves the sheet mounted, so the text stays and can be completed.
  const [text, setText] = useState('');
  // Added to the sheet's 16 px bottom padding so the buttons stay above the on-screen keyboard: an
  // inset of 300 gives 316 px, and no keyboard gives the plain 16 px.
  const keyboard = useKeyboardInset();
  return (
    <WhiteSurface sx={{ px: 2, pt: 2, pb: `${16 + keyboard}px`, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Flag sx={{ color: accentRed }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17, color: accentRed }}>
          گزارش آگهی
        </Typography>
        <IconButton aria-label="بستن" onClick={() => pop()} sx={{ color: surfaceText.secondary }}>
          <Close />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 1.5 }}>لطفاً دلیل گزارش این آگهی را توضیح دهید:</Typography>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={4}
        placeholder="مثال: محتوای نامناسب، اطلاعات نادرست، کلاهبرداری و....."
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'دلیل گزارش' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button variant="outlined" color="inherit" onClick={() => pop()} sx={{ flex: 1, height: 44 }}>
          انصراف
        </Button>
        <Button
          variant="contained"
          onClick={() => page._submitReport(text, () => pop())}
          sx={{ flex: 1, height: 44, ...redButtonSx }}
        >
          ارسال گزارش
        </Button>
      </Box>
    </WhiteSurface>
  );
}

export const _ReportSheet = ReportSheet;

/** The wait while a chat is being started. */
function ProgressDialog() {
  // There is no close control here, and the page pushes the route as not dismissible, so the user
  // cannot leave it. Whoever shows it must remove the route on success, refusal and exception
  // alike.
  return (
    <WhiteSurface sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="در حال شروع گفتگو" sx={{ color: accentRed }} />
    </WhiteSurface>
  );
}

export const _ProgressDialog = ProgressDialog;
