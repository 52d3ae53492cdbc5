import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { AppNavigator, Route } from './navigator';
import { takeOverPrepaint } from './prepaint';
import type { ScreenView, ViewRegistry } from './view_registry';
import './shell.css';

import { NavigatorContext } from './navigator_context';

export { useNavigator } from './navigator_context';
// Dialog views import it from here too; the dialog frame itself is fetched with the first dialog.
export { RouteDialog } from './route_dialog';

function routeClass(route: Route): string {
  if (route.phase === 'entering') return `route route-enter-${route.transition}`;
  if (route.phase === 'exiting') return route.popped ? `route route-exit-${route.transition}` : 'route route-under';
  return 'route';
}

/** Where focus goes back to when a covered screen is on top again: the control that opened the screen above. */
class FocusMemory {
  private readonly saved = new Map<number, Element>();
  readonly elements = new Map<number, HTMLElement>();

  remember(route: Route, focused: Element | null): void {
    const el = this.elements.get(route.id);
    if (focused && el?.contains(focused) && focused !== el) this.saved.set(route.id, focused);
    else this.saved.delete(route.id);
  }

  take(route: Route): Element | undefined {
    const target = this.saved.get(route.id);
    this.saved.delete(route.id);
    return target;
  }

  forget(route: Route): void {
    this.saved.delete(route.id);
    this.elements.delete(route.id);
  }
}

function focusWithoutScroll(el: Element): boolean {
  if (!(el instanceof HTMLElement || el instanceof SVGElement)) return false;
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/** A screen's heading: the first h1 in it, made focusable by script. */
function headingOf(el: HTMLElement, route: Route): HTMLElement | null {
  const heading = el.querySelector('h1');
  if (!heading) return null;
  if (!heading.id) heading.id = `route-${route.id}-title`;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/** A view that draws its own main landmark; the page around it then adds none. */
function ownLandmarkOf(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>('main, [role="main"]');
}

/**
 * One page of the stack: a main landmark named by the screen's heading (the view's own main, when it
 * draws one, is named instead). When it becomes the active page, focus goes to its heading (a screen
 * that focused a field itself keeps that); when it is on top again after the screen above closed,
 * focus returns to the control that opened that screen.
 */
function PageRoute({
  route,
  View,
  active,
  className,
  style,
  memory,
  pages,
}: {
  route: Route;
  View: ScreenView;
  active: boolean;
  className: string;
  style: CSSProperties;
  memory: FocusMemory;
  /** The pages of the stack and their phases, in one text. */
  pages: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  const [ownLandmark, setOwnLandmark] = useState(false);
  const focusPending = useRef(false);
  const wasActive = useRef<boolean | null>(null);
  const isActive = useRef(active);
  const lastHeading = useRef<HTMLElement | null>(null);

  // The heading can arrive after the page (a view still loading, a screen changing its content).
  const syncHeading = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const heading = headingOf(el, route);
    const replaced = heading !== lastHeading.current;
    lastHeading.current = heading;
    setHeadingId(heading?.id);
    const inner = ownLandmarkOf(el);
    setOwnLandmark(inner !== null);
    if (inner && heading && !inner.hasAttribute('aria-labelledby') && !inner.hasAttribute('aria-label')) inner.setAttribute('aria-labelledby', heading.id);
    if (!heading || !isActive.current) return;
    const focused = el.ownerDocument.activeElement;
    // New content took the focused control away with it: start again at the new heading.
    if (replaced && (!focused || focused === el.ownerDocument.body)) focusPending.current = true;
    if (!focusPending.current) return;
    focusPending.current = false;
    // Never take the focus from inside this page, or from a dialog opened meanwhile.
    if (focused && focused !== el.ownerDocument.body && (el.contains(focused) || focused.closest('[role="dialog"]'))) return;
    focusWithoutScroll(heading);
  }, [route]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    memory.elements.set(route.id, el);
    syncHeading();
    const observer = new MutationObserver(syncHeading);
    observer.observe(el, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      memory.forget(route);
    };
  }, [route, memory, syncHeading]);

  useLayoutEffect(() => {
    const returning = wasActive.current === false;
    wasActive.current = active;
    isActive.current = active;
    if (!active) {
      focusPending.current = false;
      return;
    }
    const target = returning ? memory.take(route) : undefined;
    if (target?.isConnected && ref.current?.contains(target) && focusWithoutScroll(target)) return;
    focusPending.current = true;
    syncHeading();
  }, [active, route, memory, syncHeading]);

  return (
    <div
      ref={ref}
      role={ownLandmark ? undefined : 'main'}
      className={className}
      style={style}
      aria-labelledby={ownLandmark ? undefined : headingId}
      aria-hidden={active ? undefined : true}
      inert={!active}
      data-route={route.screen.constructor.name}
    >
      <PageView View={View} route={route} pages={pages} />
    </div>
  );
}

