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

/** Which questions an erasure takes: those received before a time (ISO, UTC), or these rows. */
export type Erasure = { receivedBefore: string } | { ids: readonly number[] };

/** What an erasure took, told without anything the questions hold. */
export interface ErasureSummary {
  count: number;
  /** Receipt times (ISO, UTC) of the first and last question taken; null when none. */
  firstReceivedAt: string | null;
  lastReceivedAt: string | null;
}

/** An erasure as the store keeps it, so that exports can say what went and when. */
export interface ErasureRecord extends ErasureSummary {
  /** When it was done (ISO, UTC). */
  at: string;
  /** "retention": past the period; "request": on the voter's request. */
  reason: ErasureReason;
}

export type ErasureReason = 'retention' | 'request';

export interface QuestionStore {
  /** Resolves once the question is committed (or found already stored). */
  add(question: NewQuestion): Promise<AddResult>;
  /** Every stored question, newest first. */
  list(): Promise<StoredQuestion[]>;
  count(): Promise<number>;
  /**
   * Deletes the questions for good and, when it took any, records the erasure (count and
   * receipt times only); compact() then gives their space back.
   */
  erase(which: Erasure, record: { at: string; reason: ErasureReason }): Promise<ErasureSummary>;
  /** Every recorded erasure, oldest first. */
  erasures(): Promise<ErasureRecord[]>;
  /** What erase({ receivedBefore }) would take now. */
  summary(receivedBefore: string): Promise<ErasureSummary>;
  /** Rewrites the storage so that the bytes of erased rows are gone, not just unlinked. */
  compact(): Promise<void>;
  /**
   * Where compact() only frees the room (PostgreSQL), rewrites the table into new files
   * when an erasure since the last rewrite left its bytes in the old ones; true when it
   * did. It holds the table for its whole run: for a quiet hour.
   */
  rewrite(): Promise<boolean>;
  /** Bytes the questions take on disk, for the storage guard. */
  sizeBytes(): Promise<number>;
  /** Resolves once the database answers; for the load balancer's readiness check. */
  ping(): Promise<void>;
  /** Commits what is still queued, then lets go of the database. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Fail instead of creating a new, empty database (for tools that only read). */
  mustExist?: boolean;
}
