/*
 * Runs the IndexedDB keeper over fake-indexeddb, whose import sets up the IndexedDB globals.
 * Keepers made one after another share the same database, which plays the part of a reload.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbKeeper } from './keptQuestions.ts';

describe('indexedDbKeeper', () => {
  it('keeps questions in sending order across keepers (a reload) until each is forgotten', async () => {
    const first = indexedDbKeeper();
    // The later id is stored first, so the expected list shows that order comes from the ids, not
    // from the order of writing.
    await first.keep({ id: '0000000002b', address: 'https://k.test/sena/sorular.php?s=2' });
    await first.keep({ id: '0000000001a', address: 'https://k.test/sena/sorular.php?s=1' });
    const second = indexedDbKeeper();
    expect(await second.list()).toEqual([
      { id: '0000000001a', address: 'https://k.test/sena/sorular.php?s=1' },
      { id: '0000000002b', address: 'https://k.test/sena/sorular.php?s=2' },
    ]);
    await second.forget('0000000001a');
    expect((await indexedDbKeeper().list()).map((q) => q.id)).toEqual(['0000000002b']);
  });
});
