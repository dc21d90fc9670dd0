import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { WhiteSurface } from '../../ui/LightSurface';
import { PageBar } from './PageBar';

/**
 * A pushed account page: its title bar over a scrolling column (or, with `column` false, over the
 * children as they are). `theme` pages follow the app's theme; `white` and `grey` ones are painted so
 * in both themes.
 */
export function AccountPage({
  title,
  testId,
  surface,
  gap = 1.5,
  column = true,
  children,
  ...data
}: {
  title: string;
  testId: string;
  surface: 'theme' | 'white' | 'grey';
  gap?: number;
  column?: boolean;
  children: ReactNode;
} & { [key: `data-${string}`]: string }) {
  const body = column ? (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap }}>
      {children}
    </Box>
  ) : (
    children
  );
  const frame = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
  if (surface === 'theme') {
    return (
      <Box
        dir="rtl"
        data-testid={testId}
        {...data}
        sx={{ ...frame, bgcolor: 'background.default', color: 'text.primary' }}
      >
        <PageBar title={title} />
        {body}
      </Box>
    );
  }
  return (
    <WhiteSurface
      data-testid={testId}
      {...data}
      sx={{ ...frame, ...(surface === 'grey' ? { bgcolor: '#F5F5F5' } : {}) }}
    >
      <PageBar title={title} />
      {body}
    </WhiteSurface>
  );
}
