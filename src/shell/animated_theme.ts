import { useEffect, useRef, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import type { AppThemeColor } from './app_palette';
import { AppTheme } from './app_theme';

export const THEME_ANIMATION_MS = 200;

/** The theme of `color`; a change of colour is animated by interpolating the palette. */
export function useAnimatedTheme(color: AppThemeColor): Theme {
  const [theme, setTheme] = useState(() => AppTheme.forColor(color));
  const shown = useRef(color.palette);

  useEffect(() => {
    const from = shown.current;
    const to = color.palette;
    if (from.equals(to)) return;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / THEME_ANIMATION_MS);
      shown.current = from.lerp(to, t);
      setTheme(t < 1 ? AppTheme.forPalette(shown.current) : AppTheme.forColor(color));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [color]);

  return theme;
}
