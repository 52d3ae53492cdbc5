import { useLayoutEffect, type RefObject } from 'react';

export interface FitOptions {
  /** The smallest share of its styled size the text is shrunk to. */
  minScale?: number;
  /** Nor below this many pixels (a title with large text: no smaller than normal text). */
  minPx?: number;
  /**
   * Try one line first, shrinking down to this share; only when that is not enough does the text
   * wrap at its blanks (a title: two lines at a smaller size beat one cut one).
   */
  oneLineMinScale?: number;
}

/** Shrinks the font in steps while the text sticks out sideways; true when it fits in the end. */
function shrink(el: HTMLElement, base: number, minScale: number, minPx: number): boolean {
  const floor = Math.max(base * minScale, Math.min(base, minPx));
  let size = parseFloat(el.style.fontSize) || base;
  while (el.scrollWidth > el.clientWidth + 0.5 && size > floor) {
    size = Math.max(floor, size * 0.9);
    el.style.fontSize = `${size}px`;
  }
  return el.scrollWidth <= el.clientWidth + 0.5;
}

/**
 * Shrinks an element's text until no word of it sticks out of its box (an input: until its whole
 * text shows), but not below `minScale` of the size its style gives it; what still does not fit
 * then breaks inside words. Checked again whenever the box's width or the text changes.
 */
export function useFitText(ref: RefObject<HTMLElement | null>, text: string, { minScale = 0.5, minPx = 0, oneLineMinScale }: FitOptions = {}): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let lastWidth = -1;
    const fit = () => {
      el.style.fontSize = '';
      el.style.overflowWrap = '';
      el.style.whiteSpace = '';
      const base = parseFloat(getComputedStyle(el).fontSize);
      if (!(base > 0) || el.clientWidth === 0) return;
      if (oneLineMinScale !== undefined) {
        el.style.whiteSpace = 'nowrap';
        if (shrink(el, base, oneLineMinScale, minPx)) return;
        el.style.whiteSpace = '';
      }
      if (!shrink(el, base, minScale, minPx)) el.style.overflowWrap = 'anywhere';
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    // Only a change of width matters: the height follows the text it fits.
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === lastWidth) return;
      lastWidth = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, text, minScale, minPx, oneLineMinScale]);
}
