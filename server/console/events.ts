// Tells open consoles what changed, whenever a question arrives or a status changes: the
// counts the store keeps, the new questions themselves and the changed ones, so that no
// console runs a list query of its own per event. Changes that come close together are
// told once, however many consoles listen: one event costs the same few indexed reads.

import type { ConsoleQuestion, ConsoleStore } from '../store/console-types.ts';
import type { QuestionsEvent } from './contract.ts';

export type { QuestionsEvent };

export type QuestionsListener = (event: QuestionsEvent) => void;

/** What a change is known to be; nothing: something changed, not said what. */
export interface ChangeHint {
  ids?: readonly number[];
  added?: boolean;
  erased?: boolean;
}

/** Questions one event carries at most; past that it says the lists are stale. */
export const MAX_ADDED = 50;
/** Events are at least this far apart; what comes in between waits for the next. */
export const COALESCE_MS = 250;

export class QuestionEvents {
  private listeners = new Set<QuestionsListener>();
  private timer: NodeJS.Timeout | undefined;
  private lastSent = 0;
  private lastId: number | undefined;
  private pending = { ids: new Set<number>(), added: false, stale: false };

  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Open console event streams. */
  get clientCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: QuestionsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What a console just connected is told: the counts. Events go on from the newest row. */
  async current(): Promise<QuestionsEvent> {
    if (this.lastId === undefined) {
      const newest = await this.store.listQuestions({ status: 'tumu', search: '' }, 1, 0);
      this.lastId ??= newest.items[0]?.id ?? 0;
    }
    const counts = await this.store.questionCounts();
    return { newCount: counts.yeni, counts, added: [], changed: [], stale: false };
  }

  changed(hint?: ChangeHint): void {
    if (this.listeners.size === 0) {
      // Nobody to tell: the next listener starts from the counts, and from the newest row.
      this.lastId = undefined;
      return;
    }
    for (const id of hint?.ids ?? []) this.pending.ids.add(id);
    if (hint?.added) this.pending.added = true;
    if (!hint || hint.erased) this.pending.stale = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    const wait = Math.max(0, this.lastSent + COALESCE_MS - this.now());
    this.timer = setTimeout(() => void this.send(), wait);
  }

  private async send(): Promise<void> {
    const { ids, added, stale } = this.pending;
    this.pending = { ids: new Set(), added: false, stale: false };
    try {
      const counts = await this.store.questionCounts();
      const fresh = added || stale ? await this.newQuestions() : { rows: [], more: false };
      const changed: ConsoleQuestion[] = [];
      for (const id of ids) {
        const question = await this.store.getQuestion(id);
        if (question) changed.push(question);
      }
      const event: QuestionsEvent = {
        newCount: counts.yeni,
        counts,
        added: fresh.rows,
        changed,
        stale: stale || fresh.more,
      };
      for (const listener of this.listeners) listener(event);
    } catch {
      // The next change tells again; a console shows the last counts until then.
    } finally {
      this.lastSent = this.now();
      this.timer = undefined;
      if (this.pending.ids.size > 0 || this.pending.added || this.pending.stale) this.schedule();
    }
  }

  /** The questions after the last one told, unless there are more than an event carries. */
  private async newQuestions(): Promise<{ rows: ConsoleQuestion[]; more: boolean }> {
    const rows =
      this.lastId === undefined ? [] : await this.store.questionsAfter(this.lastId, MAX_ADDED + 1);
    if (this.lastId === undefined || rows.length > MAX_ADDED) {
      // Too many to carry: the lists go stale, and events go on from the newest.
      const newest = await this.store.listQuestions({ status: 'tumu', search: '' }, 1, 0);
      this.lastId = newest.items[0]?.id ?? 0;
      return { rows: [], more: true };
    }
    this.lastId = rows.at(-1)?.id ?? this.lastId;
    return { rows, more: false };
  }
}
