import type { AppNavigator } from './navigator';

/**
 * Routes the browser's back action to the top screen. One history entry is kept above the app's own;
 * each Back consumes it, we put it back and let the navigator decide.
 */
export function installBackHandling(navigator: AppNavigator, win: Window = window): () => void {
  const marker = { kestrum: true };
  // The page's own address, not '' (which a <base> element would turn into the app's root).
  const here = () => win.location.href;
  win.history.pushState(marker, '', here());
  const onPop = () => {
    if (navigator.exited) return;
    win.history.pushState(marker, '', here());
    void navigator.handleBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
