/*
 * Wraps the list in a scrolling box and follows a downward drag that begins at its top. The drag's
 * length is kept in pull, which sizes the spinner; a release past the trigger swaps it for busy
 * until the refresh settles.
 */
import { Box, CircularProgress } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { primaryColor } from '../../ui/theme';

/**
 * The pull, in pixels, from which a release refreshes; exactly 70 is enough.
 */
const TRIGGER_PX = 70;

/**
 * A scrolling list that, pulled down from its top, runs `onRefresh` and shows an indicator until
 * it has finished.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A drag begun further down is ordinary scrolling, and during a refresh no second one can be
    // started.
    if (busy || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = { id: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    // Held between 0 and 105 px: a drag of 200 px still gives 105, and an upward one gives 0.
    setPull(dy > 0 ? Math.min(dy, TRIGGER_PX * 1.5) : 0);
  };
  const onPointerUp = () => {
    const reached = pull >= TRIGGER_PX;
    start.current = null;
    setPull(0);
    if (!reached) return;
    // finally clears the indicator whether the refresh succeeds or fails.
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid="chat-list"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled drag never refreshes, however far it was pulled.
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {busy || pull > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: busy ? 'auto' : pull / 2 }}>
          <CircularProgress
            size={24}
            aria-label="در حال تازه‌سازی"
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            sx={{ color: primaryColor }}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
export const _PullToRefresh = PullToRefresh;
export { PullToRefresh };
