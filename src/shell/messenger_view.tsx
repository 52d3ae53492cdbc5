import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppColors } from './app_theme';
import MessageBarView from './message_bar';
import type { Messenger } from './messenger';

export { MESSAGE_BAR_LIFT, MESSAGE_BAR_LIFTED_ATTR, MESSAGE_BAR_SPACE } from './messenger';

/**
 * The bar at the bottom of the screen; timing is the messenger's. Its code is part of the first
 * download: a failure must be told also when nothing more can be fetched.
 */
export function MessengerView({ messenger, icons }: { messenger: Messenger; icons?: Record<string, ReactNode> }) {
  useEffect(() => {
    // Each tap or key starts a new action: its bars go before those still waiting from earlier ones.
    const mark = () => messenger.markAction();
    document.addEventListener('pointerdown', mark, true);
    document.addEventListener('keydown', mark, true);
    return () => {
      document.removeEventListener('pointerdown', mark, true);
      document.removeEventListener('keydown', mark, true);
    };
  }, [messenger]);
  const bar = useSyncExternalStore(
    useCallback((cb) => messenger.addListener(cb), [messenger]),
    () => messenger.current,
  );
  const palette = AppColors.of(useTheme());
  const color = bar ? (bar.color === 'primary' ? palette.primary : bar.color) : palette.primary;
  return <MessageBarView bar={bar} color={color} icons={icons} onAction={(b) => messenger.runAction(b)} />;
}
