// A look once a second, from start until stop, for timed alerts that have come due (the overdue arrivals, the
// boarding windows). The look never throws: a failure is one log line, and the next look tries again.

const POLL_MS = 1000;

export class SecondWatch {
  private timer: NodeJS.Timeout | undefined;

  /** `look` does one look at the time it is given and answers how many alerts it queued. */
  constructor(
    private readonly name: string,
    private readonly look: (at: Date) => number,
    private readonly now: () => Date,
    private readonly logLine: (line: string) => void,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.runDue(), POLL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One look; never throws (a failure is one log line and the next look tries again). */
  runDue(): number {
    try {
      return this.look(this.now());
    } catch (error) {
      this.logLine(`${this.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }
}
