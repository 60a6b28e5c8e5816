// Reached through the bridge object that the Android shell puts in the page, so that the
// entry, which hides the splash, need not carry Capacitor's code.
interface NativeBridge {
  isNativePlatform?(): boolean;
  nativePromise?(plugin: string, method: string, options?: object): Promise<unknown>;
}

/**
 * Takes down the Android launch screen, which stays up until this is called (auto-hide is off
 * so that it covers the wait for the content file). Does nothing in a browser, where the
 * launch view of index.html does the same job.
 */
export function hideNativeSplash(): void {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.() || !bridge.nativePromise) return;
  // Nothing is left to do if the bridge refuses; never let it become an unhandled rejection.
  void bridge.nativePromise('SplashScreen', 'hide', {}).catch(() => undefined);
}
