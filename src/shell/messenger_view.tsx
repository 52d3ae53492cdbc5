import { useCallback, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { AppColors } from './app_theme';
import { css } from './colors';
import type { Messenger } from './messenger';

/** The CSS property, set on the document, by which a screen lifts the message bar above its own bottom bar. */
export const MESSAGE_BAR_LIFT = '--message-bar-lift';

/** The bar at the bottom of the screen; timing is the messenger's. */
export function MessengerView({ messenger, icons }: { messenger: Messenger; icons?: Record<string, React.ReactNode> }) {
  const bar = useSyncExternalStore(
    useCallback((cb) => messenger.addListener(cb), [messenger]),
    () => messenger.current,
  );
  const palette = AppColors.of(useTheme());
  const color = bar ? (bar.color === 'primary' ? palette.primary : bar.color) : palette.primary;
  return (
    <Snackbar
      key={bar?.id}
      open={bar !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A screen with a bar of its own at the bottom lifts the message above it (MESSAGE_BAR_LIFT).
      sx={{ bottom: { xs: `calc(16px + var(${MESSAGE_BAR_LIFT}, 0px))` }, left: 16, right: 16, zIndex: 1500 }}
    >
      <SnackbarContent
        sx={{ backgroundColor: css(color), color: '#FFFFFF', borderRadius: '10px', width: '100%', fontSize: `${bar?.fontSizeRem ?? 0.875}rem` }}
        message={
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {bar?.icon && icons?.[bar.icon]}
            <span style={{ whiteSpace: 'pre-line' }}>{bar?.text}</span>
          </span>
        }
      />
    </Snackbar>
  );
}
