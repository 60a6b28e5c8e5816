import { nativeBridge } from './bridge.ts';

/**
 * Takes down the Android launch screen, which stays up until this is called (auto-hide is off
 * so that it covers the wait for the content file). Does nothing in a browser, where the
 * launch view of index.html does the same job.
 */
export function hideNativeSplash(): void {
  // Nothing is left to do if the bridge refuses; never let it become an unhandled rejection.
  void nativeBridge()
    ?.nativePromise('SplashScreen', 'hide', {})
    .catch(() => undefined);
}
