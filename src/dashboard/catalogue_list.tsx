import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppColors } from '../shell/app_theme';
import { css, Neutral } from '../shell/colors';
import { useTextField } from '../shell/hooks';
import type { TextController } from '../shell/text_controller';
import './catalogue_list.css';

/** Lists up to this long are drawn whole; longer ones draw only the rows in view. */
export const WINDOW_FROM = 250;
/** Rows drawn beyond each edge of the view, so a fast flick never shows a gap. */
const OVERSCAN = 8;

function remInPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * A real list (ul/li, with each item's place in the whole list) that scrolls on its own. When it is
 * long, only the rows in view are in the page. A row is at least its estimated height, in rem, so
 * that it follows the browser's text size, and grows to show a long name whole; rows not yet drawn
 * count at their estimate, drawn ones at their measured height. A row holding the keyboard focus
 * stays drawn while it scrolls away.
 */
/** Below this width (in rem) a row puts "Select" under the id, so that the name keeps its room. */
export const NARROW_LIST_REM = 22;
/** Below this width (large text on a phone) the row's lines wrap and the row grows. */
export const TIGHT_LIST_REM = 15;

/** A row height in rem for each width of the list, as the style sheet lays the row out at it. */
export function rowHeightFor(wide: number, narrow: number, tight: number): (widthRem: number) => number {
  return (widthRem) => (widthRem === 0 || widthRem >= NARROW_LIST_REM ? wide : widthRem >= TIGHT_LIST_REM ? narrow : tight);
}

export function WindowedList({
  count,
  rowHeightRem: rowHeight,
  label,
  itemKey,
  renderItem,
  scrollResetKey,
  busy = false,
  uncounted = false,
}: {
  count: number;
  /** One height for every row, from the list's width in rem (larger text: fewer rem across). */
  rowHeightRem: (widthRem: number) => number;
  label: string;
  itemKey: (index: number) => string | number;
  renderItem: (index: number) => ReactNode;
  /** Scrolls back to the top whenever this changes (a new search). */
  scrollResetKey?: string;
  /** True while the rows of a new search are being read. */
  busy?: boolean;
  /** True while the list may be longer than `count` (it is still being counted): drawn windowed, not whole. */
  uncounted?: boolean;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0, width: 0, rem: 16 });
  const [focused, setFocused] = useState<number | null>(null);
  const frame = useRef(0);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((v) => {
      const next = { top: el.scrollTop, height: el.clientHeight, width: el.clientWidth, rem: remInPx() };
      return next.top === v.top && next.height === v.height && next.width === v.width && next.rem === v.rem ? v : next;
    });
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && el.scrollTop !== 0) {
      el.scrollTop = 0;
      measure();
    }
  }, [scrollResetKey, measure]);

  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(measure);
  };

  const rowHeightRem = rowHeight(view.width / view.rem);
  const windowed = uncounted || count > WINDOW_FROM;
  const list = useRef<HTMLUListElement | null>(null);
  // Measured heights in px by row; another width, text size, search or length starts afresh.
  // (By position, not by item key: asking a row's key can start the read of its page.)
  const heights = useRef(new Map<number, number>());
  const layout = useRef('');
  const [, setMeasured] = useState(0);
  const layoutKey = [view.width, view.rem, count, scrollResetKey].join('/');
  if (layout.current !== layoutKey) {
    layout.current = layoutKey;
    heights.current.clear();
  }
  const estimatePx = rowHeightRem * view.rem;
  const heightOf = (i: number) => heights.current.get(i) ?? estimatePx;
  let first = 0;
  let last = count;
  let firstTop = 0;
  let totalPx = 0;
  if (windowed) {
    // Before the first measurement, a phone screen's worth.
    const height = view.height > 0 ? view.height : 900;
    let y = 0;
    let i = 0;
    while (i < count && y + heightOf(i) <= view.top) y += heightOf(i++);
    first = Math.max(0, i - OVERSCAN);
    firstTop = y;
    for (let k = first; k < i; k++) firstTop -= heightOf(k);
    while (i < count && y < view.top + height) y += heightOf(i++);
    last = Math.min(count, i + OVERSCAN);
    totalPx = count * estimatePx;
    for (const px of heights.current.values()) totalPx += px - estimatePx;
  }
  const topOf = (index: number) => {
    let y = firstTop;
    if (index >= first) for (let k = first; k < index; k++) y += heightOf(k);
    else for (let k = index; k < first; k++) y -= heightOf(k);
    return y;
  };
  const indices: number[] = [];
  const keepFocused = focused !== null && focused < count;
  if (keepFocused && focused < first) indices.push(focused);
  for (let i = first; i < last; i++) indices.push(i);
  if (keepFocused && focused >= last) indices.push(focused);

  // After each drawing, the drawn rows' heights: a name that wraps to more lines moves the rows below it.
  // No dependencies on purpose: a row's page arriving changes its height with no prop of the list changing;
  // a height only ever set when it changed ends the chain.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured after every drawing
  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul || !windowed) return;
    let changed = false;
    for (const li of ul.children) {
      const index = Number((li as HTMLElement).dataset.index);
      const px = (li as HTMLElement).offsetHeight;
      if (!Number.isInteger(index) || px <= 0) continue;
      if (Math.abs(heightOf(index) - px) > 0.5) {
        heights.current.set(index, px);
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  });

  return (
    <div ref={scroller} onScroll={onScroll} className="catalogue-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      <ul ref={list} aria-label={label} aria-busy={busy} style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', height: windowed ? `${totalPx}px` : undefined }}>
        {indices.map((i) => (
          <li
            key={itemKey(i)}
            data-index={i}
            aria-setsize={count}
            aria-posinset={i + 1}
            onFocus={() => setFocused(i)}
            onBlur={(e) => {
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused((f) => (f === i ? null : f));
            }}
            style={
              windowed
                ? { position: 'absolute', left: 0, right: 0, top: `${topOf(i)}px`, minHeight: `${rowHeightRem}rem`, display: 'flex', flexDirection: 'column' }
                : { minHeight: `${rowHeightRem}rem`, display: 'flex', flexDirection: 'column' }
            }
          >
            {renderItem(i)}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A search field bound to its controller, with a leading icon. It redraws with its own text only,
 * not with every redraw of the list under it (pass an icon element made once).
 */
export const SearchField = memo(function SearchField({ label, controller, icon }: { label: string; controller: TextController; icon: ReactNode }) {
  const field = useTextField(controller);
  return (
    <TextField
      label={label}
      fullWidth
      size="small"
      autoComplete="off"
      value={field.value}
      onChange={field.onChange}
      // Not the hook's onFocus: it puts back the controller's caret, which would undo a selection
      // made just before focusing (select-all, then type over it).
      onBlur={field.onBlur}
      inputRef={field.inputRef}
      // The list follows every keystroke: the Search key only puts the keyboard away.
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) (e.target as HTMLElement).blur();
      }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment>, sx: { minHeight: 48, backgroundColor: '#FFFFFF' } },
      }}
    />
  );
});

