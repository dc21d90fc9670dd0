/*
 * Puts a native ad object, which changes outside React's state, on screen as a feed card. An
 * effect creates the ad for the placement and requests it at once; the loaded callback then forces
 * a render, which reads the texts and pictures straight from the object held in a ref. Parts the
 * ad doesn't supply are left out. The effect's cleanup silences the callback and destroys the
 * object.
 */
import { Box, Button } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { NativeAd } from '../platform/AdNetwork';
import { accentRed } from '../ui/theme';
import { adCardSx, mediaBadgeColor, mediaLabel } from './AdBanner';

/**
 * A native ad of the outside ad network in the feed. Until the network delivers an ad the entry shows
 * nothing and takes no space; a failure leaves it so. The ad object lives as long as the entry.
 */
function AdiveryNativeAdCard({ placementId }: { placementId: string }) {
  // The count itself is never read. Raising it is what makes React render again, since a change
  // inside the ad object goes unnoticed otherwise.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Filled by the effect, so it is still null during the first render; writing to it causes no
  // render by itself.
  const nativeAd = useRef<NativeAd | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect, so a late callback of an earlier placement's ad can't
    // rebuild the card.
    let shown = true;
    const _onNativeAdLoaded = () => {
      if (shown) rebuild();
    };
    // _loadNativeAd: the ad object for the placement, and a request at once.
    const ad = new NativeAd(placementId, { onAdLoaded: _onNativeAdLoaded });
    // Stored before the request goes out, so the render that the loaded callback sets off finds
    // this ad.
    nativeAd.current = ad;
    ad.loadAd();
    return () => {
      // Lowered before `destroy`, so a callback fired during or after it is ignored.
      shown = false;
      nativeAd.current = null;
      ad.destroy();
    };
  }, [placementId]);

  const ad = nativeAd.current;
  // Covers both the render before the effect has run (no ad yet) and an ad still waiting for its
  // content.
  if (!ad?.isLoaded) return null;
  const { headline, description, callToAction, advertiser, icon, image } = ad;
  return (
    <Box dir="rtl" data-testid="native-ad" sx={{ ...adCardSx, boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
      {image ? (
        <Box
          component="img"
          src={image}
          alt=""
          decoding="async"
          sx={{ display: 'block', width: '100%', height: 180, objectFit: 'cover' }}
        />
      ) : null}
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {icon ? (
            <Box
              component="img"
              src={icon}
              alt=""
              sx={{ width: 40, height: 40, borderRadius: '8px', objectFit: 'cover', flexShrink: 0 }}
            />
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {headline ? (
              <Box
                sx={{
                  color: '#212121',
                  fontWeight: 700,
                  fontSize: 14,
                  lineHeight: 1.5,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {headline}
              </Box>
            ) : null}
            {advertiser ? <Box sx={{ color: '#757575', fontSize: 12 }}>{advertiser}</Box> : null}
          </Box>
          <Box
            component="span"
            sx={{
              bgcolor: mediaBadgeColor,
              color: '#fff',
              fontSize: 11,
              fontWeight: 600,
              px: 1,
              py: '2px',
              borderRadius: '6px',
              flexShrink: 0,
            }}
          >
            {mediaLabel}
          </Box>
        </Box>
        {description ? (
          <Box
            sx={{
              color: '#757575',
              fontSize: 13,
              lineHeight: 1.6,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Box>
        ) : null}
        {callToAction ? (
          <Button
            variant="contained"
            fullWidth
            onClick={() => ad.recordClick()}
            sx={{ bgcolor: accentRed, color: '#fff', '&:hover': { bgcolor: accentRed } }}
          >
            {callToAction}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
/**
 * The function itself is not exported; other modules reach the component by this name.
 */
export const _AdiveryNativeAdCard = AdiveryNativeAdCard;
