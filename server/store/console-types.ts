// What the console keeps, behind one interface for SQLite and PostgreSQL alike. Every
// method is async: on SQLite the work is done in a thread of its own.

import type { Role } from '../console/roles.ts';

export const QUESTION_STATUSES = ['yeni', 'yanitlandi', 'arsiv'] as const;
export type QuestionStatus = (typeof QUESTION_STATUSES)[number];

export interface ConsoleQuestion {
  id: number;
  receivedAt: string;
  name: string;
  email: string;
  question: string;
  status: QuestionStatus;
  note: string | null;
  handledAt: string | null;
  handledBy: string | null;
}

export interface QuestionFilter {
  status: QuestionStatus | 'tumu';
  /** Words (each the beginning of a word) and "quoted phrases"; "" for all. */
  search: string;
  /** Only questions with a reply not delivered yet (queued, or failed). */
  replyPending?: boolean;
}

export const REPLY_STATES = ['kuyrukta', 'gonderildi', 'gonderilemedi'] as const;
export type ReplyState = (typeof REPLY_STATES)[number];

/** An e-mail reply to a question, as its thread shows it. */
export interface Reply {
  id: number;
  questionId: number;
  subject: string;
  body: string;
  sentBy: string;
  createdAt: string;
  messageId: string;
  state: ReplyState;
  attempts: number;
  sentAt: string | null;
  /** The mail server's reason for the last failure. */
  error: string | null;
}

export interface NewReply {
  questionId: number;
  subject: string;
  body: string;
  sentBy: string;
  createdAt: string;
  messageId: string;
  /** Not sent before this time (ms). */
  notBefore: number;
}

/** A reply taken for sending, with the address and name read from its question now. */
export interface ClaimedReply extends Reply {
  to: string;
  name: string;
}

export interface ReplyClaim {
  /** Who sends: the lease is this worker's until `now + leaseMs`. */
  owner: string;
  now: number;
  leaseMs: number;
  /** At most `perWindow` sending attempts in the last `windowMs`, every instance's counted. */
  windowMs: number;
  perWindow: number;
  max: number;
}

export interface SavedAnswer {
  id: number;
  title: string;
  body: string;
  updatedBy: string;
  updatedAt: string;
}

/** A search asked for before the word index holds every question (it is filled at start). */
export class SearchIndexBuilding extends Error {
  constructor() {
    super('the search index is still being built');
  }
}

/** A console query that ran past its time limit and was stopped. */
export class QueryTimedOut extends Error {
  readonly code = 'CONSOLE_QUERY_TIMEOUT';
  constructor(ms: number) {
    super(`console query stopped after ${ms} ms`);
  }
}

/** A voter's request: the whole e-mail address (case aside) or the whole name, folded. */
export interface VoterLookup {
  by: 'email' | 'name';
  value: string;
}

export interface Account {
  id: number;
  name: string;
  /** "" while the account waits for its one-time link to be used. */
  passwordHash: string;
  createdAt: string;
  role: Role;
  disabledAt: string | null;
  /** A temporary password, to be changed at the first log-in. */
  mustChangePassword: boolean;
  /** The one-time code's secret (base32) once it is turned on. */
  totpSecret: string | null;
  /** A secret shown for scanning, not yet confirmed with a code. */
  totpPending: string | null;
}

/** An account as the list of users shows it. */
export interface AccountSummary {
  name: string;
  createdAt: string;
  role: Role;
  disabled: boolean;
  /** Made with a one-time link that is not used yet. */
  invited: boolean;
  mustChangePassword: boolean;
  twoStep: boolean;
}

/** A one-time link: the SHA-256 of its token, and until when it may be used (ms). */
export interface Invite {
  hash: string;
  expiresAt: number;
}

export interface NewAccount {
  role?: Role;
  mustChangePassword?: boolean;
  invite?: Invite;
}

export interface SessionRecord {
  /** SHA-256 of the cookie's token, hex. */
  tokenHash: string;
  accountName: string;
  csrfToken: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSeenAt: number;
  /** The password was right; the one-time code is still to come. */
  secondStepDue?: boolean;
}

/** A session with what the account may do now. */
export interface ConsoleSession extends SessionRecord {
  secondStepDue: boolean;
  accountId: number;
  role: Role;
  mustChangePassword: boolean;
  twoStep: boolean;
}

/** A log-in attempt counted before it is checked: whether it may go on, and each key's times. */
export interface Reservation {
  reserved: boolean;
  /** For each key, the times (ms, oldest first) of its attempts in the window, this one not included. */
  times: number[][];
}

export interface ContentVersion {
  id: number;
  publishedAt: string;
  publishedBy: string;
  /** What the publisher said changed; null when they said nothing. */
  note: string | null;
}

export interface AuditEntry {
  at: string;
  user: string;
  action: string;
  detail: string;
}

