import { lazy, Suspense, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppColors } from './app_theme';
import type { Messenger } from './messenger';

export { MESSAGE_BAR_LIFT } from './messenger';

const loadBar = () => import('./message_bar');
// The bar's code is fetched with the first message: the login screen can be used before it.
const MessageBarView = lazy(loadBar);

/** Fetches the bar's code now (tests, which draw the first bar at once). */
export function preloadMessageBar(): Promise<unknown> {
  return loadBar();
}

/** The bar at the bottom of the screen; timing is the messenger's. */
export function MessengerView({ messenger, icons }: { messenger: Messenger; icons?: Record<string, ReactNode> }) {
  const bar = useSyncExternalStore(
    useCallback((cb) => messenger.addListener(cb), [messenger]),
    () => messenger.current,
  );
  const palette = AppColors.of(useTheme());
  // Once a bar has shown, the bar stays drawn so that the next one animates in and out.
  const [used, setUsed] = useState(false);
  if (bar && !used) setUsed(true);
  if (!bar && !used) return null;
  const color = bar ? (bar.color === 'primary' ? palette.primary : bar.color) : palette.primary;
  return (
    <Suspense fallback={null}>
      <MessageBarView bar={bar} color={color} icons={icons} />
    </Suspense>
  );
}
