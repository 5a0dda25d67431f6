// Which topics a caller may use for broadcast and presence: the private topic of a conversation,
// "dm:<smaller user id>:<larger user id>", only for its two people while they are matched (each
// likes the other, the rule that lets them message) and neither has blocked the other; and a
// user's own topic, "user:<user id>", only for that user (their pages tell it whether they are shown).
import type { Claims, Db } from '../db';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const DM_TOPIC = new RegExp(`^dm:(${UUID}):(${UUID})$`);
const USER_TOPIC = new RegExp(`^user:(${UUID})$`);
export const TOPIC_PREFIX = 'realtime:';

/** The two user ids of a conversation topic (without the realtime: prefix), smaller first. */
export function dmPair(name: string): [string, string] | undefined {
  const m = DM_TOPIC.exec(name);
  return m && m[1]! < m[2]! ? [m[1]!, m[2]!] : undefined;
}

/** The user id of a user's own topic (without the realtime: prefix). */
export function topicUser(name: string): string | undefined {
  return USER_TOPIC.exec(name)?.[1];
}

/** Topics that exist only as private channels. */
export const isPrivateOnly = (name: string): boolean => !!dmPair(name) || !!topicUser(name);

const ADMITTED = `select
  exists (select 1 from public.huaxin_likes mine
            join public.huaxin_likes theirs on theirs.from_user = mine.to_user and theirs.to_user = mine.from_user
           where mine.from_user = $1 and mine.to_user = $2)
  and not exists (select 1 from public.huaxin_blocks
                   where (blocker = $1 and blocked = $2) or (blocker = $2 and blocked = $1)) as admitted`;

/**
 * Why the caller may not use the private topic `name`, or undefined when they may. Blocks against
 * the caller are not readable as the caller, so the rule is checked as the platform, for a caller
 * whose session is live.
 */
export async function privateTopicRefusal(db: Db, claims: Claims, name: string): Promise<string | undefined> {
  const owner = topicUser(name);
  if (owner) return ownTopicRefusal(db, claims, owner);
  const pair = dmPair(name);
  if (!pair) return `Unauthorized: private topic "${name}" is not a conversation`;
  if (claims.role !== 'authenticated' || !claims.sub || !pair.includes(claims.sub)) {
    return 'Unauthorized: you are not one of the two people of this conversation';
  }
  const other = pair[0] === claims.sub ? pair[1] : pair[0];
  const [row] = await db.forUser(claims, (sql) =>
    sql.query<{ admitted: boolean }>(ADMITTED, [claims.sub, other]),
  );
  return row?.admitted ? undefined : 'Unauthorized: only two matched people who have not blocked each other';
}

async function ownTopicRefusal(db: Db, claims: Claims, owner: string): Promise<string | undefined> {
  if (claims.role !== 'authenticated' || claims.sub !== owner) {
    return "Unauthorized: a user's own topic is for that user only";
  }
  // Only that the session is still live.
  await db.forUser(claims, async () => undefined);
  return undefined;
}
