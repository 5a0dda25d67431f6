// The realtime endpoint of one process: its sockets, the channels joined on them, and the two
// streams of notices it hears (changes; broadcasts and presence diffs), which it hands to its own
// channels. Every process has one; what they share lives in the database.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Ctx } from '../context';
import { keyRefusal } from '../gate';
import { listenForChanges } from './changes';
import type { Channel } from './channel';
import { Connection } from './connection';
import type { HubLink } from './hub-link';
import { EVENTS_CHANNEL, parseEvent, type EventNotice } from './events';
import { ChangeFanout } from './fanout';
import { PresenceStore, DEFAULT_TIMING } from './presence';
import { VSNS, type Vsn } from './protocol';
import { shown } from './push';
import { refuseUpgrade } from './refuse';
import { SOCKET_TIMING, SocketRegistry } from './sockets';

const SOCKET_PATH = '/realtime/v1/websocket';
/** Frames larger than this close the socket: joins, pushes and presence are small. */
const MAX_FRAME_BYTES = 64 * 1024;

/** A socket that sends nothing (not even a heartbeat, every 25 s from the client) this long is closed. */
const IDLE_MS = 60_000;

class Hub implements HubLink {
  readonly fanout: ChangeFanout;
  readonly presence: PresenceStore;
  readonly sockets: SocketRegistry;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly topics = new Map<string, Set<Channel>>();
  private readonly stops: (() => Promise<void>)[] = [];
  private idleTimer: NodeJS.Timeout | undefined;
  private refreshTimer: NodeJS.Timeout | undefined;
  /** Once stopping, presences and socket rows go with the node as a whole rather than one by one. */
  stopping = false;

  constructor(readonly ctx: Ctx) {
    this.fanout = new ChangeFanout(ctx.db, ctx.log);
    this.presence = new PresenceStore(ctx.db, DEFAULT_TIMING, ctx.log);
    this.sockets = new SocketRegistry(ctx.db, this.presence.node);
  }

  async start(): Promise<void> {
    const { db, log } = this.ctx;
    this.stops.push(
      await listenForChanges(db, (c) => this.fanout.publish({ ...c, at: new Date().toISOString() }), log),
    );
    this.stops.push(await db.listen(EVENTS_CHANNEL, (p) => this.hear(p), { log }));
    await this.presence.start();
    this.idleTimer = setInterval(() => this.closeIdle(Date.now() - IDLE_MS), IDLE_MS / 4);
    this.idleTimer.unref();
    let since = Date.now();
    this.refreshTimer = setInterval(() => {
      const ids = [...this.connections].filter((c) => c.heardSince(since)).map((c) => c.id);
      since = Date.now();
      this.sockets
        .refresh(ids)
        .catch((err: Error) => log(`realtime: refreshing the sockets' rows failed: ${err.message}`));
    }, SOCKET_TIMING.refreshMs);
    this.refreshTimer.unref();
  }

  /** The HTTP server's upgrade event: sockets on the realtime path with the anonymous key. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://platform.invalid');
    if (url.pathname !== SOCKET_PATH) return refuseUpgrade(socket, 404, { message: 'Not found' });
    const refusal = keyRefusal(this.ctx.anonKey, url.searchParams.get('apikey') ?? req.headers.apikey);
    if (refusal) return refuseUpgrade(socket, 401, refusal);
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VSNS.includes(vsn))
      return refuseUpgrade(socket, 400, { message: `Unsupported protocol version "${vsn}"` });
    this.wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const c = new Connection(this, ws, vsn);
      this.connections.add(c);
      ws.on('close', () => this.connections.delete(c));
    });
  }

  attach(ch: Channel): void {
    if (ch.bindings.length) this.fanout.add(ch);
    let set = this.topics.get(ch.topic);
    if (!set) this.topics.set(ch.topic, (set = new Set()));
    set.add(ch);
  }

  async detach(ch: Channel): Promise<void> {
    clearTimeout(ch.expiryTimer);
    this.fanout.remove(ch);
    const set = this.topics.get(ch.topic);
    set?.delete(ch);
    if (set?.size === 0) this.topics.delete(ch.topic);
    const ref = ch.presenceRef;
    ch.presenceRef = undefined;
    if (!ref || this.stopping) return;
    await this.presence.untrack(ref);
    await shown(this, ch, true);
  }

  private hear(payload: string): void {
    const n = parseEvent(payload);
    if (!n) return this.ctx.log(`realtime: ignored a notice on ${EVENTS_CHANNEL}: ${payload.slice(0, 200)}`);
    for (const ch of this.topics.get(n.topic) ?? []) deliver(ch, n);
  }

  private closeIdle(before: number): void {
    for (const c of this.connections) if (c.isIdleSince(before)) c.close(1000, 'no heartbeat');
  }

  async close(): Promise<void> {
    this.stopping = true;
    clearInterval(this.idleTimer);
    clearInterval(this.refreshTimer);
    // Ended at once: the HTTP server's close waits for every socket, and clients reconnect elsewhere.
    for (const c of this.connections) c.terminate();
    this.wss.close();
    // The server closes whatever the database says (a process may have lost it): presences this
    // node could not take away go once it is overdue, swept by the processes still running.
    const ignore = () => undefined;
    await Promise.all(this.stops.map((stop) => stop().catch(ignore)));
    await this.fanout.idle();
    await this.presence.stop().catch(ignore);
    await this.sockets.stop().catch(ignore);
  }
}

/** Broadcasts and presence are for private channels only. */
function deliver(ch: Channel, n: EventNotice): void {
  if (!ch.config.isPrivate) return;
  if (n.kind === 'presence') return ch.push('presence_diff', { joins: n.joins, leaves: n.leaves });
  if (n.except === ch.uid) return;
  ch.sendBroadcast(n.event, n.binary ? Buffer.from(String(n.payload), 'base64') : n.payload);
}

export async function startRealtime(ctx: Ctx): Promise<Hub> {
  const hub = new Hub(ctx);
  await hub.start();
  return hub;
}
