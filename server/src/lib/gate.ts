/** A task that found the gate's running places and its queue full. */
export class GateFull extends Error {
  constructor() {
    super('gate full');
  }
}

/**
 * Bounds work in flight: at most `running` tasks run at once and at most `waiting` more wait, in the
 * order they came; a task beyond both is refused at once with `GateFull`, so a flood costs a quick
 * refusal instead of a place in an ever longer line.
 */
export class WorkGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++;
    else if (this.queue.length < this.waiting) await new Promise<void>((resolve) => this.queue.push(resolve));
    else throw new GateFull();
    try {
      return await task();
    } finally {
      // A finished task hands its place to the first one waiting.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
