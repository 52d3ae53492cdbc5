import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { AppNavigator, Route } from './navigator';
import type { ViewRegistry } from './view_registry';
import './shell.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator used outside NavigatorView');
  return nav;
}

function routeClass(route: Route): string {
  if (route.phase === 'entering') return `route route-enter-${route.transition}`;
  if (route.phase === 'exiting') return route.popped ? `route route-exit-${route.transition}` : 'route route-under';
  return 'route';
}

/** Draws the stack: the top screen, the one under it while a transition runs, and the dialogs. */
export function NavigatorView({ navigator, views, empty }: { navigator: AppNavigator; views: ViewRegistry; empty?: ReactNode }) {
  useSyncExternalStore(
    useCallback((cb) => navigator.subscribe(cb), [navigator]),
    () => navigator.version,
  );
  const all = [...navigator.routes, ...navigator.exitingRoutes].sort((a, b) => a.id - b.id);
  const pages = all.filter((r) => r.kind === 'page');
  const dialogs = all.filter((r) => r.kind === 'dialog');
  let firstVisible = 0;
  pages.forEach((r, i) => {
    if (r.phase === 'shown') firstVisible = i;
  });
  const activePage = navigator.topPage;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {pages.map((route, i) => {
          const View = views.viewFor(route.screen);
          const hidden = i < firstVisible;
          const active = route === activePage && route.phase !== 'exiting';
          return (
            <div
              key={route.id}
              className={routeClass(route) + (hidden ? ' route-hidden' : '')}
              style={{ zIndex: i + 1 }}
              aria-hidden={active ? undefined : true}
              inert={!active}
              data-route={route.screen.constructor.name}
            >
              <View state={route.state} route={route} />
            </div>
          );
        })}
        {dialogs.map((route) => {
          const View = views.viewFor(route.screen);
          return <View key={route.id} state={route.state} route={route} />;
        })}
        {all.length === 0 && empty}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The modal frame of a dialog route: a tap outside or Escape goes through the navigator. */
export function RouteDialog({ route, children, ...props }: { route: Route; children: ReactNode } & Omit<DialogProps, 'open' | 'onClose'>) {
  const navigator = useNavigator();
  return (
    <Dialog
      {...props}
      open={route.phase !== 'exiting'}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick') navigator.dismissDialog(route);
        else void navigator.handleBack();
      }}
    >
      {children}
    </Dialog>
  );
}
