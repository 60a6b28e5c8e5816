// The screen stack: one ion-nav, mirrored in browser history so that the browser's back
// button and Android's back gesture both pop.
import type { ReactElement } from 'react';

type Screen = () => ReactElement;

let nav: HTMLIonNavElement | null = null;
let historyDepth = 0;
/** Depth that a history move of our own is heading for; its popstate is not a voter's back. */
let rewindingTo: number | null = null;

function stateDepth(state: unknown): number {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' ? depth : 0;
}

async function navDepth(): Promise<number> {
  return nav ? (await nav.getLength()) - 1 : 0;
}

/** Brings browser history in line with the stack after every change of the stack. */
async function followStack(): Promise<void> {
  const depth = await navDepth();
  while (historyDepth < depth) {
    historyDepth += 1;
    history.pushState({ depth: historyDepth }, '');
  }
  if (historyDepth > depth) {
    rewindingTo = depth;
    const steps = depth - historyDepth;
    historyDepth = depth;
    history.go(steps);
  }
}

/** The dialog on top, if one is open; Ionic marks a closed overlay with overlay-hidden. */
function openDialog(): HTMLIonAlertElement | undefined {
  const open = [...document.querySelectorAll('ion-alert')].filter(
    (dialog) => !dialog.classList.contains('overlay-hidden'),
  );
  return open.at(-1);
}

/** Closes the open dialog as a tap on its barrier would; false when none is open. */
export function closeOpenDialog(): boolean {
  const dialog = openDialog();
  if (!dialog) return false;
  void dialog.dismiss(undefined, 'backdrop');
  return true;
}

async function onPopState(event: PopStateEvent): Promise<void> {
  const depth = stateDepth(event.state);
  if (rewindingTo !== null && depth === rewindingTo) {
    rewindingTo = null;
    return;
  }
  const current = await navDepth();
  if (depth < current && closeOpenDialog()) {
    // A back with a dialog open closes the dialog only; the screen under it stays, and so
    // does its history entry.
    historyDepth = current;
    history.pushState({ depth: current }, '');
    return;
  }
  historyDepth = depth;
  if (depth < current && nav) {
    await nav.popTo(depth);
  } else if (depth > current) {
    // Forward is not a way into the app: step back to where the stack is.
    rewindingTo = current;
    historyDepth = current;
    history.go(current - depth);
  }
}

export function attachStack(element: HTMLIonNavElement): () => void {
  nav = element;
  historyDepth = 0;
  history.replaceState({ depth: 0 }, '');
  const onChange = () => void followStack();
  const onPop = (event: PopStateEvent) => void onPopState(event);
  element.addEventListener('ionNavDidChange', onChange);
  window.addEventListener('popstate', onPop);
  return () => {
    element.removeEventListener('ionNavDidChange', onChange);
    window.removeEventListener('popstate', onPop);
    nav = null;
  };
}

export function push(screen: Screen): void {
  void nav?.push(screen);
}

export function pop(): void {
  void nav?.pop();
}

export function popToRoot(): void {
  void nav?.popToRoot();
}

export async function canGoBack(): Promise<boolean> {
  return (await navDepth()) > 0;
}
