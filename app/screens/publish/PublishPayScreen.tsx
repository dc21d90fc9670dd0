import { Box, Typography } from '@mui/material';
import { LightSurface } from '../../ui/LightSurface';
import { formatPrice } from '../../utils/FormatUtils';
import { AccentAppBar } from '../../widgets/AccentAppBar';

/**
 * The payment of one listing's publishing fee. For now the page says what is due; paying it from a
 * wallet or through the gateway joins it with the payment clients.
 */
function PublishPayScreen({ listingId, amount, title }: { listingId: string; amount: number; title?: string | null }) {
  return (
    <LightSurface>
      <Box
        dir="rtl"
        data-testid="publish-pay-screen"
        data-listing-id={listingId}
        sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', color: '#212121' }}
      >
        <AccentAppBar title="پرداخت انتشار آگهی" color="#B71C1C" />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {title ? <Typography sx={{ fontWeight: 700 }}>{title}</Typography> : null}
          <Typography sx={{ color: '#B71C1C' }}>مبلغ قابل پرداخت: {formatPrice(amount)}</Typography>
        </Box>
      </Box>
    </LightSurface>
  );
}

export { PublishPayScreen };
