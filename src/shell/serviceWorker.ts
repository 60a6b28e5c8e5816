// The web build opens without a network: a service worker keeps the app's own files. The
// Android app carries its files in the package and needs none.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const capacitor = (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform?.()) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
