// The embedded database has one connection. Transactions wait for it here in one queue per party
// (a user, the anonymous role, the platform itself) and the queues take turns, so someone with
// many requests waiting does not hold back someone with one. Each turn starts on a later pass of
// the event loop: PGlite works in this thread, and without the pause a transaction and the next
// would run back to back while the requests that arrived meanwhile sit unread in their sockets,
// to be served in whatever order the sockets happen to be read.
type Job = () => Promise<void>;

export class Turns {
  /** Waiting jobs by party, in the order the parties take their turns. */
  private readonly queues = new Map<string, Job[]>();
  private running = false;
  private idleWaiters: (() => void)[] = [];

  run<T>(party: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queue = this.queues.get(party) ?? [];
      // Whatever the work does, even throw before its first await, the next turn comes.
      queue.push(() => Promise.resolve().then(work).then(resolve, reject));
      this.queues.set(party, queue);
      if (!this.running) this.schedule();
    });
  }

  /** Resolves once nothing runs or waits. */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    this.running = true;
    setImmediate(() => void this.turn());
  }

  private async turn(): Promise<void> {
    const next = this.queues.entries().next();
    if (next.done) {
      this.running = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
      return;
    }
    const [party, queue] = next.value;
    const job = queue.shift()!;
    // The party goes to the back of the line, with what it still has waiting.
    this.queues.delete(party);
    if (queue.length) this.queues.set(party, queue);
    await job();
    this.schedule();
  }
}
