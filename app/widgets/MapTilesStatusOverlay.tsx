import { Box } from '@mui/material';
import { useValueListenable } from '../ui/ValueNotifier';
import { CachedMapTileProvider } from './CachedMapTileProvider';

/** The warning bar shown over a map page while its tiles keep failing; takes no space otherwise. */
export function MapTilesStatusOverlay() {
  const failing = useValueListenable(CachedMapTileProvider.tilesFailing);
  if (!failing) return null;
  return (
    <Box
      role="status"
      data-testid="map-tiles-status"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 1200,
        borderRadius: '10px',
        bgcolor: 'rgba(0, 0, 0, 0.72)',
        color: '#fff',
        fontSize: 12,
        textAlign: 'center',
        px: 1.5,
        py: 1,
        pointerEvents: 'none',
      }}
    >
      نقشه در حال بارگذاری نیست. اتصال اینترنت را بررسی کنید.
    </Box>
  );
}
