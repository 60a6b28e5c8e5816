import { afterEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({
  native: false,
  hide: (): Promise<void> => Promise.resolve(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => platform.native },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: () => platform.hide() } }));

const { hideNativeSplash } = await import('./splash.ts');

describe('hideNativeSplash', () => {
  afterEach(() => {
    platform.hide = () => Promise.resolve();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on a native platform (%s) hides the splash %i time(s)', (native, calls) => {
    platform.native = native;
    const hide = vi.fn(() => Promise.resolve());
    platform.hide = hide;
    hideNativeSplash();
    expect(hide).toHaveBeenCalledTimes(calls);
  });

  it('swallows a refusal of the bridge instead of leaving an unhandled rejection', async () => {
    platform.native = true;
    // A plain function: a vi.fn would observe the promise and so handle the rejection itself.
    platform.hide = () => Promise.reject(new Error('plugin not implemented'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => hideNativeSplash()).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
