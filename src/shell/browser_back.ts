import type { AppNavigator } from './navigator';

/**
 * Routes the browser's back action to the top screen. One history entry is kept above the app's own;
 * each Back consumes it, we put it back and let the navigator decide.
 */
export function installBackHandling(navigator: AppNavigator, win: Window = window): () => void {
  const marker = { kestrum: true };
  win.history.pushState(marker, '');
  const onPop = () => {
    if (navigator.exited) return;
    win.history.pushState(marker, '');
    void navigator.handleBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
