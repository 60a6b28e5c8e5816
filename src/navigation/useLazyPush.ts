import { useCallback, useRef, useState } from 'react';
import { useNavigation } from './NavigationContext.tsx';
import type { Screen } from './navigator.ts';

type LoadScreen = () => Promise<Screen> | Screen;

/**
 * Pushes a screen, whose code may load on demand. One push at a time: while one is under
 * way (loading or in its transition), `open` does nothing and answers false, so that a
 * double tap pushes one screen. When the load fails (no network), `retry` is set until
 * the voter tries again, so that the tap is never silently lost.
 */
export function useLazyPush(): {
  open: (load: LoadScreen) => boolean;
  retry: (() => void) | null;
} {
  const navigation = useNavigation();
  const [failed, setFailed] = useState<LoadScreen | null>(null);
  const pushing = useRef(false);
  const open = useCallback(
    (load: LoadScreen) => {
      if (pushing.current) return false;
      pushing.current = true;
      setFailed(null);
      Promise.resolve()
        .then(load)
        .then(
          (screen) => navigation.push(screen),
          () => setFailed(() => load),
        )
        .catch(() => undefined)
        .finally(() => (pushing.current = false));
      return true;
    },
    [navigation],
  );
  return { open, retry: failed && (() => void open(failed)) };
}
