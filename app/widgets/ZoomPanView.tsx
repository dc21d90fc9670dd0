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
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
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

/** The gesture state of one view; its methods read the elements the view attached. */
class ZoomPanGesture {
  root: HTMLDivElement | null = null;
  content: HTMLDivElement | null = null;
  minScale = 0.5;
  maxScale = 4;
  claimPager: (() => void) | null = null;
  private t: Transform = { scale: 1, x: 0, y: 0 };
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: Pinch | null = null;
  private panning: number | null = null;

  private size(): { w: number; h: number } {
    return { w: this.root?.clientWidth ?? 0, h: this.root?.clientHeight ?? 0 };
  }

  /** Keeps the child over the whole view when enlarged, centred when smaller. */
  private bounded(next: Transform): Transform {
    const { w, h } = this.size();
    const keepIn = (offset: number, extent: number) => {
      const scaled = extent * next.scale;
      if (scaled <= extent) return (extent - scaled) / 2;
      return Math.min(0, Math.max(extent - scaled, offset));
    };
    return { scale: next.scale, x: keepIn(next.x, w), y: keepIn(next.y, h) };
  }

  apply(next: Transform = this.t): void {
    this.t = this.bounded(next);
    const { scale, x, y } = this.t;
    if (this.content) this.content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    if (this.root) this.root.dataset.scale = String(Math.round(scale * 1000) / 1000);
  }

  private clampScale(s: number): number {
    return Math.min(this.maxScale, Math.max(this.minScale, s));
  }

  /** Scales by `factor` keeping the content point under (fx, fy) of the view where it is. */
  zoomBy(factor: number, fx: number, fy: number): void {
    const from = this.t;
    const cx = (fx - from.x) / from.scale;
    const cy = (fy - from.y) / from.scale;
    const s = this.clampScale(from.scale * factor);
    this.apply({ scale: s, x: fx - s * cx, y: fy - s * cy });
  }

  local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = this.root!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return;
    const cur = this.t;
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    this.pinch = {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale: cur.scale,
      focusX: (mx - cur.x) / cur.scale,
      focusY: (my - cur.y) / cur.scale,
    };
    this.panning = null;
  }

  readonly onPointerDown = (e: React.PointerEvent): void => {
    this.pointers.set(e.pointerId, this.local(e));
    if (this.pointers.size >= 2) {
      e.stopPropagation();
      this.claimPager?.();
      this.startPinch();
      return;
    }
    if (this.t.scale > 1) {
      e.stopPropagation();
      this.panning = e.pointerId;
      this.root?.setPointerCapture?.(e.pointerId);
    }
  };

  readonly onPointerMove = (e: React.PointerEvent): void => {
    const prev = this.pointers.get(e.pointerId);
    if (!prev) return;
    const at = this.local(e);
    this.pointers.set(e.pointerId, at);
    const p = this.pinch;
    if (p && this.pointers.size >= 2) {
      e.stopPropagation();
      const [a, b] = [...this.pointers.values()];
      const distance = Math.max(1, Math.hypot(a!.x - b!.x, a!.y - b!.y));
      const s = this.clampScale((p.scale * distance) / p.distance);
      const mx = (a!.x + b!.x) / 2;
      const my = (a!.y + b!.y) / 2;
      this.apply({ scale: s, x: mx - s * p.focusX, y: my - s * p.focusY });
      return;
    }
    if (this.panning === e.pointerId) {
      e.stopPropagation();
      const cur = this.t;
      this.apply({ scale: cur.scale, x: cur.x + at.x - prev.x, y: cur.y + at.y - prev.y });
    }
  };

  readonly onPointerEnd = (e: React.PointerEvent): void => {
    if (!this.pointers.delete(e.pointerId)) return;
    const engaged = this.pinch !== null || this.panning === e.pointerId;
    if (engaged) e.stopPropagation();
    if (this.pinch && this.pointers.size < 2) {
      this.pinch = null;
      // The finger left on the glass goes on panning an enlarged child.
      const rest = [...this.pointers.keys()][0];
      this.panning = rest !== undefined && this.t.scale > 1 ? rest : null;
    } else if (this.panning === e.pointerId) {
      this.panning = null;
    }
  };

  readonly onWheel = (e: WheelEvent): void => {
    e.preventDefault();
    const at = this.local(e);
    this.zoomBy(Math.exp(-e.deltaY / 300), at.x, at.y);
  };
}

export function ZoomPanView({ children, minScale = 0.5, maxScale = 4 }: ZoomPanViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new ZoomPanGesture());
  const pager = useContext(PagerGestureContext);
  gesture.minScale = minScale;
  gesture.maxScale = maxScale;
  gesture.claimPager = pager ? () => pager.claim() : null;

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    gesture.root = el;
    gesture.content = contentRef.current;
    gesture.apply();
    el.addEventListener('wheel', gesture.onWheel, { passive: false });
    const resize = new ResizeObserver(() => gesture.apply());
    resize.observe(el);
    return () => {
      el.removeEventListener('wheel', gesture.onWheel);
      resize.disconnect();
    };
  }, [gesture]);

  return (
    <Box
      ref={rootRef}
      data-testid="zoom-pan-view"
      data-scale="1"
      onPointerDown={gesture.onPointerDown}
      onPointerMove={gesture.onPointerMove}
      onPointerUp={gesture.onPointerEnd}
      onPointerCancel={gesture.onPointerEnd}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box ref={contentRef} sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0', willChange: 'transform' }}>
        {children}
      </Box>
    </Box>
  );
}
