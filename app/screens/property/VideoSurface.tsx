import { Box } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { VideoPlayer } from '../../platform/VideoPlayer';

/**
 * Places a player's video element in the page: `cover` fills the box and crops what overflows,
 * `contain` shows the whole picture centred at its own proportions (letterboxed). The player is
 * released by its owner, not here.
 */
export function VideoSurface({ player, fit, label }: { player: VideoPlayer; fit: 'cover' | 'contain'; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    const v = player.element;
    if (!host || player.released) return;
    v.setAttribute('aria-label', label);
    Object.assign(v.style, { width: '100%', height: '100%', objectFit: fit, display: 'block' });
    host.appendChild(v);
    return () => {
      if (v.parentElement === host) host.removeChild(v);
    };
  }, [player, fit, label]);
  return <Box ref={ref} sx={{ position: 'absolute', inset: 0 }} />;
}
