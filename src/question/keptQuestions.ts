import { createStore, del, entries, set } from 'idb-keyval';
import type { KeptQuestion, QuestionKeeper } from './keeper.ts';

/** Questions not yet delivered, kept in IndexedDB so that a reload or a crash loses none. */
export function indexedDbKeeper(): QuestionKeeper {
  let store: ReturnType<typeof createStore> | undefined;
  const questions = () => (store ??= createStore('sena-questions', 'kept'));
  return {
    async list() {
      const kept = await entries<string, string>(questions());
      return kept.map(([id, address]) => ({ id, address }));
    },
    keep: ({ id, address }: KeptQuestion) => set(id, address, questions()),
    forget: (id: string) => del(id, questions()),
  };
}
