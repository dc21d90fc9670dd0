import { CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type SheetDragState, sheetStartFraction, visibleRange } from './sheetDrag';
import { type SheetGestureHost, useSheetGestures } from './useSheetGestures';
import './FeedSheet.css';
import { accentRed } from '../../ui/theme';

/** Rows drawn beyond the visible band on each side, in pixels. */
const overscanPx = 240;

export interface FeedSheetProps<T> {
  /** While true the sheet shows its loading view only and cannot be pulled. */
  isLoading: boolean;
  /** Row 0 of the list (drag handle and count line). */
  header: ReactNode;
  items: readonly T[];
  /** A stable identity of an item across list rebuilds (the same listing keeps its row). */
  itemKey: (item: T) => object;
  /** The height a row is laid out with until it has been measured. */
  estimateHeight: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Pull to refresh; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
}

/** Measured row heights, kept per item identity so that a new filter pass reuses them. */
const headerKey = {};

/**
 * The listing sheet over the map: dragged between 0.18 and 0.8 of the page's height, its list
 * scrolling together with the drag, pull to refresh at its top, and only the rows in view (plus a
 * margin) in the DOM. Scrolling is done here rather than by the browser so that the sheet and the list
 * can share one finger as on a phone; rows are measured once drawn and placed by their offsets.
 */
