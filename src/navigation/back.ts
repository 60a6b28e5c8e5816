import type { Navigation } from './navigator.ts';

/**
 * One press of Android's back: an open dialog closes first, then a pushed screen pops; only
 * at the home screen does the app leave (where the platform can).
 */
export async function goBack(
  navigation: Navigation,
  leaveApp: (() => Promise<void>) | undefined,
): Promise<void> {
  // Ionic closes only the last overlay shown, and that may be a notice above the dialog.
  if (navigation.closeOpenDialog()) return;
  if (await navigation.canGoBack()) navigation.pop();
  else await leaveApp?.();
}
