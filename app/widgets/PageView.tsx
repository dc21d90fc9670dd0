/**
 * A horizontal pager with the phone toolkit's semantics: one page per width, dragged by a finger or
 * the mouse, settling on a whole page, and driven from outside by a `PageController` (jump, or
 * animate over a duration with a curve). It always runs left to right (page 0 at the left) whatever
 * the page around it, so it carries `dir="ltr"`.
 *
 * Only the page in view and its neighbours are mounted (during an animation: those around the moving
 * position), so a long gallery holds a few decoded pictures, not all of them. The position moves the
 * track directly on each frame; React renders again only when the set of mounted pages changes.
 *
 * A child that takes a gesture for itself (a zoomed picture being panned, a pinch) calls the claim
 * function of `PagerGestureContext`: the pager then lets go of the drag it may have begun.
 */
import { Box } from '@mui/material';
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Flutter's `Curves.easeInOut`: cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  return cubicBezier(0.42, 0, 0.58, 1, t);
}

function easeOut(t: number): number {
  return cubicBezier(0, 0, 0.58, 1, t);
}

/** y of a unit cubic Bézier with control points (x1, y1), (x2, y2) at x = t. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 24; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

type PositionListener = (position: number) => void;

/** Drives a `PageView`: which page it shows, and moves to another page. */
export class PageController {
  private _position: number;
  private _count = 0;
  private readonly _listeners = new Set<PositionListener>();
  private _frame: number | null = null;
  private _finishAnimation: (() => void) | null = null;
  private _target: number | null = null;
  private _disposed = false;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this._position = initialPage;
  }

  /** The page nearest to the current position. */
  get page(): number {
    return Math.round(this._position);
  }

  /** The position in pages (fractional while dragging or animating). */
  get position(): number {
    return this._position;
  }

  get pageCount(): number {
    return this._count;
  }

  /** The page an animation is heading to, else the nearest page: where a further step starts from. */
  get targetPage(): number {
    return this._target ?? this.page;
  }

  /** Set by the view: the number of pages it has. */
  _setPageCount(count: number): void {
    this._count = count;
    if (count > 0 && this._position > count - 1) this._setPosition(count - 1);
  }

  _setPosition(position: number): void {
    const max = Math.max(0, this._count - 1);
    const p = Math.min(max, Math.max(0, position));
    if (p === this._position) return;
    this._position = p;
    for (const l of [...this._listeners]) l(p);
  }

  _listen(listener: PositionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops an animation where it is. */
  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._target = null;
    const finish = this._finishAnimation;
    this._finishAnimation = null;
    finish?.();
  }

  jumpToPage(page: number): void {
    this.stop();
    this._setPosition(page);
  }

  /** Moves to `page` over `durationMs` along `curve`; resolves when it arrived (or was stopped). */
  animateToPage(
    page: number,
    { durationMs, curve = easeInOut }: { durationMs: number; curve?: (t: number) => number },
  ): Promise<void> {
    this.stop();
    if (this._disposed) return Promise.resolve();
    const from = this._position;
    const to = Math.min(Math.max(0, this._count - 1), Math.max(0, page));
    if (from === to || durationMs <= 0) {
      this._setPosition(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this._finishAnimation = resolve;
      this._target = to;
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        this._setPosition(from + (to - from) * curve(t));
        if (t < 1) {
          this._frame = requestAnimationFrame(step);
        } else {
          this._frame = null;
          this._finishAnimation = null;
          this._target = null;
          resolve();
        }
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  /** Settles on the nearest page (after a drag). */
  _settle(page: number): Promise<void> {
    return this.animateToPage(page, { durationMs: 250, curve: easeOut });
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Lets a page's own gesture take over from the pager (see the header). */
export const PagerGestureContext = createContext<{ claim(): void } | null>(null);

export interface PageViewProps {
  controller: PageController;
  itemCount: number;
  /** Builds page i; keep it stable (useCallback) so pages are not rebuilt on every move. */
  itemBuilder: (index: number) => ReactNode;
  /** The nearest page changed (while dragging, animating or after a jump). */
  onPageChanged?: (page: number) => void;
  /** Pages mounted on each side of the position. */
  keepAround?: number;
  'aria-label'?: string;
}

const DRAG_SLOP_PX = 8;
const FLING_PX_PER_MS = 0.35;

const PageSlot = memo(function PageSlot({ index, builder }: { index: number; builder: (index: number) => ReactNode }) {
  return <>{builder(index)}</>;
});

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  lastX: number;
  lastT: number;
  velocity: number;
  active: boolean;
}

function rangeAround(position: number, around: number, count: number): [number, number] {
  return [Math.max(0, Math.floor(position) - around), Math.min(count - 1, Math.ceil(position) + around)];
}

export function PageView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  keepAround = 1,
  ...rest
}: PageViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);
  const draggedRef = useRef(false);
  const onChangedRef = useRef(onPageChanged);
  onChangedRef.current = onPageChanged;
  const [range, setRange] = useState<[number, number]>(() => rangeAround(controller.position, keepAround, itemCount));
  controller._setPageCount(itemCount);

  const place = useCallback((position: number) => {
    const track = trackRef.current;
    if (track) track.style.transform = `translate3d(${-position * 100}%, 0, 0)`;
  }, []);

  useLayoutEffect(() => {
    place(controller.position);
    let lastPage = controller.page;
    setRange(rangeAround(controller.position, keepAround, itemCount));
    return controller._listen((position) => {
      place(position);
      const next = rangeAround(position, keepAround, itemCount);
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
      const page = Math.round(position);
      if (page !== lastPage) {
        lastPage = page;
        onChangedRef.current?.(page);
      }
    });
  }, [controller, itemCount, keepAround, place]);

  const width = () => rootRef.current?.clientWidth || 1;

  const endDrag = useCallback(
    (cancelled: boolean) => {
      const d = dragRef.current;
      dragRef.current = null;
      if (!d?.active) return;
      let target = Math.round(controller.position);
      if (!cancelled && Math.abs(d.velocity) > FLING_PX_PER_MS) {
        // A fling goes one page on in its direction (a leftward fling shows the next page).
        target = d.velocity < 0 ? Math.floor(controller.position) + 1 : Math.ceil(controller.position) - 1;
        target = Math.min(Math.max(target, Math.floor(d.startPosition) - 1), Math.ceil(d.startPosition) + 1);
      } else if (cancelled) {
        target = Math.round(d.startPosition);
      }
      void controller._settle(target);
    },
    [controller],
  );

  const gesture = useMemo(() => ({ claim: () => endDrag(true) }), [endDrag]);

  useEffect(() => () => controller.stop(), [controller]);

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0 || dragRef.current || itemCount < 2) return;
    draggedRef.current = false;
    dragRef.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPosition: controller.position,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const d = dragRef.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    if (!d.active) {
      const dy = e.clientY - d.startY;
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_SLOP_PX) dragRef.current = null;
        return;
      }
      d.active = true;
      draggedRef.current = true;
      controller.stop();
      d.startPosition = controller.position;
      d.startX = e.clientX;
      rootRef.current?.setPointerCapture?.(e.pointerId);
    }
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = 0.8 * ((e.clientX - d.lastX) / dt) + 0.2 * d.velocity;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    controller._setPosition(d.startPosition - (e.clientX - d.startX) / width());
  };

  const onPointerUp = (e: React.PointerEvent) => {
    if (dragRef.current?.pointerId !== e.pointerId) return;
    endDrag(false);
  };

  const onPointerCancel = (e: React.PointerEvent) => {
    if (dragRef.current?.pointerId !== e.pointerId) return;
    endDrag(true);
  };

  // A drag ends in a click on the page under the finger; it is not a tap.
  const onClickCapture = (e: React.MouseEvent) => {
    if (draggedRef.current) {
      draggedRef.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const pages: ReactNode[] = [];
  for (let i = range[0]; i <= range[1]; i++) {
    pages.push(
      <Box
        key={i}
        role="group"
        aria-roledescription="صفحه"
        aria-label={`${i + 1} / ${itemCount}`}
        sx={{ position: 'absolute', top: 0, bottom: 0, width: '100%', overflow: 'hidden' }}
        style={{ left: `${i * 100}%` }}
      >
        <PageSlot index={i} builder={itemBuilder} />
      </Box>,
    );
  }

  return (
    <PagerGestureContext.Provider value={gesture}>
      <Box
        ref={rootRef}
        dir="ltr"
        data-testid="page-view"
        aria-label={rest['aria-label']}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <Box ref={trackRef} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
          {pages}
        </Box>
      </Box>
    </PagerGestureContext.Provider>
  );
}
