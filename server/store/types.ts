// What every question store offers, whatever holds the questions.

export interface NewQuestion {
  /** When the server received the question, as an ISO 8601 text in UTC. */
  receivedAt: string;
  a: string;
  name: string;
  email: string;
  question: string;
}

export interface StoredQuestion extends NewQuestion {
  id: number;
}

export interface AddResult {
  /** The row that holds the question: the new one, or the one it repeats. */
  id: number;
  /** The same question was already stored within the repeat window; nothing was written. */
  duplicate: boolean;
}

export interface QuestionStore {
  /** Resolves once the question is committed (or found already stored). */
  add(question: NewQuestion): Promise<AddResult>;
  /** Every stored question, newest first. */
  list(): Promise<StoredQuestion[]>;
  count(): Promise<number>;
  /** Bytes the questions take on disk, for the storage guard. */
  sizeBytes(): Promise<number>;
  /** Commits what is still queued, then lets go of the database. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Fail instead of creating a new, empty database (for tools that only read). */
  mustExist?: boolean;
}
