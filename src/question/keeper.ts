// What a kept question is, and where kept questions wait: the outbox and its keepers meet here.

export interface KeptQuestion {
  id: string;
  address: string;
}

/** Where questions wait; any of these may fail, and memory still holds them. */
export interface QuestionKeeper {
  list(): Promise<KeptQuestion[]>;
  keep(question: KeptQuestion): Promise<void>;
  forget(id: string): Promise<void>;
}
