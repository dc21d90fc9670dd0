/**
 * A zoom-and-pan view, in place of the phone toolkit's interactive viewer: its child can be pinched
 * (two pointers), dragged while enlarged, and zoomed with the mouse wheel around the pointer, the
 * scale held between `minScale` and `maxScale` (0.5 and 4 unless told). Built on pointer events.
 *
 * While the child is at its own size or smaller, a one-finger drag is left to the view around it
 * (a pager swipes on); once enlarged, the drag pans the child, which may not leave a gap at an
 * edge; smaller than its own size it stays centred. A pinch always belongs to this view: it takes
 * the gesture from a pager around it (`PagerGestureContext`).
 *
 * The current scale is on the element as `data-scale`.
 */
import { Box } from '@mui/material';
import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { PagerGestureContext } from './PageView';

export interface ZoomPanViewProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

interface Pinch {
  distance: number;
  scale: number;
  /** The content point under the pinch's centre when it began. */
  focusX: number;
  focusY: number;
}

export function ZoomPanView({ children, minScale = 0.5, maxScale = 4 }: ZoomPanViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const t = useRef<Transform>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<Pinch | null>(null);
  const panning = useRef<number | null>(null);
  const pager = useContext(PagerGestureContext);
  const limits = useRef({ minScale, maxScale });
  limits.current = { minScale, maxScale };

  const size = () => {
    const el = rootRef.current;
    return { w: el?.clientWidth ?? 0, h: el?.clientHeight ?? 0 };
  };

  /** Keeps the child over the whole view when enlarged, centred when smaller. */
  const bounded = (next: Transform): Transform => {
    const { w, h } = size();
    const keepIn = (offset: number, extent: number) => {
      const scaled = extent * next.scale;
      if (scaled <= extent) return (extent - scaled) / 2;
      return Math.min(0, Math.max(extent - scaled, offset));
    };
    return { scale: next.scale, x: keepIn(next.x, w), y: keepIn(next.y, h) };
  };

  const apply = (next: Transform) => {
    t.current = bounded(next);
    const { scale, x, y } = t.current;
    if (contentRef.current) contentRef.current.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    if (rootRef.current) rootRef.current.dataset.scale = String(Math.round(scale * 1000) / 1000);
  };

  const clampScale = (s: number) => Math.min(limits.current.maxScale, Math.max(limits.current.minScale, s));

  /** Scales to `scale` keeping the content point under (fx, fy) of the view where it is. */
  const zoomAround = (scale: number, fx: number, fy: number, from: Transform = t.current) => {
    const cx = (fx - from.x) / from.scale;
    const cy = (fy - from.y) / from.scale;
    const s = clampScale(scale);
    apply({ scale: s, x: fx - s * cx, y: fy - s * cy });
  };

  const local = (e: { clientX: number; clientY: number }) => {
    const r = rootRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    const cur = t.current;
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    pinch.current = {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale: cur.scale,
      focusX: (mx - cur.x) / cur.scale,
      focusY: (my - cur.y) / cur.scale,
    };
    panning.current = null;
  };

  const onPointerDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size >= 2) {
      e.stopPropagation();
      pager?.claim();
      startPinch();
      return;
    }
    if (t.current.scale > 1) {
      e.stopPropagation();
      panning.current = e.pointerId;
      rootRef.current?.setPointerCapture?.(e.pointerId);
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    const p = pinch.current;
    if (p && pointers.current.size >= 2) {
      e.stopPropagation();
      const [a, b] = [...pointers.current.values()];
      const distance = Math.max(1, Math.hypot(a!.x - b!.x, a!.y - b!.y));
      const s = clampScale((p.scale * distance) / p.distance);
      const mx = (a!.x + b!.x) / 2;
      const my = (a!.y + b!.y) / 2;
      apply({ scale: s, x: mx - s * p.focusX, y: my - s * p.focusY });
      return;
    }
    if (panning.current === e.pointerId) {
      e.stopPropagation();
      const cur = t.current;
      apply({ scale: cur.scale, x: cur.x + at.x - prev.x, y: cur.y + at.y - prev.y });
    }
  };

  const onPointerEnd = (e: React.PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const engaged = pinch.current !== null || panning.current === e.pointerId;
    if (engaged) e.stopPropagation();
    if (pinch.current && pointers.current.size < 2) {
      pinch.current = null;
      // The finger left on the glass goes on panning an enlarged child.
      const rest = [...pointers.current.keys()][0];
      panning.current = rest !== undefined && t.current.scale > 1 ? rest : null;
    } else if (panning.current === e.pointerId) {
      panning.current = null;
    }
  };

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    apply(t.current);
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      zoomAround(t.current.scale * Math.exp(-e.deltaY / 300), e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    const onResize = new ResizeObserver(() => apply(t.current));
    onResize.observe(el);
    return () => {
      el.removeEventListener('wheel', onWheel);
      onResize.disconnect();
    };
  }, []);

  return (
    <Box
      ref={rootRef}
      data-testid="zoom-pan-view"
      data-scale="1"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box ref={contentRef} sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0', willChange: 'transform' }}>
        {children}
      </Box>
    </Box>
  );
}
