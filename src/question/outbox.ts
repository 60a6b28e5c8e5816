import { indexedDbKeeper } from './keptQuestions.ts';
import type { KeptQuestion, QuestionKeeper } from './keeper.ts';
import { sendQuestion, type SendOutcome } from './send.ts';

// Every question is kept on the phone from the moment it is sent until the server has
// answered it with 200; kept ones go again at the next start and whenever the phone comes
// back online. The address is sent exactly as it was made, every time.

type Listener = () => void;

export interface Outbox {
  /** Starts sending and returns at once; a failure waits for the voter's decision. */
  sendInBackground(address: string): void;
  /** The voter's retry of the questions that failed; true when all of them went through. */
  retryFailed(): Promise<boolean>;
  /** The voter closed the failure notice: the questions stay kept for the automatic resend. */
  keepFailedForLater(): void;
  /** Sends every kept question again; true when one or more was delivered. */
  resendKept(): Promise<boolean>;
  /** Questions whose failure the voter has not yet acted on. */
  failedQuestions(): readonly string[];
  /** True once after kept questions were delivered without the voter doing anything. */
  takeDeliveredNotice(): boolean;
  onChange(listener: Listener): () => void;
}

let lastId = 0;
/** Ids in sending order, unique within one phone. */
function newId(): string {
  lastId = Math.max(lastId + 1, Date.now());
  return lastId.toString(36).padStart(10, '0') + Math.random().toString(36).slice(2, 8);
}

export function createOutbox(
  keeper: QuestionKeeper,
  send: (address: string) => Promise<SendOutcome>,
): Outbox {
  /** Every question not yet delivered, by id; mirrors the keeper. */
  const pending = new Map<string, KeptQuestion>();
  /** Writes to the keeper, so that a delivery is forgotten only after it was kept. */
  const writes = new Map<string, Promise<void>>();
  const sending = new Map<string, Promise<boolean>>();
  let failed: KeptQuestion[] = [];
  let deliveredUntold = false;
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener());

  const remember = (question: KeptQuestion) => {
    pending.set(question.id, question);
    writes.set(
      question.id,
      keeper.keep(question).catch(() => undefined),
    );
  };

  async function deliver(question: KeptQuestion): Promise<boolean> {
    const outcome = await send(question.address);
    if (!outcome.ok) return false;
    pending.delete(question.id);
    await writes.get(question.id);
    writes.delete(question.id);
    await keeper.forget(question.id).catch(() => undefined);
    return true;
  }

  /** One send of a question at a time, whoever asks. */
  function attempt(question: KeptQuestion): Promise<boolean> {
    const running = sending.get(question.id);
    if (running) return running;
    const sent = deliver(question).finally(() => sending.delete(question.id));
    sending.set(question.id, sent);
    return sent;
  }

  const fail = (questions: KeptQuestion[]) => {
    if (questions.length === 0) return;
    failed = [...failed, ...questions.filter((q) => !failed.includes(q))];
    notify();
  };

  return {
    sendInBackground(address) {
      const question = { id: newId(), address };
      remember(question);
      void attempt(question).then((ok) => ok || fail([question]));
    },
    async retryFailed() {
      const questions = failed;
      failed = [];
      notify();
      const results = await Promise.all(questions.map(attempt));
      fail(questions.filter((_, i) => !results[i]));
      return results.every(Boolean);
    },
    keepFailedForLater() {
      failed = [];
      notify();
    },
    async resendKept() {
      const kept = await keeper.list().catch(() => []);
      for (const question of kept)
        if (!pending.has(question.id)) pending.set(question.id, question);
      const questions = [...pending.values()];
      const results = await Promise.all(questions.map(attempt));
      const delivered = questions.filter((_, i) => results[i]);
      if (delivered.length === 0) return false;
      failed = failed.filter((question) => !delivered.includes(question));
      deliveredUntold = true;
      notify();
      return true;
    },
    failedQuestions: () => failed.map((question) => question.address),
    takeDeliveredNotice() {
      const tell = deliveredUntold;
      deliveredUntold = false;
      return tell;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's outbox. */
export const outbox = createOutbox(indexedDbKeeper(), (address) => sendQuestion(address));
export const sendInBackground = (address: string) => outbox.sendInBackground(address);

/** Sends kept questions now and whenever the phone comes back online; returns a stop function. */
export function resendWhenOnline(): () => void {
  const resend = () => void outbox.resendKept();
  resend();
  window.addEventListener('online', resend);
  return () => window.removeEventListener('online', resend);
}
