import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { type MouseEvent as ReactMouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';

/** How far the content must be pulled (after the drag's damping) before a release refreshes. */
const armDistance = 64;
const maxPull = 96;

/**
 * A vertical scroll area with pull to refresh at its top, by finger or mouse. Its content is always
 * a little taller than the area, so a short list can still be pulled. The indicator stays while the
 * returned promise of `onRefresh` is pending.
 */
export function PullToRefresh({
  onRefresh,
  color,
  children,
  sx,
  testId,
}: {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  const pullRef = useRef(0);
  pullRef.current = pull;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const begin = (y: number) => {
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, maxPull) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    const armed = pullRef.current >= armDistance;
    setPull(0);
    if (!armed) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  };

  // A mouse drag goes on outside the area; follow it on the window until the button is let go.
  const onMouseDown = (e: ReactMouseEvent) => {
    if (e.button !== 0) return;
    begin(e.clientY);
    if (startY.current === null) return;
    const onMove = (ev: MouseEvent) => move(ev.clientY);
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      end();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  const offset = refreshing ? 56 : pull;
  return (
    <Box
      ref={area}
      data-testid={testId}
      // The area always scrolls (see above): with nothing focusable inside, as a short or empty list
      // has, the keyboard could not reach it to scroll it otherwise.
      tabIndex={0}
      onTouchStart={(e) => begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={onMouseDown}
      sx={[
        { position: 'relative', overflowY: 'auto', overscrollBehavior: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        aria-hidden={refreshing ? undefined : true}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: 40,
          height: 40,
          mt: '-44px',
          ml: '-20px',
          borderRadius: '50%',
          bgcolor: '#fff',
          boxShadow: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: refreshing || pull > 0 ? 1 : 0,
          transform: `translateY(${offset}px)`,
          transition: startY.current === null ? 'transform 150ms ease-out' : 'none',
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={22}
          thickness={5}
          aria-label="در حال به‌روزرسانی"
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / armDistance) * 100)}
          sx={{ color }}
        />
      </Box>
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
