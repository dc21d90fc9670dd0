/*
 * Draws a full-page offline notice with a retry button and a hint strip that fades out by itself.
 * The state object holds one flag, which a timer turns off after four seconds; the view maps that
 * flag to the strip's opacity. The screen does not test the connection itself: the button only
 * calls `onRetry`, and the caller decides what follows.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, Button, Typography } from '@mui/material';
import { LightBox } from '../ui/LightSurface';
import { ScreenState, useScreenState } from '../ui/ScreenState';
import { accentRed } from '../ui/theme';

/**
 * The flag goes from true to false once and never back, so the hint returns only with a new state
 * object, not after a tap on retry.
 */
export class _NoInternetScreenState extends ScreenState {
  _showHint = true;

  /**
   * The flag flips at 4000 ms and the 500 ms opacity transition follows, so the strip is gone
   * about 4.5 s after the start. Only its opacity changes: it keeps its height, and the retry
   * button above does not move.
   */
  override initState(): void {
    const t = setTimeout(() => {
      if (this.mounted) this.setState(() => (this._showHint = false));
    }, 4000);
    // Drops the pending timer when the screen goes away sooner, for instance because the
    // connection came back after one second.
    this.onDispose(() => clearTimeout(t));
  }
}

/** Tells the user the device is offline and offers the gate's check again. */
export function NoInternetScreen({ onRetry }: { onRetry: () => void }) {
  const state = useScreenState(() => new _NoInternetScreenState());
  return (
    <LightBox
      data-testid="no-internet-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        animation: 'zvFade 600ms cubic-bezier(0.42, 0, 1, 1)',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 4,
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '50%',
            bgcolor: '#FFF3F3',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 3,
          }}
        >
          <WifiOffRounded sx={{ fontSize: 56, color: accentRed }} />
        </Box>
        <Typography sx={{ fontWeight: 700, color: 'grey.800', fontSize: 18, textAlign: 'center', mb: 1.5 }}>
          شما به اینترنت متصل نیستید
        </Typography>
        <Typography
          sx={{ color: 'grey.600', fontSize: 14, textAlign: 'center', lineHeight: 1.9, whiteSpace: 'pre-line' }}
        >
          {'لطفاً اتصال اینترنت خود را بررسی کنید\nو دوباره تلاش نمایید'}
        </Typography>
      </Box>
      <Box sx={{ px: 3, pb: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          sx={{
            bgcolor: accentRed,
            color: '#fff',
            py: 1.5,
            borderRadius: 2,
            fontSize: 16,
            '&:hover': { bgcolor: accentRed },
            // Logical sides: the icon leads the label in either reading direction, 8 px apart.
            '& .MuiButton-startIcon': { margin: 0, marginInlineEnd: '8px', marginInlineStart: '-4px' },
          }}
        >
          تلاش مجدد
        </Button>
      </Box>
      <Box
        sx={{
          bgcolor: '#FFF3F3',
          py: 1.5,
          textAlign: 'center',
          opacity: state._showHint ? 1 : 0,
          transition: 'opacity 500ms',
        }}
      >
        <Typography sx={{ color: accentRed, fontSize: 14 }}>اینترنت خود را فعال نمائید</Typography>
      </Box>
    </LightBox>
  );
}
