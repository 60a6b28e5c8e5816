import { hideNativeSplash } from '../native/splash.ts';

/** Removes the launch view (index.html's, and the native splash) once something else can be shown. */
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
  hideNativeSplash();
}
