import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactElement, type Ref } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

type TooltipView = ComponentType<TooltipProps>;
type Anchor = ReactElement<{ ref?: Ref<HTMLElement> }>;

/** Runs `start` once the frame being drawn now has been painted. */
function afterPaint(start: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(start, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(start, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A tooltip whose code is fetched once its screen has painted, for a screen that must be usable
 * before it arrives. Until then the child has its accessible name but shows no tooltip; when the
 * code arrives the child is drawn anew inside the tooltip, and keeps the focus if it had it. Once
 * fetched, later screens draw the tooltip at once.
 */
export function lazyTooltip(fetchTooltip: () => Promise<TooltipView>) {
  let loaded: TooltipView | null = null;
  let pending: Promise<TooltipView> | null = null;
  const load = (): Promise<TooltipView> =>
    (pending ??= fetchTooltip().then(
      (tooltip) => (loaded = tooltip),
      (error: unknown) => {
        // Tried again by the next screen that shows one.
        pending = null;
        throw error;
      },
    ));

  function LazyTooltip({ title, children }: { title: string; children: Anchor }) {
    const [Tooltip, setTooltip] = useState<TooltipView | null>(() => loaded);
    const anchor = useRef<HTMLElement | null>(null);
    const refocus = useRef(false);

    useEffect(() => {
      if (Tooltip) return;
      let live = true;
      const cancel = afterPaint(() => {
        load().then(
          (tooltip) => {
            if (!live) return;
            refocus.current = anchor.current !== null && anchor.current === document.activeElement;
            setTooltip(() => tooltip);
          },
          () => undefined,
        );
      });
      return () => {
        live = false;
        cancel();
      };
    }, [Tooltip]);

    useLayoutEffect(() => {
      if (!refocus.current) return;
      refocus.current = false;
      anchor.current?.focus();
    }, [Tooltip]);

    const child = cloneElement(children, { ref: anchor });
    return Tooltip ? <Tooltip title={title}>{child}</Tooltip> : child;
  }

  /** Fetches the tooltip's code now (tests that must not see it arrive midway). */
  LazyTooltip.preload = load;
  return LazyTooltip;
}
