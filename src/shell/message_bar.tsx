import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { css, type Argb } from './colors';
import { MESSAGE_BAR_LIFT, MESSAGE_BAR_SPACE, type MessageBar } from './messenger';

/** The bar's distance from the bottom (or from the bottom bar it is lifted above), and from the page. */
const BAR_MARGIN_PX = 16;
const BAR_CLEARANCE_PX = 8;

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';
/** The controls after the focused one that stay in view with it: a booker who retypes a password taps Sign In next. */
const KEPT_AFTER_FOCUS = 2;

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/**
 * The page has shrunk for the bar: the focused control comes back into view, and so do the next
 * controls after it (as far as the focused one stays in view), which would otherwise be cut off
 * under the bar just when the booker needs them.
 */
function keepFocusInView(focused: HTMLElement): void {
  focused.scrollIntoView({ block: 'nearest' });
  const scroller = scrollerOf(focused);
  if (!scroller) return;
  const own = focused.closest('.MuiFormControl-root') ?? focused;
  const controls = [...scroller.querySelectorAll<HTMLElement>(CONTROLS)].filter((c) => c.offsetParent !== null && !(c as HTMLButtonElement).disabled);
  const next = controls.slice(controls.indexOf(focused) + 1).filter((c) => !own.contains(c)).slice(0, KEPT_AFTER_FOCUS);
  const view = scroller.getBoundingClientRect();
  for (const c of next) {
    const below = c.getBoundingClientRect().bottom - view.bottom;
    const room = own.getBoundingClientRect().top - view.top;
    if (below > 0 && room > 0) scroller.scrollTop += Math.min(below, room);
  }
}

/**
 * While a bar shows, the page gives it room of its own (MESSAGE_BAR_SPACE): the bar never lies over
 * a control, and a control that has the focus is scrolled back into view above it.
 */
function useBarSpace(bar: MessageBar | null, content: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    const el = content.current;
    if (!bar || !el) {
      root.removeProperty(MESSAGE_BAR_SPACE);
      return;
    }
    let frame = 0;
    const reserve = () => {
      root.setProperty(MESSAGE_BAR_SPACE, `${el.offsetHeight + BAR_MARGIN_PX + BAR_CLEARANCE_PX}px`);
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const focused = document.activeElement;
        // (A test DOM has no scrolling at all.)
        if (focused instanceof HTMLElement && focused !== document.body && focused.closest('.navigator') && typeof focused.scrollIntoView === 'function') {
          keepFocusInView(focused);
        }
      });
    };
    reserve();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(reserve) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      cancelAnimationFrame(frame);
      root.removeProperty(MESSAGE_BAR_SPACE);
    };
  }, [bar, content]);
}

/** One bar at the bottom of the screen, or the last one leaving. */
export default function MessageBarView({ bar, color, icons, onAction }: { bar: MessageBar | null; color: Argb; icons?: Record<string, ReactNode>; onAction?: (bar: MessageBar) => void }) {
  const content = useRef<HTMLDivElement | null>(null);
  useBarSpace(bar, content);
  return (
    <Snackbar
      key={bar?.id}
      open={bar !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A screen with a bar of its own at the bottom lifts the message above it (MESSAGE_BAR_LIFT).
      sx={{ bottom: { xs: `calc(${BAR_MARGIN_PX}px + var(${MESSAGE_BAR_LIFT}, 0px))` }, left: 16, right: 16, zIndex: 1500 }}
    >
      <SnackbarContent
        ref={content}
        sx={{
          backgroundColor: css(color),
          color: '#FFFFFF',
          borderRadius: '10px',
          width: '100%',
          fontSize: `${bar?.fontSizeRem ?? 0.875}rem`,
          // A long text wraps beside its button rather than pushing it off the bar.
          flexWrap: 'nowrap',
          '& .MuiSnackbarContent-message': { minWidth: 0, overflowWrap: 'break-word' },
          '& .MuiSnackbarContent-action': { mr: -1, pl: 1 },
        }}
        message={
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {bar?.icon && icons?.[bar.icon]}
            <span style={{ whiteSpace: 'pre-line' }}>{bar?.text}</span>
          </span>
        }
        action={
          bar?.action && (
            <Button onClick={() => onAction?.(bar)} sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: '0.875rem', minHeight: 44, minWidth: 64, textDecoration: 'underline' }}>
              {bar.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
