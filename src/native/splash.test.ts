/*
 * Puts fake Capacitor bridges on globalThis and checks when hideNativeSplash calls the splash
 * plugin, and that it neither throws nor leaves a rejection unhandled. The bridge is looked up on
 * each call, so replacing the global is enough to change the platform between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideNativeSplash } from './splash.ts';

type Bridge = { isNativePlatform?: () => boolean; nativePromise?: (...args: unknown[]) => unknown };

function withBridge(bridge: Bridge | undefined): void {
  (globalThis as { Capacitor?: Bridge }).Capacitor = bridge;
}

describe('hideNativeSplash', () => {
  // The global outlives a case, so it is cleared to keep a fake bridge from reaching the next one.
  afterEach(() => withBridge(undefined));

  it.each([
    ['the Android shell', true, [['SplashScreen', 'hide', {}]]],
    ['a browser with the bridge loaded but not native', false, []],
  ])('in %s asks the splash plugin to hide as it should', (_where, native, calls) => {
    const nativePromise = vi.fn(() => Promise.resolve());
    withBridge({ isNativePlatform: () => native, nativePromise });
    hideNativeSplash();
    expect(nativePromise.mock.calls).toEqual(calls);
  });

  it.each([
    ['no bridge at all', undefined],
    ['a bridge without its calls', {}],
  ])('with %s does nothing and does not throw', (_name, bridge) => {
    withBridge(bridge);
    expect(() => hideNativeSplash()).not.toThrow();
  });

  it('swallows a refusal of the bridge instead of leaving an unhandled rejection', async () => {
    // A plain function: a vi.fn would observe the promise and so handle the rejection itself.
    withBridge({
      isNativePlatform: () => true,
      nativePromise: () => Promise.reject(new Error('plugin not implemented')),
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => hideNativeSplash()).not.toThrow();
      // Node reports unhandled rejections only after the pending microtasks have run, so a timer
      // turn has to pass before the spy can be trusted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process itself and would stay there after a failed assertion if
      // it were not removed in finally.
      process.off('unhandledRejection', unhandled);
    }
  });
});
