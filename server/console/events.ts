// Tells open consoles how many questions are new, whenever a question arrives or a
// status changes. Changes that come together are told once.

export type NewCountListener = (newCount: number) => void;

export class QuestionEvents {
  private listeners = new Set<NewCountListener>();
  private scheduled = false;

  constructor(private readonly newCount: () => Promise<number>) {}

  /** Open console event streams. */
  get clientCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: NewCountListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    if (this.scheduled || this.listeners.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.newCount().then(
        (count) => {
          for (const listener of this.listeners) listener(count);
        },
        () => {},
      );
    });
  }
}
