import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

/**
 * A long vertical list inside a scrolling element of the caller's that draws only the entries near
 * the view, a margin above and below included, with empty space standing for the rest. Entries are
 * measured once drawn and estimated until then (the browser's scroll anchoring keeps the view still
 * when an entry above it turns out taller or shorter).
 */
export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key of an entry (also the key its height is kept under). */
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  scroller: RefObject<HTMLElement | null>;
  /** Height taken for an entry not yet drawn, in pixels. */
  estimate: number;
  /** How far beyond the view, above and below, entries are drawn, in pixels. */
  margin: number;
  /** Drawn after the last entry (not windowed). */
  footer?: ReactNode;
}

/** Index of the entry that holds the offset `y` (the last one when `y` is past the end). */
export function entryAt(offsets: ArrayLike<number>, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A size observer, or none where the environment has no such thing (entries then keep their estimates). */
function sizeObserver(onChange: ResizeObserverCallback): ResizeObserver | null {
  return typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onChange);
}

function WindowedListView<T>({ items, keyOf, render, scroller, estimate, margin, footer }: WindowedListProps<T>) {
  const heights = useRef(new Map<string, number>());
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const drawn = useRef(new Set<HTMLElement>());
  const [observer] = useState(() =>
    sizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const el = e.target as HTMLElement;
        const key = el.dataset.windowKey;
        const h = e.borderBoxSize[0]?.blockSize ?? el.offsetHeight;
        // A list that is not shown (display none) measures nothing.
        if (key === undefined || h === 0) continue;
        if (Math.abs((heights.current.get(key) ?? -1) - h) > 0.5) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) remeasured();
    }),
  );

  useEffect(() => {
    for (const el of drawn.current) observer?.observe(el);
    return () => observer?.disconnect();
  }, [observer]);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      drawn.current.add(el);
      observer?.observe(el);
      return () => {
        drawn.current.delete(el);
        observer?.unobserve(el);
      };
    },
    [observer],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight },
      );
    };
    read();
    el.addEventListener('scroll', read, { passive: true });
    const sized = sizeObserver(read);
    sized?.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      sized?.disconnect();
    };
  }, [scroller]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new measurement changes the offsets
  const offsets = useMemo(() => {
    const o = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) o[i + 1] = o[i]! + (heights.current.get(keyOf(items[i]!)) ?? estimate);
    return o;
  }, [items, keyOf, estimate, measured]);

  const n = items.length;
  const start = n === 0 ? 0 : entryAt(offsets, Math.max(0, view.top - margin));
  const end = n === 0 ? 0 : Math.min(n, entryAt(offsets, view.top + view.height + margin) + 1);

  return (
    <>
      <div style={{ height: offsets[start] }} />
      {items.slice(start, end).map((item) => {
        const key = keyOf(item);
        return (
          // flow-root keeps an entry's own margins inside what is measured
          <div key={key} ref={attach} data-window-key={key} style={{ display: 'flow-root' }}>
            {render(item)}
          </div>
        );
      })}
      <div style={{ height: offsets[n]! - offsets[end]! }} />
      {footer}
    </>
  );
}

export const WindowedList = WindowedListView;
