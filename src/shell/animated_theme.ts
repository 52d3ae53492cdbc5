import { useEffect, useRef, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import type { AppThemeColor } from './app_palette';
import { AppColors, AppTheme } from './app_theme';

export const THEME_ANIMATION_MS = 200;

/** The theme of `color`; a change of colour is animated by interpolating palette and scheme. */
export function useAnimatedTheme(color: AppThemeColor): Theme {
  const [theme, setTheme] = useState(() => AppTheme.forColor(color));
  const shown = useRef(theme);

  useEffect(() => {
    // A change during a change starts from the frame on screen.
    const from = shown.current;
    if (AppColors.of(from).equals(color.palette)) return;
    const to = AppTheme.forColor(color);
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / THEME_ANIMATION_MS);
      shown.current = t < 1 ? AppTheme.between(from, to, t) : to;
      setTheme(shown.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [color]);

  return theme;
}
