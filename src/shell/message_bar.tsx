import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import { css, type Argb } from './colors';
import { MESSAGE_BAR_LIFT, type MessageBar } from './messenger';

/** One bar at the bottom of the screen, or the last one leaving. */
export default function MessageBarView({ bar, color, icons }: { bar: MessageBar | null; color: Argb; icons?: Record<string, ReactNode> }) {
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
