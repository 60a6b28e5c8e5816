import { useCallback, useState } from 'react';
import { useNavigation } from './NavigationContext.tsx';
import type { Screen } from './navigator.ts';

type LoadScreen = () => Promise<Screen>;

/**
 * Pushes a screen whose code loads on demand. When the load fails (no network), `retry` is
 * set until the voter tries again, so that the tap is never silently lost.
 */
export function useLazyPush(): { open: (load: LoadScreen) => void; retry: (() => void) | null } {
  const navigation = useNavigation();
  const [failed, setFailed] = useState<LoadScreen | null>(null);
  const open = useCallback(
    (load: LoadScreen) => {
      setFailed(null);
      load().then(
        (screen) => navigation.push(screen),
        () => setFailed(() => load),
      );
    },
    [navigation],
  );
  return { open, retry: failed && (() => open(failed)) };
}