/**
 * A page's view. Views follow their own state; from the navigator they see only the pages (which
 * is on top, which is leaving), so a dialog opening or closing over them does not draw them again.
 */
const PageView = memo(function PageView({ View, route }: { View: ScreenView; route: Route; pages: string }) {
  return <View state={route.state} route={route} />;
});

const idle = (cb: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(cb, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(cb, 200);
  return () => clearTimeout(id);
};

/** Draws the stack: the top screen, the one under it while a transition runs, and the dialogs. */
export function NavigatorView({ navigator, views, empty }: { navigator: AppNavigator; views: ViewRegistry; empty?: ReactNode }) {
  useSyncExternalStore(
    useCallback((cb) => navigator.subscribe(cb), [navigator]),
    () => navigator.version,
  );
  const container = useRef<HTMLDivElement>(null);
  const [memory] = useState(() => new FocusMemory());
  const lastTopPage = useRef<Route | undefined>(undefined);

  // The first frame of the app replaces the splash that index.html painted.
  useLayoutEffect(() => {
    if (container.current) takeOverPrepaint(container.current);
  }, []);

  // Notes the focused control of a page at the moment another page covers it (before the DOM changes).
  useLayoutEffect(() => {
    lastTopPage.current = navigator.topPage;
    return navigator.subscribe(() => {
      const previous = lastTopPage.current;
      const top = navigator.topPage;
      if (previous && previous !== top && navigator.routes.includes(previous)) memory.remember(previous, document.activeElement);
      lastTopPage.current = top;
    });
  }, [navigator, memory]);

  const all = [...navigator.routes, ...navigator.exitingRoutes].sort((a, b) => a.id - b.id);
  const pages = all.filter((r) => r.kind === 'page');
  const dialogs = all.filter((r) => r.kind === 'dialog');
  let firstVisible = 0;
  pages.forEach((r, i) => {
    if (r.phase === 'shown') firstVisible = i;
  });
  const activePage = navigator.topPage;
  const pageKey = pages.map((r) => `${r.id}:${r.phase}${r === activePage ? '*' : ''}`).join(' ');
  const settled = activePage?.phase === 'shown' ? activePage : undefined;

  // Once a screen has settled, the screens it leads to are fetched while the phone is idle.
  useEffect(() => {
    if (!settled) return;
    return idle(() => void views.warmFrom(settled.screen));
  }, [settled, views]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator" ref={container}>
        {pages.map((route, i) => (
          <PageRoute
            key={route.id}
            route={route}
            View={views.viewFor(route.screen)}
            active={route === activePage && route.phase !== 'exiting'}
            className={routeClass(route) + (i < firstVisible ? ' route-hidden' : '')}
            style={{ zIndex: i + 1 }}
            memory={memory}
            pages={pageKey}
          />
        ))}
        {dialogs.map((route) => {
          const View = views.viewFor(route.screen);
          return <View key={route.id} state={route.state} route={route} />;
        })}
        {all.length === 0 && empty && <EmptyPage>{empty}</EmptyPage>}
      </div>
    </NavigatorContext.Provider>
  );
}

/** What shows once the last screen has closed: a landmark too, named by its heading. */
function EmptyPage({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    const heading = ref.current?.querySelector('h1');
    if (!heading) return;
    if (!heading.id) heading.id = 'app-closed-title';
    setHeadingId(heading.id);
  }, []);
  return (
    <main ref={ref} className="route" aria-labelledby={headingId}>
      {children}
    </main>
  );
}
