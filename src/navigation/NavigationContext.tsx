import { createContext, useContext } from 'react';
import type { Navigation } from './navigator.ts';

export const NavigationContext = createContext<Navigation | null>(null);

/** The screen stack, as the app shell offers it to the screens. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs the app shell around the screen');
  return navigation;
}
