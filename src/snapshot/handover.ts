// The live app's side of the home snapshot: once the live home screen is drawn under it,
// the snapshot goes, and a card tapped on it meanwhile is tapped on the live screen, once.
import { SNAPSHOT_ID, tappedCard } from './reveal.ts';

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function liveHomePage(root: HTMLElement): Promise<HTMLElement> {
  for (;;) {
    const page = root.querySelector<HTMLElement>('ion-nav > .ion-page');
    if (page?.querySelector('.home-column')) return page;
    await nextFrame();
  }
}

/** Resolves once every Ionic element of the page has rendered and its images are decoded. */
async function drawn(page: HTMLElement): Promise<void> {
  const ionic = [...page.querySelectorAll('*')].filter((element) =>
    element.tagName.startsWith('ION-'),
  ) as (HTMLElement & { componentOnReady?: () => Promise<unknown> })[];
  await Promise.all(ionic.map((element) => element.componentOnReady?.()));
  await Promise.all(
    [...page.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)),
  );
  // Layout and paint of what was just drawn, under the snapshot.
  await nextFrame();
  await nextFrame();
}

/** Replaces the snapshot by the live home screen in `root`; returns once it has. */
export async function handOver(snapshot: HTMLElement, root: HTMLElement): Promise<void> {
  const page = await liveHomePage(root);
  await drawn(page);
  const tapped = tappedCard(snapshot);
  snapshot.remove();
  document.getElementById(SNAPSHOT_ID + '-style')?.remove();
  root.removeAttribute('inert');
  if (tapped !== null) {
    page.querySelectorAll<HTMLElement>('.home-menu > ion-card > ion-item')[tapped]?.click();
  }
}
