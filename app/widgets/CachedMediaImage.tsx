/**
 * A listing picture loaded through the app's listing-media cache (`AppMediaCache.manager`), asked
 * for at most `maxWidth` pixels wide so that the service worker serves (and keeps) a copy no wider:
 * the picture is then decoded at that width, not at the size the lister uploaded. Shows `loading`
 * until the picture is drawn and `error` when it cannot be.
 */
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { AppMediaCache } from '../services/AppMediaCache';

export interface CachedMediaImageProps {
  /** Absolute address of the picture. */
  src: string;
  maxWidth: number;
  fit: 'cover' | 'contain';
  loading: ReactNode;
  error: ReactNode;
  alt?: string;
}

export function CachedMediaImage({ src, maxWidth, fit, loading, error, alt = '' }: CachedMediaImageProps) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>(src === '' ? 'failed' : 'loading');
  useEffect(() => {
    setState(src === '' ? 'failed' : 'loading');
  }, [src]);
  const url = src === '' ? '' : AppMediaCache.manager.imageUrl(src, { maxWidth });
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {state !== 'ready' && <Box sx={{ position: 'absolute', inset: 0 }}>{state === 'failed' ? error : loading}</Box>}
      {url !== '' && state !== 'failed' && (
        <img
          src={url}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: state === 'ready' ? 1 : 0,
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  );
}
