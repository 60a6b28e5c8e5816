/** Removes the launch view of index.html once something else can be shown. */
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}
