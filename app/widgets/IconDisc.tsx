import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** An icon centred on a small filled square or (with `round`) circle, hidden from assistive technology. */
export function IconDisc({
  size,
  radius,
  round = false,
  background = '#EEEEEE',
  children,
}: {
  size: number;
  /** Corner radius in px, for a square. */
  radius?: number;
  round?: boolean;
  background?: string;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: round ? '50%' : `${radius ?? 0}px`,
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}
