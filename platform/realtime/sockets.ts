// The open sockets of signed-in users, kept in huaxin_platform.sockets so every process (and the
// push sender, through huaxin_platform.reachable) knows who is connected and whether their page
// is shown. Rows are written when a socket opens, hides or shows, and closes; the heartbeats of a
// process's sockets refresh their rows together, one statement per period, not one per beat.
import type { Db } from '../db';
import type { Sql } from '../sql';

export interface SocketTiming {
  /** How often a process refreshes the rows of its live sockets and sweeps expired ones. */
  refreshMs: number;
}

export const SOCKET_TIMING: SocketTiming = { refreshMs: 30_000 };

/** Rows not refreshed for this long belong to a process that died (matches reachable()). */
const EXPIRED = `now() - interval '2 minutes'`;

/**
 * The card's coarse "last seen": the hour of the moment, written only when the hour moved, so a
 * socket that opens and closes within one hour costs the card no write at all.
 */
async function stampLastSeen(sql: Sql, rows: { user_id: string; seen_at?: string }[]): Promise<void> {
  if (!rows.length) return;
  await sql.query(
    `update public.huaxin_public_cards c set last_seen = s.at
       from (select u, max(coalesce(t, now())) as at
               from unnest($1::uuid[], $2::timestamptz[]) x (u, t) group by u) s
      where c.user_id = s.u and c.last_seen is distinct from public.huaxin_hour(s.at)`,
    [rows.map((r) => r.user_id), rows.map((r) => r.seen_at ?? null)],
  );
}

export class SocketRegistry {
  constructor(
    private readonly db: Db,
    /** This process's name in the rows it writes. */
    private readonly process: string,
  ) {}

  open(id: string, userId: string): Promise<void> {
    return this.db.platform(async (sql) => {
      await sql.query(`insert into huaxin_platform.sockets (id, user_id, process) values ($1, $2, $3)`, [
        id,
        userId,
        this.process,
      ]);
      await stampLastSeen(sql, [{ user_id: userId }]);
    });
  }

  close(id: string): Promise<void> {
    return this.db.platform(async (sql) => {
      const gone = await sql.query<{ user_id: string }>(
        'delete from huaxin_platform.sockets where id = $1 returning user_id',
        [id],
      );
      await stampLastSeen(sql, gone);
    });
  }

  async setVisible(id: string, visible: boolean): Promise<void> {
    await this.db.platform((sql) =>
      sql.query('update huaxin_platform.sockets set visible = $2, seen_at = now() where id = $1', [
        id,
        visible,
      ]),
    );
  }

  /**
   * Marks the given sockets (those that sent a heartbeat lately) as seen now, and sweeps the rows
   * of dead processes, whose users were last seen when their rows were last refreshed.
   */
  refresh(ids: string[]): Promise<void> {
    return this.db.platform(async (sql) => {
      if (ids.length) {
        await sql.query('update huaxin_platform.sockets set seen_at = now() where id = any($1)', [ids]);
      }
      const swept = await sql.query<{ user_id: string; seen_at: string }>(
        `delete from huaxin_platform.sockets where seen_at <= ${EXPIRED} returning user_id, seen_at::text as seen_at`,
      );
      await stampLastSeen(sql, swept);
    });
  }

  /** This process stops: its rows go, and their users were last seen now. */
  stop(): Promise<void> {
    return this.db.platform(async (sql) => {
      const gone = await sql.query<{ user_id: string }>(
        'delete from huaxin_platform.sockets where process = $1 returning user_id',
        [this.process],
      );
      await stampLastSeen(sql, gone);
    });
  }
}
