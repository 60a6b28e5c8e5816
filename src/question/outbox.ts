import { sendQuestion } from './send.ts';

// Questions whose sending failed, kept in memory so the voter can send them again.
type Listener = (failed: readonly string[]) => void;

let failed: string[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of listeners) listener(failed);
}

async function attempt(address: string): Promise<boolean> {
  const outcome = await sendQuestion(address);
  if (!outcome.ok) {
    failed = [...failed, address];
    notify();
  }
  return outcome.ok;
}

/** Starts sending and returns at once; a failure is kept for a retry. */
export function sendInBackground(address: string): void {
  void attempt(address);
}

/** Sends every failed question again; true when all of them went through. */
export async function retryFailed(): Promise<boolean> {
  const addresses = failed;
  failed = [];
  notify();
  const results = await Promise.all(addresses.map(attempt));
  return results.every(Boolean);
}

/** Forgets the failed questions (the voter closed the notice). */
export function dismissFailed(): void {
  failed = [];
  notify();
}

/** The questions waiting for a retry. */
export function failedQuestions(): readonly string[] {
  return failed;
}

export function onFailedChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
