/*
 * Fetches the archived business ads and lists them as row cards inside the common tool frame. One
 * load function serves both the first fetch and the retry button, and its outcome is kept in three
 * states: loading, error and ads. The body is chosen from these in a fixed order, while the frame
 * around it stays the same.
 */
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import * as ApiService from '../../services/ApiService';
import { accentRed } from '../../ui/theme';
import { BusinessAdRowCard } from '../../widgets/BusinessAdRowCard';
import { _ToolScaffold } from './ToolFrame';
import { archiveAds } from './toolMath';

/** The business ads the backend keeps in its archive; a card opens the ad's pop-up. */
function BusinessArchiveScreen() {
  const [loading, setLoading] = useState(true);
  const [ads, setAds] = useState<Record<string, unknown>[]>([]);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  const load = useCallback(async () => {
    // Runs before the request so that a retry swaps the old error for the spinner at once.
    if (shown.current) {
      setLoading(true);
      setError(null);
    }
    const reply = await ApiService.getBusinessArchive();
    // The screen may have been left during the await; nothing is stored after that.
    if (!shown.current) return;
    setLoading(false);
    if (reply.success === true) {
      setAds(archiveAds(reply.data));
    } else {
      // The backend's own error is turned into text whatever its type; the general message is used
      // only when it is null or undefined.
      setError(reply.error !== null && reply.error !== undefined ? String(reply.error) : 'خطا در دریافت تبلیغات');
      setAds([]);
    }
  }, []);

  // Raises the flag again on each run, because StrictMode's extra cleanup in development would
  // otherwise leave it false and load would never store a reply.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // The order of the tests matters. ads is empty during the first load and is emptied after a
  // failure, so testing it earlier would report an empty archive while loading or in place of the
  // error and its retry button.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="در حال بارگذاری" sx={{ color: accentRed }} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ textAlign: 'center', py: 4, px: 2 }}>
        <Typography sx={{ color: '#424242', mb: 1.5 }}>{error}</Typography>
        <Button variant="contained" onClick={() => void load()} sx={{ bgcolor: accentRed, color: '#fff' }}>
          تلاش مجدد
        </Button>
      </Box>
    );
  } else if (ads.length === 0) {
    body = (
      <Typography sx={{ textAlign: 'center', color: '#616161', py: 6 }}>فعلاً تبلیغی در آرشیو ثبت نشده است.</Typography>
    );
  } else {
    body = (
      <Box data-testid="archive-ads" sx={{ py: 1 }}>
        {ads.map((ad, i) => (
          <BusinessAdRowCard key={i} ad={ad} />
        ))}
      </Box>
    );
  }
  // The frame is rendered in all four cases, so its title stays in view while only the body
  // changes.
  return (
    <_ToolScaffold
      testId="business-archive-screen"
      title="سامانه تبلیغاتی کسب‌وکارها"
      subtitle="آگهی‌های تجاری و خدمات"
      icon={<StorefrontOutlined />}
      body={body}
    />
  );
}
export const _BusinessArchiveScreen = BusinessArchiveScreen;
