// The bridge object that Capacitor's Android shell puts in the page. Calling plugins through
// it, as Capacitor's own wrappers do, keeps Capacitor's code out of the app's first chunks.

export interface NativeBridge {
  nativePromise(plugin: string, method: string, options?: object): Promise<unknown>;
}

interface InjectedBridge {
  isNativePlatform?(): boolean;
  nativePromise?: NativeBridge['nativePromise'];
}

/** The bridge when the app runs in the Android shell; undefined in a browser. */
export function nativeBridge(): NativeBridge | undefined {
  const bridge = (globalThis as { Capacitor?: InjectedBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.() || !bridge.nativePromise) return undefined;
  const call = bridge.nativePromise;
  return { nativePromise: (plugin, method, options) => call.call(bridge, plugin, method, options) };
}