export interface ProjectViews {
  /** Local day, YYYY-MM-DD. */
  day: string;
  project: number;
  views: number;
}

export interface Page<T> {
  items: T[];
  total: number;
}

export interface QuestionListPage extends Page<ConsoleQuestion> {
  /** A search counts only so far: total is a floor, more matched. */
  capped: boolean;
}

export type QuestionCounts = Record<QuestionStatus, number>;

// Methods that take an account's name find it whatever its case, by Turkish rules; the
// name spelt exactly as stored wins over another spelling of it.
export interface ConsoleStore {
  hasAccounts(): Promise<boolean>;
  /** False when the name is taken, in any case. A new account is a Yönetici unless told. */
  addAccount(
    name: string,
    passwordHash: string,
    createdAt: string,
    options?: NewAccount,
  ): Promise<boolean>;
  /** Ends the account's sessions and any one-time link; temporary: to be changed at log-in. */
  setPassword(
    name: string,
    passwordHash: string,
    options?: { temporary?: boolean },
  ): Promise<boolean>;
  /** Replaces the password by a one-time link, and ends the account's sessions. */
  setInvite(name: string, invite: Invite): Promise<boolean>;
  /** The account's name for a link still valid at `now`. */
  inviteName(inviteHash: string, now: number): Promise<string | undefined>;
  /** Sets the password through a link valid at `now`, once; the account's name, if it was. */
  acceptInvite(inviteHash: string, passwordHash: string, now: number): Promise<string | undefined>;
  setRole(name: string, role: Role): Promise<boolean>;
  /** at: since when it is disabled, null to enable it again; disabling ends its sessions. */
  setDisabled(name: string, at: string | null): Promise<boolean>;
  /** Removes the account and its sessions; false when there was none. */
  removeAccount(name: string): Promise<boolean>;
  listAccounts(): Promise<AccountSummary[]>;
  findAccount(name: string): Promise<Account | undefined>;

  /** Keeps a secret shown for scanning until a code confirms it (null drops it). */
  setTotpPending(name: string, secret: string | null): Promise<boolean>;
  /** Turns the one-time code on with the pending secret, if it is still this one. */
  enableTotp(name: string, secret: string, recoveryCodeHashes: readonly string[]): Promise<boolean>;
  /** Turns the one-time code off and forgets its recovery codes. */
  disableTotp(name: string): Promise<boolean>;
  /** Takes a code's time step if it is later than any taken before; a code works once. */
  acceptTotpStep(accountId: number, step: number): Promise<boolean>;
  /** Uses up a recovery code; false when it is not (or no longer) one of the account's. */
  useRecoveryCode(accountId: number, codeHash: string): Promise<boolean>;
  replaceRecoveryCodes(accountId: number, codeHashes: readonly string[]): Promise<void>;
  recoveryCodesLeft(accountId: number): Promise<number>;

  createSession(session: SessionRecord): Promise<void>;
  /** Sessions of disabled accounts are not found. */
  findSession(tokenHash: string): Promise<ConsoleSession | undefined>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Drops sessions idle since before idleBefore or created before createdBefore. */
  deleteStaleSessions(idleBefore: number, createdBefore: number): Promise<void>;

  /** Without a search the total is the kept count; a search counts up to a budget. */
  listQuestions(filter: QuestionFilter, limit: number, offset: number): Promise<QuestionListPage>;
  /** Every question the filter selects, newest first. */
  allQuestions(filter: QuestionFilter): Promise<ConsoleQuestion[]>;
  /**
   * The questions the filter selects now, newest first, in pages of a few hundred, so
   * that an export of a million never holds them all at once.
   */
  exportQuestions(filter: QuestionFilter): AsyncIterable<ConsoleQuestion[]>;
  /** A voter's questions, newest first, found through the word index. */
  findVoterQuestions(lookup: VoterLookup): Promise<ConsoleQuestion[]>;
  /** The questions after an id, oldest first, at most limit of them. */
  questionsAfter(id: number, limit: number): Promise<ConsoleQuestion[]>;
  getQuestion(id: number): Promise<ConsoleQuestion | undefined>;
  /** note undefined keeps the note as it is. */
  setQuestionStatus(
    id: number,
    status: QuestionStatus,
    change: { note?: string | null; by: string | null; at: string | null },
  ): Promise<ConsoleQuestion | undefined>;
  /** Changes the note alone, whatever the status; undefined when there is no such question. */
  setQuestionNote(id: number, note: string | null): Promise<ConsoleQuestion | undefined>;
  newCount(): Promise<number>;
  /** How many questions hold each status, as the store keeps it (no rows counted). */
  questionCounts(): Promise<QuestionCounts>;
  /** Questions received per hour (UTC, "YYYY-MM-DDTHH") in the hours from the given one. */
  questionsPerHour(fromHour: string): Promise<{ hour: string; count: number }[]>;
  /** False while the word index is still being filled with the questions from before it. */
  searchReady(): Promise<boolean>;

