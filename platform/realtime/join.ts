// Whether a phx_join is admitted, and with what: its token's claims and its config. Every refusal
// is a reason the client shows; nothing is refused silently.
import crypto from 'node:crypto';
import { tokenClaims } from '../callers';
import type { Ctx } from '../context';
import type { Claims } from '../db';
import { isRecord } from '../http';
import { TokenError } from '../keys';
import { BindingError, parseBindings } from './bindings';
import { typeOf } from './columns';
import type { ChannelConfig } from './channel';
import { isPrivateOnly, privateTopicRefusal, TOPIC_PREFIX } from './topics';

export class JoinRefused extends Error {}

interface Admitted {
  claims: Claims;
  config: ChannelConfig;
}

const record = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/** The claims of a join's or a refresh's token (the anonymous key when none); throws `JoinRefused`. */
export async function claimsOfToken(ctx: Ctx, token: unknown): Promise<Claims> {
  if (token === undefined || token === null || token === '') return { role: 'anon' };
  if (typeof token !== 'string') throw new JoinRefused('Invalid token: access_token must be a string');
  try {
    const claims = await tokenClaims(ctx.keys, ctx.anonKey, token);
    // A signed-out session is refused now rather than at the first change.
    if (claims.role === 'authenticated') await ctx.db.forUser(claims, async () => undefined);
    return claims;
  } catch (err) {
    if (!(err instanceof TokenError)) throw err;
    const expired = err.message === 'JWT expired';
    throw new JoinRefused(expired ? 'Token has expired' : `Invalid token: ${err.message}`);
  }
}

function configOf(name: string, raw: Record<string, unknown>): ChannelConfig {
  const broadcast = record(raw.broadcast);
  const presence = record(raw.presence);
  let bindings;
  try {
    bindings = parseBindings(raw.postgres_changes);
  } catch (err) {
    if (err instanceof BindingError) throw new JoinRefused(err.message);
    throw err;
  }
  const key = typeof presence.key === 'string' && presence.key ? presence.key : crypto.randomUUID();
  return {
    name,
    isPrivate: raw.private === true,
    bindings,
    broadcastSelf: broadcast.self === true,
    presence: { enabled: presence.enabled === true, key },
  };
}

export async function admitJoin(
  ctx: Ctx,
  topic: string,
  payload: Record<string, unknown>,
): Promise<Admitted> {
  if (!topic.startsWith(TOPIC_PREFIX))
    throw new JoinRefused(`Unknown topic "${topic}": topics start with realtime:`);
  const name = topic.slice(TOPIC_PREFIX.length);
  const config = configOf(name, record(payload.config));
  const claims = await claimsOfToken(ctx, payload.access_token);
  if (!config.isPrivate && isPrivateOnly(name)) {
    throw new JoinRefused('Unauthorized: this topic must be joined as a private channel');
  }
  if (config.isPrivate) {
    const refusal = await privateTopicRefusal(ctx.db, claims, name);
    if (refusal) throw new JoinRefused(refusal);
  }
  await requireReadable(ctx, claims, config);
  await requireValidValues(ctx, config);
  return { claims, config };
}

/**
 * A filter value its column cannot hold ("to_user=eq.abc") is refused now, not at every change;
 * one it can is kept in the column's own text form (an id in capitals in small letters), the form
 * a change's values are matched in.
 */
async function requireValidValues(ctx: Ctx, config: ChannelConfig): Promise<void> {
  for (const b of config.bindings) {
    const f = b.filter;
    if (f?.kind !== 'cond' || f.op !== 'eq') continue;
    const type = await typeOf(ctx.db, b.table, f.column);
    try {
      const [row] = await ctx.db.platform((sql) =>
        sql.query<{ v: string }>(`select $1::${type}::text as v`, [f.value]),
      );
      b.filter = { ...f, value: row!.v };
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (typeof code !== 'string' || !code.startsWith('22')) throw err;
      throw new JoinRefused(`invalid filter "${String(b.echo.filter)}": ${(err as Error).message}`);
    }
  }
}

/** A binding on a table the caller's role may not read at all could never deliver: refused now. */
async function requireReadable(ctx: Ctx, claims: Claims, config: ChannelConfig): Promise<void> {
  const tables = [...new Set(config.bindings.map((b) => b.table))];
  if (!tables.length) return;
  const unreadable = await ctx.db.platform((sql) =>
    sql.query<{ t: string }>(
      `select t from unnest($2::text[]) t where not has_table_privilege($1, 'public.' || quote_ident(t), 'select')`,
      [claims.role, tables],
    ),
  );
  if (unreadable.length) {
    throw new JoinRefused(
      `Unauthorized: role ${claims.role} may not read ${unreadable[0]!.t}; sign in to listen to its changes`,
    );
  }
}
