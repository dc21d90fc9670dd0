import { useEffect, useState } from 'react';

/**
 * How far the on-screen keyboard covers the bottom of the page, in CSS pixels (0 when it is closed
 * or the browser does not say). The visual viewport shrinks while the keyboard is open; the layout
 * viewport, which fixed sheets are placed in, does not always.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