  currentVersion(): Promise<ContentVersion | undefined>;
  listVersions(): Promise<ContentVersion[]>;
  getVersion(id: number): Promise<(ContentVersion & { sections: string[] }) | undefined>;
  /**
   * Adds a version if baseVersion (null: none yet) is still the current one; undefined
   * when another was published in between.
   */
  addVersion(
    baseVersion: number | null,
    sections: readonly string[],
    by: string,
    at: string,
    note?: string | null,
  ): Promise<ContentVersion | undefined>;
  removeVersion(id: number): Promise<void>;
  /**
   * Removes the oldest versions until all of them take at most maxBytes, never the current
   * one; says how many went.
   */
  pruneVersions(maxBytes: number): Promise<number>;
  /** Bytes the kept versions' sections take, counted apart from the questions. */
  contentBytes(): Promise<number>;
  /** Adds an uploaded image's file under its name; a name already there is left as it is. */
  addMedia(name: string, type: string, bytes: Uint8Array, at: string): Promise<void>;
  getMedia(name: string): Promise<{ type: string; bytes: Buffer } | undefined>;
  /** Bytes the uploaded images take, counted apart from the questions and the versions. */
  mediaBytes(): Promise<number>;
  /** Calls the listener when another instance publishes; returns the way to stop. */
  watchContent(listener: () => void): () => void;

  /**
   * Counts a log-in attempt on each key before it is checked, in one step that every
   * server on the database agrees on: refused (nothing counted) when a key already has
   * `limit` attempts since `since`. Attempts before `since` are forgotten.
   */
  reserveLoginAttempt(
    keys: readonly string[],
    attempt: string,
    at: number,
    since: number,
    limit: number,
  ): Promise<Reservation>;
  /** Forgets an attempt that turned out right, or was never checked. */
  releaseLoginAttempt(attempt: string): Promise<void>;
  clearLoginFailures(key: string): Promise<void>;

  /** A secret made once for all servers on the database: the one kept, or `fresh` kept now. */
  keptSecret(name: string, fresh: string): Promise<string>;

  addProjectViews(views: readonly ProjectViews[]): Promise<void>;
  projectViewsSince(day: string): Promise<ProjectViews[]>;

  /**
   * Drops what the console kept about questions that are gone (status, note, search
   * entries), after the question store erased them.
   */
  forgetErasedQuestions(): Promise<void>;
  /**
   * Runs the question store's erasure with none of the word index's upkeep beside it: both
   * write, and a question would wait for each in turn.
   */
  whileErasing<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Where forgetting only frees the room (PostgreSQL), rewrites what held the erased
   * questions' notes into new files; for the quiet hour, with the question store's rewrite.
   */
  rewriteAfterForgetting(): Promise<void>;

  /** Queues replies in one transaction; their ids, in order. */
  addReplies(replies: readonly NewReply[]): Promise<number[]>;
  /** The replies to these questions, oldest first. */
  repliesTo(questionIds: readonly number[]): Promise<Reply[]>;
  /**
   * Takes due replies for sending: one instance's at a time (a lease, and on PostgreSQL
   * rows locked past others' claims), within the rate limit. A reply whose question is
   * gone is not taken.
   */
  claimReplies(claim: ReplyClaim): Promise<ClaimedReply[]>;
  /** Delivered: the question becomes "Yanıtlandı" by whoever sent it. False: not this owner's. */
  replySent(id: number, owner: string, at: string): Promise<boolean>;
  /** A temporary failure: tried again from notBefore (ms). */
  replyDeferred(id: number, owner: string, notBefore: number, error: string): Promise<boolean>;
  replyFailed(id: number, owner: string, error: string): Promise<boolean>;
  /** A failed reply back into the queue; undefined when it is not a failed one. */
  retryReply(id: number, now: number): Promise<Reply | undefined>;
  /** Leases of workers that are gone, where only one server writes (SQLite at start). */
  releaseReplyLeases(): Promise<void>;
  replyCounts(): Promise<{ queued: number; failed: number }>;

  listSavedAnswers(): Promise<SavedAnswer[]>;
  getSavedAnswer(id: number): Promise<SavedAnswer | undefined>;
  /** id undefined adds one; an id that is gone gives undefined. */
  putSavedAnswer(
    answer: { id?: number; title: string; body: string },
    by: string,
    at: string,
  ): Promise<SavedAnswer | undefined>;
  removeSavedAnswer(id: number): Promise<boolean>;

  addAudit(entry: AuditEntry): Promise<void>;
  listAudit(limit: number, offset: number): Promise<Page<AuditEntry>>;

  /**
   * Calls the listener when questions or their status change through another server
   * instance on the same database; returns the way to stop.
   */
  watchQuestions(listener: () => void): () => void;

  close(): Promise<void>;
}
