import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** A loading ring or an empty-list hint: its children stacked in the middle of the space it is given. */
export function CenteredState({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        {
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 4,
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
