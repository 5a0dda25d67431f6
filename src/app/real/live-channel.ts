// The realtime channel itself, in a chunk of its own with the realtime client: it imports nothing
// of the app, so the first load does not grow and no code is shared between chunks for it.
import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';
import type { MsgRow } from '../../qinglan/types';

interface ChannelOptions {
  user: string;
  /** The realtime endpoint, `<backend>/realtime/v1`. */
  url: string;
  apikey: string;
  token(): Promise<string | null>;
  onMessage(row: MsgRow): void;
  onLike(row: unknown): void;
  onRead(row: unknown): void;
  onStatus(status: string): void;
}

let live: { user: string; client: RealtimeClient; channel: RealtimeChannel; own: RealtimeChannel } | null =
  null;

/** Messages to and from the user and likes to the user, on one channel for this user. */
export async function openChannel(o: ChannelOptions): Promise<void> {
  if (live && live.user !== o.user) closeChannel();
  if (live) return;
  const client = new RealtimeClient(o.url, { params: { apikey: o.apikey }, accessToken: o.token });
  const change = (table: string, filter: string) =>
    ({ event: 'INSERT', schema: 'public', table, filter }) as const;
  const channel = client
    .channel('inbox')
    .on('postgres_changes', change('huaxin_msgs', `to_user=eq.${o.user}`), (e) =>
      o.onMessage(e.new as MsgRow),
    )
    .on('postgres_changes', change('huaxin_msgs', `from_user=eq.${o.user}`), (e) =>
      o.onMessage(e.new as MsgRow),
    )
    .on('postgres_changes', change('huaxin_likes', `to_user=eq.${o.user}`), (e) => o.onLike(e.new));
  for (const event of ['INSERT', 'UPDATE'] as const)
    channel.on(
      'postgres_changes',
      { event, schema: 'public', table: 'huaxin_reads', filter: `peer=eq.${o.user}` },
      (e) => o.onRead(e.new),
    );
  // The user's own private channel: its presence tells the backend whether this page is on screen.
  const own = client.channel(`user:${o.user}`, { config: { private: true, presence: { key: o.user } } });
  live = { user: o.user, client, channel, own };
  // Without the token in place first the join would go out unsigned and hear nothing.
  await client.setAuth();
  channel.subscribe((status) => o.onStatus(status));
  own.subscribe((status) => {
    if (status === 'SUBSCRIBED') void own.track({ visible: visible() });
  });
}

const visible = (): boolean => document.visibilityState !== 'hidden';

/** The page was hidden or shown: the backend counts a hidden page as not there (for notifications). */
export function tellVisibility(): void {
  void live?.own.track({ visible: visible() });
}

/** Whether a channel is open (up or joining). */
export const channelOpen = (): boolean => live !== null;

export function closeChannel(): void {
  closePair();
  const was = live;
  live = null;
  if (was) void was.client.removeAllChannels().then(() => was.client.disconnect());
}

interface PairOptions {
  me: string;
  peer: string;
  /** Whether the peer has the conversation open now, by the channel's presence. */
  onPresence(online: boolean): void;
  onTyping(): void;
}

let pair: { peer: string; channel: RealtimeChannel } | null = null;

/** The private channel of one conversation: who of its two people is in it, and their typing. */
export function openPair(o: PairOptions): void {
  if (!live || pair?.peer === o.peer) return;
  closePair();
  const [a, b] = [o.me, o.peer].sort();
  const channel = live.client.channel(`dm:${a}:${b}`, {
    config: { private: true, presence: { key: o.me }, broadcast: { self: false } },
  });
  channel
    .on('presence', { event: 'sync' }, () => o.onPresence(o.peer in channel.presenceState()))
    .on('broadcast', { event: 'typing' }, () => o.onTyping())
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') void channel.track({ at: Date.now() });
    });
  pair = { peer: o.peer, channel };
}

export function closePair(): void {
  const was = pair;
  pair = null;
  if (was && live) void live.client.removeChannel(was.channel);
}

/** Tells the peer the user is typing; nothing while the pair channel is not joined. */
export function sendTyping(): void {
  void pair?.channel.send({ type: 'broadcast', event: 'typing', payload: {} });
}
