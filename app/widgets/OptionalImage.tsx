import { Box, type SxProps, type Theme } from '@mui/material';
import { useState } from 'react';

/** A decorative picture that shows nothing at all when it cannot be loaded. */
export function OptionalImage({
  src,
  sx,
  width,
  height,
}: {
  src: string;
  sx?: SxProps<Theme>;
  width?: number;
  height?: number;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <Box component="img" src={src} alt="" width={width} height={height} onError={() => setFailed(true)} sx={sx} />;
}
