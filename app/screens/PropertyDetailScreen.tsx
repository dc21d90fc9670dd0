import ArrowForward from '@mui/icons-material/ArrowForward';
import { Box, IconButton, Typography } from '@mui/material';
import type { ListingRecord } from '../models/ListingRecord';
import { readText } from '../models/ListingRecord';
import { useRoute } from '../ui/Navigator';

export interface PropertyDetailScreenProps {
  /** The listing record exactly as the opener holds it. */
  listing: ListingRecord;
}

/** The listing page. Not built yet: its title bar with the listing's title and a way back. */
export function PropertyDetailScreen({ listing }: PropertyDetailScreenProps) {
  const { pop } = useRoute();
  const title = readText(listing.title);
  return (
    <Box data-testid="property-detail-screen" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, borderBottom: '1px solid #EEEEEE' }}>
        <IconButton aria-label="بازگشت" onClick={() => pop()}>
          <ArrowForward />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }}>
          {title || 'جزئیات آگهی'}
        </Typography>
      </Box>
      <Typography color="text.secondary" sx={{ p: 3 }}>
        صفحه جزئیات آگهی هنوز ساخته نشده است.
      </Typography>
    </Box>
  );
}