export function FeedSheet<T>(props: FeedSheetProps<T>) {
  const { isLoading, header, items, itemKey, renderItem } = props;
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const pullRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  // Geometry lives in refs and is written to the DOM directly, so a drag never re-renders React;
  // only a change of the drawn range does.
  const geo = useRef({
    drag: { fraction: sheetStartFraction, scrollTop: 0, pull: 0 } as SheetDragState,
    pageHeight: 0,
    offsets: new Float64Array(1),
    count: 0,
    heights: new WeakMap<object, number>(),
    refreshing: false,
    range: [0, -1] as [number, number],
    /** The keys the offsets were computed for. */
    offsetsFor: null as object[] | null,
  });
  const [range, setRange] = useState<[number, number]>([0, 0]);
  const [refreshing, setRefreshing] = useState(false);
  const rowEls = useRef(new Map<number, HTMLDivElement>());
  const keysRef = useRef<object[]>([]);

  // ---- layout ----

  const keys = useMemo(() => {
    const out: object[] = [headerKey];
    for (const it of items) out.push(itemKey(it));
    return out;
  }, [items, itemKey]);
  keysRef.current = keys;

  const recomputeOffsets = () => {
    const g = geo.current;
    const ks = keysRef.current;
    const n = ks.length;
    const offsets = g.offsets.length === n + 1 ? g.offsets : new Float64Array(n + 1);
    let y = 0;
    const list = propsRef.current.items;
    for (let i = 0; i < n; i++) {
      offsets[i] = y;
      const known = g.heights.get(ks[i]);
      y += known ?? (i === 0 ? 44 : propsRef.current.estimateHeight(list[i - 1]));
    }
    offsets[n] = y;
    g.offsets = offsets;
    g.count = n;
    g.offsetsFor = ks;
  };

  const sheetHeight = () => geo.current.pageHeight * geo.current.drag.fraction;
  const maxScroll = () => Math.max(0, geo.current.offsets[geo.current.count] - sheetHeight());

  const computeRange = (): [number, number] => {
    const g = geo.current;
    const top = g.drag.scrollTop - overscanPx;
    const bottom = g.drag.scrollTop + sheetHeight() + overscanPx;
    return visibleRange(g.offsets, g.count, top, bottom);
  };

  const paintGeometry = () => {
    const g = geo.current;
    const sheet = sheetRef.current;
    if (sheet) sheet.style.height = `${Math.round(sheetHeight())}px`;
    if (contentRef.current) contentRef.current.style.transform = `translate3d(0, ${-g.drag.scrollTop}px, 0)`;
    if (pullRef.current) {
      const shown = g.refreshing ? 56 : Math.min(g.drag.pull, 96) * 0.7;
      pullRef.current.style.transform = `translate3d(0, ${shown - 44}px, 0)`;
      pullRef.current.style.opacity = g.refreshing || g.drag.pull > 0 ? '1' : '0';
    }
    const next = computeRange();
    if (next[0] !== g.range[0] || next[1] !== g.range[1]) {
      g.range = next;
      setRange(next);
    }
  };

  const placeRows = () => {
    const g = geo.current;
    for (const [i, el] of rowEls.current) {
      if (i < g.count) el.style.transform = `translate3d(0, ${g.offsets[i]}px, 0)`;
    }
  };

  /**
   * Takes the heights of drawn rows: `only` those given (a resize report), else the rows not measured
   * yet. Keeps the top row in view still when rows above it change size.
   */
  const measure = (only?: ReadonlyMap<Element, number>): boolean => {
    const g = geo.current;
    const ks = keysRef.current;
    const anchor = visibleRange(g.offsets, g.count, g.drag.scrollTop, g.drag.scrollTop + 1)[0];
    const anchorTop = g.offsets[anchor] ?? 0;
    let changed = false;
    for (const [i, el] of rowEls.current) {
      if (i >= ks.length) continue;
      const known = g.heights.get(ks[i]);
      let h: number;
      if (only) {
        const reported = only.get(el);
        if (reported === undefined) continue;
        h = reported;
      } else {
        if (known !== undefined) continue;
        h = el.offsetHeight;
      }
      if (known !== h) {
        g.heights.set(ks[i], h);
        changed = true;
      }
    }
    if (!changed) return false;
    recomputeOffsets();
    if (g.drag.scrollTop > 0) {
      const shift = (g.offsets[anchor] ?? 0) - anchorTop;
      g.drag = { ...g.drag, scrollTop: Math.min(Math.max(0, g.drag.scrollTop + shift), maxScroll()) };
    }
    return true;
  };

  // The effects and the gesture host reach this render's layout functions through one ref.
  const layout = useRef({ measure, placeRows, paintGeometry, maxScroll, sheetHeight });
  layout.current = { measure, placeRows, paintGeometry, maxScroll, sheetHeight };

  // Rows that change size after being drawn (fonts, ads filling in) move the rows below them.
  const resizeObserver = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<HTMLDivElement>());

  // After every render: offsets for the current items, heights of new rows, rows placed, range kept.
  useLayoutEffect(() => {
    if (geo.current.offsetsFor !== keysRef.current) recomputeOffsets();
    // New rows are measured by the resize observer, which reports each row's size once it is laid
    // out: reading it here would force a layout of the whole page in the middle of a keystroke.
    if (!resizeObserver.current) measure();
    const g = geo.current;
    g.drag = { ...g.drag, scrollTop: Math.min(g.drag.scrollTop, maxScroll()) };
    placeRows();
    paintGeometry();
    const ro = resizeObserver.current;
    if (ro) {
      const drawn = new Set(rowEls.current.values());
      for (const el of drawn) {
        if (!observed.current.has(el)) {
          ro.observe(el);
          observed.current.add(el);
        }
      }
      for (const el of observed.current) {
        if (!drawn.has(el)) {
          ro.unobserve(el);
          observed.current.delete(el);
        }
      }
    }
  });

  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const sizes = new Map<Element, number>();
      for (const e of entries) {
        const box = e.borderBoxSize?.[0];
        sizes.set(e.target, box ? box.blockSize : (e.target as HTMLElement).offsetHeight);
      }
      const l = layout.current;
      if (l.measure(sizes)) {
        l.placeRows();
        l.paintGeometry();
      }
    });
    resizeObserver.current = ro;
    for (const el of rowEls.current.values()) {
      ro.observe(el);
      observed.current.add(el);
    }
    return () => {
      ro.disconnect();
      resizeObserver.current = null;
      observed.current.clear();
    };
  }, []);

  // The page's height: the sheet is a fraction of it.
  useEffect(() => {
    const sheet = sheetRef.current;
    const page = sheet?.parentElement;
    if (!page) return;
    const read = () => {
      geo.current.pageHeight = page.clientHeight;
      const l = layout.current;
      geo.current.drag = { ...geo.current.drag, scrollTop: Math.min(geo.current.drag.scrollTop, l.maxScroll()) };
      l.paintGeometry();
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(page);
    return () => ro.disconnect();
  }, []);

  // ---- gestures ----

  const [gestureHost] = useState<SheetGestureHost>(() => ({
    get drag() {
      return geo.current.drag;
    },
    set drag(next: SheetDragState) {
      geo.current.drag = next;
    },
    get pageHeight() {
      return geo.current.pageHeight;
    },
    get refreshing() {
      return geo.current.refreshing;
    },
    set refreshing(on: boolean) {
      geo.current.refreshing = on;
    },
    isLoading: () => propsRef.current.isLoading,
    sheetHeight: () => layout.current.sheetHeight(),
    maxScroll: () => layout.current.maxScroll(),
    paint: () => layout.current.paintGeometry(),
    setRefreshing,
    onRefresh: () => propsRef.current.onRefresh(),
  }));
  useSheetGestures(sheetRef, gestureHost);

  // ---- rows ----

  // The map is rebuilt by the ref callbacks of this render's rows, so an index always names the
  // element drawn at it now.
  rowEls.current.clear();
  const rows: ReactNode[] = [];
  if (!isLoading) {
    const [first, last] = range;
    for (let i = first; i <= last && i < keys.length; i++) {
      const index = i;
      rows.push(
        <div
          key={keyIdOf(keys[i])}
          className="zv-sheet-row"
          data-row={index}
          ref={(el) => {
            if (el) rowEls.current.set(index, el);
          }}
        >
          {index === 0 ? header : renderItem(items[index - 1])}
        </div>,
      );
    }
  }

  return (
    <div ref={sheetRef} className="zv-sheet" data-testid="listing-sheet">
      {isLoading ? (
        <div className="zv-sheet-loading">
          <div className="zv-sheet-handle" />
          <CircularProgress aria-hidden size={28} thickness={4} sx={{ color: accentRed, mt: 2 }} />
          <div className="zv-sheet-loading-text">در حال بارگذاری آگهی‌ها...</div>
        </div>
      ) : (
        <>
          <div ref={contentRef} className="zv-sheet-content" data-testid="listing-list">
            {rows}
          </div>
          <div ref={pullRef} className="zv-sheet-pull" aria-hidden={!refreshing}>
            <div className="zv-sheet-pull-circle">
              {refreshing ? (
                <CircularProgress size={22} thickness={4.5} sx={{ color: accentRed }} aria-label="در حال به‌روزرسانی" />
              ) : (
                <span className="zv-sheet-pull-ring" />
              )}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

const keyIds = new WeakMap<object, number>();
let nextKeyId = 1;
function keyIdOf(key: object): number {
  let id = keyIds.get(key);
  if (id === undefined) {
    id = nextKeyId++;
    keyIds.set(key, id);
  }
  return id;
}
