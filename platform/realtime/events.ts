// Broadcasts and presence diffs travel between processes as notices on one channel, so a process
// delivers to its own sockets only what it hears back from the database, like every other process.
import type { Db } from '../db';
import { isRecord } from '../http';
import type { Sql } from '../sql';

export const EVENTS_CHANNEL = 'huaxin_realtime';
/** PostgreSQL refuses a notice payload of 8,000 bytes or more. */
const MAX_NOTICE_BYTES = 7_900;

export interface BroadcastNotice {
  kind: 'broadcast';
  topic: string;
  event: string;
  /** A JSON payload, or raw bytes in base64 (`binary`). */
  payload: unknown;
  binary?: boolean;
  /** A channel that must not hear it: the sender, unless it asked for its own broadcasts. */
  except?: string;
}

export type Presences = Record<string, { metas: Record<string, unknown>[] }>;

interface PresenceNotice {
  kind: 'presence';
  topic: string;
  joins: Presences;
  leaves: Presences;
}

export type EventNotice = BroadcastNotice | PresenceNotice;

export class TooLarge extends Error {}

/** Sends a notice inside the caller's transaction: it goes out when that commits. */
export async function notifyIn(sql: Sql, n: EventNotice): Promise<void> {
  const text = JSON.stringify(n);
  if (Buffer.byteLength(text) > MAX_NOTICE_BYTES) throw new TooLarge(`a ${n.kind} message is too large`);
  await sql.query('select pg_notify($1, $2)', [EVENTS_CHANNEL, text]);
}

export function sendBroadcast(db: Db, n: Omit<BroadcastNotice, 'kind'>): Promise<void> {
  return db.platform((sql) => notifyIn(sql, { kind: 'broadcast', ...n }));
}

export function parseEvent(payload: string): EventNotice | undefined {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || typeof v.topic !== 'string') return undefined;
  if (v.kind === 'broadcast' && typeof v.event === 'string') return v as unknown as BroadcastNotice;
  if (v.kind === 'presence' && isRecord(v.joins) && isRecord(v.leaves)) return v as unknown as PresenceNotice;
  return undefined;
}
