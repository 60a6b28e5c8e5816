// Password hashes, a few at a time. scrypt runs in libuv's thread pool (four threads),
// which also reads the files voters ask for: however many log-ins arrive, hashing keeps
// to `running` threads, `waiting` more wait their turn, and the rest are refused at once.

export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The work's result, in turn; undefined at once when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.active >= this.running && this.queue.length >= this.waiting) return undefined;
    return this.turn().then(async () => {
      try {
        return await work();
      } finally {
        this.active--;
        this.queue.shift()?.();
      }
    });
  }

  private turn(): Promise<void> {
    if (this.active < this.running) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.active++;
        resolve();
      }),
    );
  }
}

/** One hash at a time leaves three of the pool's threads to the voters' files. */
export const HASHES_RUNNING = 1;
/** About a second and a half of waiting, at some 100 ms a hash. */
export const HASHES_WAITING = 16;
