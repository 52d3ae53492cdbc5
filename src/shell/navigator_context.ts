/*
 * Hands the navigator down the React tree and throws when a component reads it outside the
 * provider.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator used outside NavigatorView');
  return nav;
}
