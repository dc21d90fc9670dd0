import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useState } from 'react';

/** A picture of the app's assets, with `fallback` in its place when it cannot be loaded. */
export function AssetImage({ src, fallback, sx }: { src: string; fallback: ReactNode; sx?: SxProps<Theme> }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={sx} />;
}
