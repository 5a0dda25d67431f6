// The sender every process runs: woken by the outbox's notice (and by a timer for what waits on a
// gap or a retry), it claims what is due, pushes it to each of the person's subscriptions and
// settles the rows. Nothing here runs inside a request: a write only leaves its outbox row.
import type { Db } from '../db';
import type { PushSettings } from '../settings';
import { loadContent, type PushContent } from './content';
import { deliver, type DeliverOptions, type Outcome } from './deliver';
import { claimDue, nextDueIn, settleDone, settleFailed, type Claimed } from './outbox';
import type { VapidKeys } from './vapid';

export const PUSH_CHANNEL = 'huaxin_push';
const BATCH = 50;
const LONGEST_RETRY_MS = 10 * 60_000;

export interface SenderOptions {
  db: Db;
  keys: VapidKeys;
  settings: PushSettings;
  /** The VAPID subject: an https: or mailto: URL. */
  subject: string;
  log: (line: string) => void;
  /** The sender's clock; tests move it by hand. */
  now?: () => number;
}

export class PushSender {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private stopListening: (() => Promise<void>) | undefined;
  private started = false;
  private readonly now: () => number;
  private readonly deliverOptions: DeliverOptions;

  constructor(private readonly o: SenderOptions) {
    this.now = o.now ?? Date.now;
    this.deliverOptions = {
      keys: o.keys,
      subject: o.subject,
      ttlSec: o.settings.ttlSec,
      timeoutMs: o.settings.timeoutMs,
    };
  }

  async start(): Promise<void> {
    this.started = true;
    this.stopListening = await this.o.db.listen(PUSH_CHANNEL, () => this.wake(), { log: this.o.log });
    this.wake();
  }

  async stop(): Promise<void> {
    this.started = false;
    clearTimeout(this.timer);
    await this.stopListening?.();
    await this.running;
  }

  private wake(): void {
    this.drain().catch((err: unknown) => this.o.log(`push: the sender failed: ${(err as Error).message}`));
  }

  /** Sends everything due now; a call while a run is on makes it run once more. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again && this.started) {
        this.again = false;
        this.wake();
      } else void this.schedule();
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const { db, settings } = this.o;
    for (;;) {
      this.again = false;
      const claimed = await db.platform((sql) =>
        claimDue(sql, this.now(), settings.gapMs, settings.leaseMs, BATCH),
      );
      await Promise.all(claimed.map((c) => this.push(c)));
      if (claimed.length < BATCH && !this.again) return;
    }
  }

  /** The next look at the outbox: when the first waiting row is due, and at the latest after a poll. */
  private async schedule(): Promise<void> {
    if (!this.started) return;
    const { db, settings } = this.o;
    const due = await db.platform((sql) => nextDueIn(sql, this.now(), settings.gapMs)).catch(() => null);
    clearTimeout(this.timer);
    if (!this.started) return;
    this.timer = setTimeout(() => this.wake(), Math.min(due ?? settings.pollMs, settings.pollMs));
    this.timer.unref();
  }

  private async push(c: Claimed): Promise<void> {
    const { db } = this.o;
    const content = await db.platform((sql) => loadContent(sql, c));
    const outcomes = content.skip ? [] : await this.sendAll(content);
    const retry = outcomes.includes('retry') ? this.retryAt(c) : undefined;
    await db.platform((sql) =>
      retry === undefined ? settleDone(sql, c, outcomes.includes('sent')) : settleFailed(sql, c, retry),
    );
  }

  private async sendAll(content: PushContent): Promise<Outcome[]> {
    const withText = JSON.stringify(content.withText);
    const withoutText = JSON.stringify(content.withoutText);
    return Promise.all(
      content.subs.map(async (sub) => {
        const payload = sub.previews ? withText : withoutText;
        const { outcome, status } = await deliver(sub, payload, content.topic, this.deliverOptions);
        if (outcome === 'gone') await this.forget(sub.endpoint);
        if (outcome === 'refused') this.o.log(`push: a push service refused a push (${status})`);
        return outcome;
      }),
    );
  }

  /** When to try again, doubling each time; null once the tries are spent. */
  private retryAt(c: Claimed): number | null {
    const { retryMs, maxAttempts } = this.o.settings;
    if (c.attempts + 1 >= maxAttempts) {
      this.o.log(`push: given up after ${maxAttempts} tries`);
      return null;
    }
    return this.now() + Math.min(retryMs * 2 ** c.attempts, LONGEST_RETRY_MS);
  }

  private forget(endpoint: string): Promise<unknown> {
    return this.o.db.platform((sql) =>
      sql.query('delete from public.huaxin_push_subs where endpoint = $1', [endpoint]),
    );
  }
}
