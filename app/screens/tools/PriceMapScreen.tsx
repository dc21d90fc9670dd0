import ArrowForward from '@mui/icons-material/ArrowForward';
import { Box, IconButton, Typography } from '@mui/material';
import type { NavigatorState } from '../../ui/Navigator';
import { useRoute } from '../../ui/Navigator';
import { rootNavigator } from '../../ui/Overlays';

/** The price map. Not built yet: its title bar and a way back. */
export function PriceMapScreen() {
  const { pop } = useRoute();
  return (
    <Box data-testid="price-map-screen" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, borderBottom: '1px solid #EEEEEE' }}>
        <IconButton aria-label="بازگشت" onClick={() => pop()}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 16 }}>
          نقشه هوشمند قیمت
        </Typography>
      </Box>
      <Typography color="text.secondary" sx={{ p: 3 }}>
        این ابزار هنوز ساخته نشده است.
      </Typography>
    </Box>
  );
}

/** Pushes the price map as a full page on the given navigator (the root one by default) and returns at once. */
PriceMapScreen.open = (context?: NavigatorState): void => {
  void (context ?? rootNavigator()).push(<PriceMapScreen />, { name: 'price-map' });
};
