/**
 * A listing picture loaded through the app's listing-media cache (`AppMediaCache.manager`), asked
 * for at most `maxWidth` pixels wide so that the service worker serves (and keeps) a copy no wider.
 * Shows `loading` until the picture is drawn and `error` when it cannot be.
 *
 * The picture is decoded by hand (`createImageBitmap`) and handed to a canvas, which is emptied when
 * the view goes away: a long gallery then holds decoded pixels only for the pages still mounted.
 * An `<img>` would leave each decoded picture in the browser's own image caches long after its page
 * was built away.
 */
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppMediaCache } from '../services/AppMediaCache';

export interface CachedMediaImageProps {
  /** Absolute address of the picture. */
  src: string;
  maxWidth: number;
  fit: 'cover' | 'contain';
  loading: ReactNode;
  error: ReactNode;
  /** The picture's accessible name. */
  alt: string;
}

type LoadState = 'loading' | 'ready' | 'failed';

export function CachedMediaImage({ src, maxWidth, fit, loading, error, alt }: CachedMediaImageProps) {
  const url = src === '' ? '' : AppMediaCache.manager.imageUrl(src, { maxWidth });
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const shown: LoadState = url === '' ? 'failed' : state.url === url ? state.state : 'loading';

  useEffect(() => {
    const canvas = canvasRef.current;
    if (url === '' || !canvas) return;
    const abort = new AbortController();
    let bitmap: ImageBitmap | null = null;
    void (async () => {
      const res = await fetch(url, { signal: abort.signal });
      if (!res.ok) throw new Error(`status ${res.status}`);
      bitmap = await createImageBitmap(await res.blob());
      if (abort.signal.aborted) return;
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      // Handing the decoded bitmap to the canvas moves its pixels instead of copying them into a
      // second buffer: half the memory per page, and fewer of the full collections that large
      // short-lived pixel buffers set off in the middle of a swipe.
      const shown = canvas.getContext('bitmaprenderer');
      if (shown) {
        shown.transferFromImageBitmap(bitmap);
      } else {
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      }
      bitmap = null;
      setState({ url, state: 'ready' });
    })().catch(() => {
      if (!abort.signal.aborted) setState({ url, state: 'failed' });
    });
    return () => {
      abort.abort();
      bitmap?.close();
      // Frees the canvas's pixels now rather than when the element is collected.
      const shown = canvas.getContext('bitmaprenderer');
      shown?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [url]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {shown !== 'ready' && <Box sx={{ position: 'absolute', inset: 0 }}>{shown === 'failed' ? error : loading}</Box>}
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={alt}
        data-ready={shown === 'ready' ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          opacity: shown === 'ready' ? 1 : 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
