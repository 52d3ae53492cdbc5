import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Rows drawn above and below the visible part, so that a quick flick does not show blanks. */
const OVERSCAN_PX = 600;
/** Where the scroll area has no height yet (before layout, in a test DOM): draw this much. */
const FALLBACK_VIEWPORT_PX = 900;

interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it has been measured. */
  estimatedHeight: number;
  /** Blank space after the last row. */
  endPadding?: number;
  listLabel: string;
  style?: CSSProperties;
  /** The length of the whole list, where only its first part has been read; `items.length` otherwise. */
  setSize?: number;
  /** Called when the last rows come near the view: time to read more. */
  onNearEnd?: () => void;
}

/** Rows before the end at which `onNearEnd` is called. */
const NEAR_END_ROWS = 10;

/** Watches the drawn rows' heights. */
class RowMeasurer {
  private readonly keys = new Map<Element, string>();
  private readonly observer: ResizeObserver;
  constructor(record: (key: string, height: number) => boolean, changed: () => void) {
    this.observer = new ResizeObserver((entries) => {
      let any = false;
      for (const entry of entries) {
        const key = this.keys.get(entry.target);
        const h = (entry.target as HTMLElement).offsetHeight;
        if (key !== undefined && h > 0 && record(key, h)) any = true;
      }
      if (any) changed();
    });
  }
  observe(el: Element, key: string): void {
    this.keys.set(el, key);
    this.observer.observe(el);
  }
  unobserve(el: Element): void {
    this.keys.delete(el);
    this.observer.unobserve(el);
  }
  disconnect(): void {
    this.keys.clear();
    this.observer.disconnect();
  }
}

function Row({ rowKey, measurer, top, index, count, children }: { rowKey: string; measurer: RowMeasurer | null; top: number; index: number; count: number; children: ReactNode }) {
  const ref = useRef<HTMLLIElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !measurer) return;
    measurer.observe(el, rowKey);
    return () => measurer.unobserve(el);
  }, [measurer, rowKey]);
  return (
    <li ref={ref} aria-setsize={count} aria-posinset={index + 1} style={{ position: 'absolute', left: 0, right: 0, top, listStyle: 'none' }}>
      {children}
    </li>
  );
}

/** The first index whose row ends below `y`. */
function firstEndingBelow(ends: Float64Array, y: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A scrolling list (ul/li) that draws only the rows near the visible part, so that thousands of
 * rows scroll smoothly. Rows keep their own height: each drawn row is measured and remembered by key.
 */
export function VirtualList<T>({ items, itemKey, renderItem, estimatedHeight, endPadding = 0, listLabel, style, setSize, onNearEnd }: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
  const ends = useMemo(() => {
    void measured;
    const out = new Float64Array(keys.length);
    let y = 0;
    for (let i = 0; i < keys.length; i++) {
      y += heights.current.get(keys[i]) ?? estimatedHeight;
      out[i] = y;
    }
    return out;
  }, [keys, estimatedHeight, measured]);
  const total = ends.length > 0 ? ends[ends.length - 1] : 0;

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
  }, []);

  useLayoutEffect(() => {
    readView();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readView);
    observer.observe(el);
    return () => observer.disconnect();
  }, [readView]);

  const viewport = view.height > 0 ? view.height : FALLBACK_VIEWPORT_PX;
  const first = Math.min(keys.length, firstEndingBelow(ends, Math.max(0, view.top - OVERSCAN_PX)));
  let last = first;
  while (last < keys.length && (last === 0 ? 0 : ends[last - 1]) < view.top + viewport + OVERSCAN_PX) last++;

  // Measures the drawn rows; a changed height moves the rows below it.
  const [measurer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new RowMeasurer((key, h) => {
          if (heights.current.get(key) === h) return false;
          heights.current.set(key, h);
          return true;
        }, () => setMeasured((m) => m + 1)),
  );
  useEffect(() => () => measurer?.disconnect(), [measurer]);

  const nearEnd = onNearEnd !== undefined && last >= keys.length - NEAR_END_ROWS;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd, keys.length]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keys[i];
    rows.push(
      <Row key={key} rowKey={key} measurer={measurer} top={i === 0 ? 0 : ends[i - 1]} index={i} count={setSize ?? keys.length}>
        {renderItem(items[i], i)}
      </Row>,
    );
  }

  return (
    <div ref={scroller} onScroll={readView} style={{ overflowY: 'auto', WebkitOverflowScrolling: 'touch', height: '100%', ...style }}>
      <ul aria-label={listLabel} style={{ position: 'relative', margin: 0, padding: 0, height: total + endPadding }}>
        {rows}
      </ul>
    </div>
  );
}
