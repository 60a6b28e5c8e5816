// The entry's side of the home snapshot that the build puts in index.html: the day's
// countdown, the reveal once the content has arrived, and taps made before the live app
// can take them. A tap is kept in the page itself, as the pressed look of its card.

export const SNAPSHOT_ID = 'home-snapshot';
const WAITING_CLASS = 'snapshot-waiting';
const HIDDEN_CLASS = 'snapshot-hidden';
/** Ionic's own class for a pressed item; the snapshot's styles draw it the same way. */
export const PRESSED_CLASS = 'ion-activated';
export const SNAPSHOT_CARD_SELECTOR = '.home-menu > snapshot-ion-card';

export function findSnapshot(): HTMLElement | null {
  return document.getElementById(SNAPSHOT_ID);
}

/** The build renders the countdown of its own day; the phone's day is put in before it shows. */
export function fillCountdown(snapshot: HTMLElement, line: string): void {
  const countdown = snapshot.querySelector('.home-countdown');
  if (countdown) countdown.textContent = line;
}

/** Index of the card tapped on the snapshot, if one was; only the first tap counts. */
export function tappedCard(snapshot: HTMLElement): number | null {
  const cards = [...snapshot.querySelectorAll(SNAPSHOT_CARD_SELECTOR)];
  const at = cards.findIndex((card) => card.querySelector('.' + PRESSED_CLASS));
  return at < 0 ? null : at;
}

function keepTap(snapshot: HTMLElement, event: Event): void {
  const card = (event.target as Element).closest(SNAPSHOT_CARD_SELECTOR);
  if (!card || tappedCard(snapshot) !== null) return;
  card.querySelector('snapshot-ion-item')?.classList.add(PRESSED_CLASS);
}

/**
 * Has the browser lay the snapshot out, still unseen, in an idle moment while the content is
 * on its way, so that showing it later costs only a paint. A file that is already here (it
 * was asked for as the page's head was read) is shown first, with one layout instead of two.
 * Where there are no idle callbacks it is laid out at once. Returns what cancels it.
 */
export function layOutWhenIdle(snapshot: HTMLElement): () => void {
  const layOut = () => snapshot.classList.replace(WAITING_CLASS, HIDDEN_CLASS);
  if (typeof requestIdleCallback !== 'function') {
    layOut();
    return () => {};
  }
  const idle = requestIdleCallback(layOut);
  return () => cancelIdleCallback(idle);
}

/**
 * Shows the snapshot (under the launch view until that goes) and starts keeping taps. The
 * live app, drawn behind it meanwhile, is out of reach of focus and screen readers.
 */
export function revealSnapshot(snapshot: HTMLElement): void {
  snapshot.addEventListener('click', (event) => keepTap(snapshot, event));
  document.getElementById('root')?.setAttribute('inert', '');
  snapshot.classList.remove(WAITING_CLASS, HIDDEN_CLASS);
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves once the revealed snapshot, images and all, has been on screen for a frame. */
export async function afterShown(snapshot: HTMLElement): Promise<void> {
  await Promise.all(
    [...snapshot.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)),
  );
  await nextFrame();
  await nextFrame();
}
