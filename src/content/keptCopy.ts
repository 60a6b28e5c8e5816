import { createStore, get, set } from 'idb-keyval';
import type { LoadedContent } from './load.ts';

// The last content file that arrived whole, kept on the phone for a start without a network.
// IndexedDB, since the file can be megabytes; a failure to read or write is no failure of
// the start-up.
const KEY = 'content';
let store: ReturnType<typeof createStore> | undefined;
const contentStore = () => (store ??= createStore('sena-content', 'kept'));

export async function readKeptCopy(): Promise<LoadedContent | undefined> {
  try {
    return await get<LoadedContent>(KEY, contentStore());
  } catch {
    return undefined;
  }
}

export async function keepCopy(content: LoadedContent): Promise<void> {
  try {
    await set(KEY, content, contentStore());
  } catch {
    // Private browsing or a full disk: the next start simply has nothing kept.
  }
}
