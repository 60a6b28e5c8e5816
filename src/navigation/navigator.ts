// The screen stack: one ion-nav, mirrored in browser history so that the browser's back
// button and Android's back gesture both pop.
import type { ReactElement } from 'react';

export type Screen = () => ReactElement;

/** What screens may do with the stack. */
export interface Navigation {
  push(screen: Screen): Promise<void>;
  pop(): void;
  popToRoot(): void;
  canGoBack(): Promise<boolean>;
  /** Closes the open dialog as a tap on its barrier would; false when none is open. */
  closeOpenDialog(): boolean;
}

export interface Navigator extends Navigation {
  /** Follows the ion-nav and browser history until the returned function is called. */
  attach(nav: HTMLIonNavElement): () => void;
}

function stateDepth(state: unknown): number {
  const depth = (state as { depth?: unknown } | null)?.depth;
  return typeof depth === 'number' ? depth : 0;
}

export function createNavigator(): Navigator {
  let nav: HTMLIonNavElement | null = null;
  let historyDepth = 0;
  /** Depth that a history move of our own is heading for; its popstate is not a voter's back. */
  let rewindingTo: number | null = null;
  /** Dialogs on screen, oldest first, as their present and dismiss events report them. */
  const openDialogs: HTMLIonAlertElement[] = [];

  const navDepth = async () => (nav ? (await nav.getLength()) - 1 : 0);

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

  function closeOpenDialog(): boolean {
    const dialog = openDialogs.at(-1);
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

  const onDialogPresent = (event: Event) => {
    openDialogs.push(event.target as HTMLIonAlertElement);
  };
  // From the moment it starts to leave, a dialog is no longer the one a back would close.
  const onDialogDismiss = (event: Event) => {
    const at = openDialogs.indexOf(event.target as HTMLIonAlertElement);
    if (at >= 0) openDialogs.splice(at, 1);
  };

  return {
    attach(element) {
      nav = element;
      historyDepth = 0;
      history.replaceState({ depth: 0 }, '');
      const onChange = () => void followStack();
      const onPop = (event: PopStateEvent) => void onPopState(event);
      element.addEventListener('ionNavDidChange', onChange);
      window.addEventListener('popstate', onPop);
      document.addEventListener('ionAlertWillPresent', onDialogPresent);
      document.addEventListener('ionAlertWillDismiss', onDialogDismiss);
      return () => {
        element.removeEventListener('ionNavDidChange', onChange);
        window.removeEventListener('popstate', onPop);
        document.removeEventListener('ionAlertWillPresent', onDialogPresent);
        document.removeEventListener('ionAlertWillDismiss', onDialogDismiss);
        openDialogs.length = 0;
        nav = null;
      };
    },
    async push(screen) {
      await nav?.push(screen);
    },
    pop() {
      void nav?.pop();
    },
    popToRoot() {
      void nav?.popToRoot();
    },
    async canGoBack() {
      return (await navDepth()) > 0;
    },
    closeOpenDialog,
  };
}
