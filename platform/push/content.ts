// What one push says, and to which of the person's subscriptions it goes.
import crypto from 'node:crypto';
import type { Sql } from '../sql';
import { cleanText } from '../../src/shared/clean-text';
import { cutUtf16 } from '../../src/shared/cut';
import type { Claimed } from './outbox';

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  previews: boolean;
}

/** The JSON the offline worker reads. */
export interface PushPayload {
  kind: 'message' | 'match';
  /** The other person's name. */
  name: string;
  /** The other person's user id: the conversation to open. */
  conversation: string;
  unread: number;
  /** The first words of the message, when the subscription shows them. */
  text?: string;
}

export interface PushContent {
  /** Whether the person would see it anyway (a socket shown) or must not (a block since). */
  skip: boolean;
  subs: Subscription[];
  /** The payload for a subscription that shows previews, and the one for the others. */
  withText: PushPayload;
  withoutText: PushPayload;
  topic: string;
}

const NAME_MAX = 12;
const TEXT_MAX = 40;

type Row = {
  skip: boolean;
  name: string | null;
  unread: number;
  body: string | null;
  gift: string | null;
  subs: Subscription[] | null;
};

/** One topic per conversation (the same both ways), so a newer push replaces an older one. */
export function topicOf(a: string, b: string): string {
  const pair = [a, b].sort().join(':');
  return crypto.createHash('sha256').update(`huaxin-push:${pair}`).digest('base64url').slice(0, 32);
}

function firstWords(body: string | null, gift: string | null): string | undefined {
  const text = cleanText(body ?? '').trim();
  if (text) return text.length > TEXT_MAX ? cutUtf16(text, TEXT_MAX - 1) + '…' : text;
  return gift ? `🎁 ${gift}` : undefined;
}

export async function loadContent(sql: Sql, c: Claimed): Promise<PushContent> {
  const [row] = await sql.query<Row>(
    `select
       huaxin_platform.reachable($1) or exists (
         select 1 from public.huaxin_blocks
          where (blocker = $1 and blocked = $2) or (blocker = $2 and blocked = $1)) as skip,
       coalesce(nullif(c.card ->> 'name', ''), u.nickname) as name,
       huaxin_platform.push_unread($1) as unread,
       m.body, m.gift,
       (select json_agg(json_build_object('endpoint', s.endpoint, 'p256dh', s.p256dh,
                                          'auth', s.auth, 'previews', s.previews))
          from public.huaxin_push_subs s
         where s.user_id = $1 and public.huaxin_push_endpoint_allowed(s.endpoint)) as subs
     from public.users_ext u
     left join public.huaxin_public_cards c on c.user_id = u.id
     left join public.huaxin_msgs m on m.id = $3::bigint and m.to_user = $1
     where u.id = $2`,
    [c.user_id, c.peer, c.msg_id],
  );
  const name = cutUtf16(cleanText(row?.name ?? '').trim(), NAME_MAX) || '花信用户';
  const base: PushPayload = { kind: c.kind, name, conversation: c.peer, unread: row?.unread ?? 0 };
  const text = c.kind === 'message' ? firstWords(row?.body ?? null, row?.gift ?? null) : undefined;
  return {
    skip: !row || row.skip,
    subs: row?.subs ?? [],
    withText: text ? { ...base, text } : base,
    withoutText: base,
    topic: topicOf(c.user_id, c.peer),
  };
}