/** One entry: its code in a narrow cell, a tappable middle part, and "Select". */
export function CatalogueRow({ code, onTap, onSelect, children }: { code: string; onTap: () => void; onSelect: () => void; children: ReactNode }) {
  return (
    <div className="catalogue-row">
      <div className="catalogue-card">
        <span className="catalogue-code">{code}</span>
        <button type="button" className="catalogue-tap" onClick={onTap}>
          {children}
        </button>
        <button type="button" className="catalogue-select" onClick={onSelect}>
          Select
        </button>
      </div>
    </div>
  );
}

/** One line of a row's middle part; the first one bold. */
export function RowLine({ text, bold }: { text: string; bold?: boolean }) {
  return <span className={bold ? 'catalogue-line catalogue-line-bold' : 'catalogue-line'}>{text}</span>;
}

export function Loading({ label }: { label: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </div>
  );
}

/** "No Data Found" with "Refresh", instead of an empty list; `advice` says what to do about it. */
export function NoData({ onRefresh, advice }: { onRefresh: () => void; advice?: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '1rem', padding: '1.5rem' }}>
      <Typography sx={{ fontSize: '1.125rem', color: css(Neutral.grey) }}>No Data Found</Typography>
      {advice !== undefined && <Typography sx={{ fontSize: '0.9375rem', color: css(Neutral.darkSlate), textAlign: 'center', maxWidth: '22rem' }}>{advice}</Typography>}
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRefresh} sx={{ minHeight: 44 }}>
        Refresh
      </Button>
    </div>
  );
}

/** The band under the list with the number of rows shown. */
export function Footer({ text }: { text: string }) {
  const palette = AppColors.of(useTheme());
  return (
    <div style={{ flexShrink: 0, padding: '8px 16px', background: css(palette.paleTint), borderTop: `1px solid ${css(Neutral.outline)}` }}>
      <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem', color: css(palette.primaryDark) }}>{text}</Typography>
    </div>
  );
}

/** The band of search fields above the list. */
export function SearchBar({ children }: { children: ReactNode }) {
  return (
    <div style={{ flexShrink: 0, padding: '0.75rem', display: 'flex', flexDirection: 'column', gap: '0.75rem', background: '#FFFFFF', borderBottom: `1px solid ${css(Neutral.outline)}` }}>
      {children}
    </div>
  );
}

/** The body of a list screen: fields on top, the list (or its empty state) filling the rest, the footer. */
export function ListBody({ children }: { children: ReactNode }) {
  const palette = AppColors.of(useTheme());
  const style = { height: '100%', display: 'flex', flexDirection: 'column', background: css(Neutral.pageBackground), '--row-accent': css(palette.primary) } as CSSProperties;
  return <div style={style}>{children}</div>;
}
