import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ThemeControllerScope, type ThemeController } from './theme_controller';

const ScopeContext = createContext<{ themeController?: ThemeController }>({});

/** Places the controller above every screen. */
export function ThemeControllerScopeProvider({ controller, children }: { controller: ThemeController; children: ReactNode }) {
  return <ScopeContext.Provider value={{ themeController: controller }}>{children}</ScopeContext.Provider>;
}

/** The controller of the scope above; the caller redraws whenever the controller announces a change. */
export function useThemeControllerScope(): ThemeController {
  const controller = ThemeControllerScope.of(useContext(ScopeContext));
  useSyncExternalStore(
    useCallback((cb) => controller.addListener(cb), [controller]),
    () => controller.color,
  );
  return controller;
}
