/*
 * Checks the order in which goBack tries its options, using a fake navigation of a given depth.
 * Closing a dialog, popping and leaving all write to one shared list, so an extra action fails a
 * case just as a wrong one does.
 */
import { describe, expect, it, vi } from 'vitest';
import { goBack } from './back.ts';
import type { Navigation } from './navigator.ts';

function stack(depth: number, dialogOpen = false) {
  const calls: string[] = [];
  const navigation: Navigation = {
    push: vi.fn(),
    pop: () => void calls.push('pop'),
    popToRoot: vi.fn(),
    canGoBack: async () => depth > 0,
    // goBack stops when this returns true, so the dialog case at depth 3 must log no pop.
    closeOpenDialog: () => {
      if (dialogOpen) calls.push('close dialog');
      return dialogOpen;
    },
  };
  const leaveApp = async () => void calls.push('leave');
  return { navigation, leaveApp, calls };
}

describe("Android's back", () => {
  it.each<[string, number, boolean, string[]]>([
    ['on a pushed screen pops it and stays in the app', 2, false, ['pop']],
    ['with a dialog open closes only the dialog', 3, true, ['close dialog']],
    ['on the home screen leaves the app', 0, false, ['leave']],
    ['with a dialog on the home screen closes the dialog', 0, true, ['close dialog']],
  ])('%s', async (_case, depth, dialogOpen, expected) => {
    const { navigation, leaveApp, calls } = stack(depth, dialogOpen);
    await goBack(navigation, leaveApp);
    expect(calls).toEqual(expected);
  });

  it('in a browser, where the app cannot leave, does nothing at the home screen', async () => {
    const { navigation, calls } = stack(0);
    // handleBackButton passes undefined when not on a native platform; with depth 0 goBack reaches
    // the optional call, which then does nothing.
    await goBack(navigation, undefined);
    expect(calls).toEqual([]);
  });
});
