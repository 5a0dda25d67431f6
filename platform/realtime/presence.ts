// Presence kept in the database, so every process answers a join with the same state. Each
// process is a node that renews itself now and then; a node overdue (its process died) is swept
// by whichever process notices first, and its presences leave.
import crypto from 'node:crypto';
import type { Db } from '../db';
import type { Sql } from '../sql';
import { notifyIn, type Presences } from './events';

/** Largest presence payload a track may carry, bytes of JSON (a diff must fit one notice). */
export const MAX_META_BYTES = 2_000;

interface PresenceTiming {
  /** How often a node renews itself and sweeps overdue ones, milliseconds. */
  renewMs: number;
  /** How long a node may go unrenewed before it counts as gone, milliseconds. */
  overdueMs: number;
}

export const DEFAULT_TIMING: PresenceTiming = { renewMs: 5_000, overdueMs: 20_000 };

interface PresenceRow {
  ref: string;
  topic: string;
  key: string;
  meta: Record<string, unknown>;
}

/** The diff or state form: {key: {metas: [{phx_ref, ...meta}]}}. */
function asPresences(rows: PresenceRow[]): Presences {
  const out: Presences = {};
  for (const r of rows) (out[r.key] ??= { metas: [] }).metas.push({ ...r.meta, phx_ref: r.ref });
  return out;
}

/** The moment before which a node counts as gone; `param` holds the overdue time in milliseconds. */
const overdue = (param: string) => `now() - make_interval(secs => ${param}::double precision / 1000)`;

export class PresenceStore {
  readonly node = crypto.randomUUID();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly timing: PresenceTiming,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.db.platform((sql) =>
      sql.query('insert into huaxin_platform.realtime_nodes (id) values ($1)', [this.node]),
    );
    this.timer = setInterval(() => {
      this.renew().catch((err: Error) => this.log(`realtime: presence renewal failed: ${err.message}`));
    }, this.timing.renewMs);
    this.timer.unref();
  }

  /** Current presences of a topic, of live nodes only. */
  async state(topic: string): Promise<Presences> {
    const rows = await this.db.platform((sql) =>
      sql.query<PresenceRow & Record<string, unknown>>(
        `select p.ref, p.topic, p.key, p.meta from huaxin_platform.realtime_presence p
           join huaxin_platform.realtime_nodes n on n.id = p.node
          where p.topic = $1 and n.seen_at > ${overdue('$2')} order by p.created_at, p.ref`,
        [topic, this.timing.overdueMs],
      ),
    );
    return asPresences(rows);
  }

  /** Records a presence, replacing `previous` (a channel tracks one at a time); returns its ref. */
  track(topic: string, key: string, meta: Record<string, unknown>, previous?: string): Promise<string> {
    const ref = crypto.randomBytes(9).toString('base64url');
    return this.db.platform(async (sql) => {
      const leaves = previous ? await removeRefs(sql, [previous]) : [];
      await sql.query(
        `insert into huaxin_platform.realtime_presence (ref, topic, key, node, meta) values ($1, $2, $3, $4, $5)`,
        [ref, topic, key, this.node, JSON.stringify(meta)],
      );
      const joins = asPresences([{ ref, topic, key, meta }]);
      await notifyIn(sql, { kind: 'presence', topic, joins, leaves: asPresences(leaves) });
      return ref;
    });
  }

  untrack(ref: string): Promise<void> {
    return this.db.platform(async (sql) => {
      await announceLeaves(sql, await removeRefs(sql, [ref]));
    });
  }

  /** Renews this node and sweeps overdue ones, announcing their presences' leave. */
  renew(): Promise<void> {
    return this.db.platform(async (sql) => {
      // A node swept while its process stalled comes back; the presences it had are gone.
      await sql.query(
        `insert into huaxin_platform.realtime_nodes (id) values ($1)
         on conflict (id) do update set seen_at = now()`,
        [this.node],
      );
      const gone = await sql.query<PresenceRow & Record<string, unknown>>(
        `delete from huaxin_platform.realtime_presence p using huaxin_platform.realtime_nodes n
          where p.node = n.id and n.seen_at <= ${overdue('$1')} returning p.ref, p.topic, p.key, p.meta`,
        [this.timing.overdueMs],
      );
      await sql.query(`delete from huaxin_platform.realtime_nodes where seen_at <= ${overdue('$1')}`, [
        this.timing.overdueMs,
      ]);
      await announceLeaves(sql, gone);
    });
  }

  /** This node goes, and its presences leave. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.db.platform(async (sql) => {
      const gone = await sql.query<PresenceRow & Record<string, unknown>>(
        `delete from huaxin_platform.realtime_presence where node = $1 returning ref, topic, key, meta`,
        [this.node],
      );
      await sql.query('delete from huaxin_platform.realtime_nodes where id = $1', [this.node]);
      await announceLeaves(sql, gone);
    });
  }
}

function removeRefs(sql: Sql, refs: string[]): Promise<PresenceRow[]> {
  return sql.query<PresenceRow & Record<string, unknown>>(
    `delete from huaxin_platform.realtime_presence where ref = any($1) returning ref, topic, key, meta`,
    [refs],
  );
}

/** One leave notice per presence: each fits a notice, however many leave at once. */
async function announceLeaves(sql: Sql, rows: PresenceRow[]): Promise<void> {
  for (const r of rows) {
    await notifyIn(sql, { kind: 'presence', topic: r.topic, joins: {}, leaves: asPresences([r]) });
  }
}
