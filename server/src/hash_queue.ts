// The password hash work: a few checks at a time, the rest waiting in line. Phones the account knows wait in
// a line of their own that goes first, so strangers' guesses cannot slow a real sign-in; a line that is full
// refuses at once (429 with Retry-After) instead of growing.
import { ApiError } from './http_support.ts';

export interface HashQueueRule {
  /** Checks that run at once. */
  running: number;
  /** Checks that may wait in each line; one more is refused. */
  waiting: number;
}

export const DEFAULT_HASH_QUEUE: HashQueueRule = { running: 2, waiting: 32 };

/** Seconds a refused caller is told to wait (its Retry-After). */
export const BUSY_RETRY_AFTER_S = 1;

export const hashQueueFull = () => new ApiError(429, 'BUSY', 'The service is busy. Try again in 1 second.');

type Job = () => void;

export class HashQueue {
  private active = 0;
  private readonly known: Job[] = [];
  private readonly strangers: Job[] = [];

  constructor(private readonly rule: HashQueueRule = DEFAULT_HASH_QUEUE) {}

  /** Runs `work` in its turn; `knownDevice` takes the first line. Throws `hashQueueFull()` when that line is full. */
  run<T>(work: () => Promise<T>, knownDevice: boolean): Promise<T> {
    const line = knownDevice ? this.known : this.strangers;
    if (this.active >= this.rule.running && line.length >= this.rule.waiting) return Promise.reject(hashQueueFull());
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        this.active++;
        work()
          .then(resolve, reject)
          .finally(() => {
            this.active--;
            this.next();
          });
      };
      line.push(job);
      this.next();
    });
  }

  /** How many checks wait, in both lines. */
  get waiting(): number {
    return this.known.length + this.strangers.length;
  }

  private next(): void {
    while (this.active < this.rule.running) {
      const job = this.known.shift() ?? this.strangers.shift();
      if (!job) return;
      job();
    }
  }
}
