// The official client against the platform's realtime endpoint, as the tests use it.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Platform } from '../../../platform/server';

export type Client = SupabaseClient;

/** Node 20 has no WebSocket of its own: `ws` is handed to the client as its transport. */
export async function realtimeClient(p: { url: string; anonKey: string }, token?: string): Promise<Client> {
  const client = createClient(p.url, p.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Without it the join would go out with no token and silently get nothing.
  if (token) await client.realtime.setAuth(token);
  return client;
}

export interface Joined {
  channel: RealtimeChannel;
  status: string;
  error?: string;
}

/** Subscribes and resolves with the first answer: SUBSCRIBED, or the error the server gave. */
export function subscribe(channel: RealtimeChannel): Promise<Joined> {
  return new Promise((resolve) => {
    channel.subscribe((status, err) => resolve({ channel, status, error: err?.message }));
  });
}

export interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
  schema?: string;
}

/** A channel listening to `bindings`; each binding's events collect in its own list. */
export function changesChannel(client: Client, name: string, bindings: Binding[]) {
  const events: any[][] = bindings.map(() => []);
  let channel = client.channel(name);
  bindings.forEach((b, i) => {
    channel = channel.on(
      'postgres_changes' as never,
      { schema: 'public', ...b } as never,
      ((e: unknown) => events[i]!.push(e)) as never,
    );
  });
  return { channel, events };
}

export async function closeClients(clients: Client[]): Promise<void> {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  for (const c of clients) c.realtime.disconnect();
}

/** The conversation topic of two users: the smaller id first. */
export function dmTopic(a: { id: string }, b: { id: string }): string {
  const [x, y] = [a.id, b.id].sort();
  return `dm:${x}:${y}`;
}

export const wsUrl = (p: Platform, query: string) =>
  `${p.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`;
