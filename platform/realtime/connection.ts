// One client socket: decodes its frames, answers heartbeats, and keeps its joined channels.
// Frames are handled one after another, so a push right after a join sees the join done.
import crypto from 'node:crypto';
import type WebSocket from 'ws';
import type { Ctx } from '../context';
import { Channel, type ChannelSocket } from './channel';
import { scheduleExpiry, tokenRefresh } from './expiry';
import { admitJoin, JoinRefused } from './join';
import {
  decodeFrame,
  encodeBroadcast,
  encodeMessage,
  type BroadcastBody,
  type Message,
  type Vsn,
} from './protocol';
import { broadcastFrom, presenceFrom, Refused } from './push';
import type { HubLink } from './hub-link';

/** A client that reads slower than this much is written to is cut off rather than buffered for. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Each joined channel with bindings costs a read per change; one socket holds this many at most. */
const MAX_CHANNELS = 100;

export class Connection implements ChannelSocket {
  readonly id = crypto.randomUUID();
  userId: string | undefined;
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  private closed = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly hub: HubLink,
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
  ) {
    ws.on('message', (data: Buffer, isBinary) => {
      this.lastSeen = Date.now();
      const m = decodeFrame(data, isBinary, vsn);
      if (!m) return void ws.close(1007, 'malformed message');
      this.tail = this.tail.then(() => this.handle(m)).catch((err: Error) => this.failed(m, err));
    });
    ws.on('close', () => this.closeAll());
  }

  private get ctx(): Ctx {
    return this.hub.ctx;
  }

  push(m: Message): void {
    this.write(encodeMessage(m, this.vsn));
  }

  pushBroadcast(topic: string, event: string, body: BroadcastBody): void {
    const frame = encodeBroadcast(topic, event, body, this.vsn);
    if (frame !== undefined) this.write(frame);
  }

  private write(frame: string | Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) return this.ws.terminate();
    this.ws.send(frame);
  }

  private reply(m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    if (m.ref === null) return;
    this.push({
      join_ref: m.join_ref,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(m: Message): Promise<void> {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') return this.reply(m, 'ok', {});
      return this.reply(m, 'error', { reason: `unknown event "${m.event}"` });
    }
    if (m.event === 'phx_join') return this.join(m);
    const ch = this.channels.get(m.topic);
    if (!ch) return this.reply(m, 'error', { reason: 'unmatched topic' });
    if (m.event === 'phx_leave') {
      this.reply(m, 'ok', {});
      return this.leave(ch);
    }
    try {
      if (m.event === 'access_token') await tokenRefresh(this.ctx, ch, m.payload.access_token, this);
      else if (m.event === 'broadcast') await broadcastFrom(this.hub, ch, m.payload);
      else if (m.event === 'presence') await presenceFrom(this.hub, ch, m.payload);
      else return this.reply(m, 'error', { reason: `unknown event "${m.event}"` });
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      this.reply(m, 'error', { reason: err.message });
      if (err.expel) this.expel(ch, err.message);
      return;
    }
    // A presence tracked while the socket went away goes with it.
    if (this.closed) return this.hub.detach(ch);
    this.reply(m, 'ok', {});
  }

  private async join(m: Message): Promise<void> {
    const earlier = this.channels.get(m.topic);
    if (earlier) await this.leave(earlier);
    if (this.channels.size >= MAX_CHANNELS) {
      return this.reply(m, 'error', { reason: `A socket may join at most ${MAX_CHANNELS} channels` });
    }
    let admitted;
    try {
      admitted = await admitJoin(this.ctx, m.topic, m.payload);
    } catch (err) {
      if (!(err instanceof JoinRefused)) throw err;
      return this.reply(m, 'error', { reason: err.message });
    }
    // The socket went away while the join was being checked.
    if (this.closed) return;
    const ch = new Channel(this, m.topic, m.join_ref, admitted.claims, admitted.config);
    this.channels.set(m.topic, ch);
    this.hub.attach(ch);
    await this.register(ch);
    this.reply(m, 'ok', { postgres_changes: ch.config.bindings.map((b) => b.echo) });
    scheduleExpiry(ch, this);
    if (ch.config.isPrivate && ch.config.presence.enabled) {
      ch.push('presence_state', await this.hub.presence.state(m.topic));
    }
  }

  /** The first signed-in join gives the socket its row: its user counts as connected from now. */
  private async register(ch: Channel): Promise<void> {
    const { role, sub } = ch.claims;
    if (this.userId || role !== 'authenticated' || !sub) return;
    this.userId = sub;
    await this.hub.sockets
      .open(this.id, sub)
      .catch((err: Error) => this.ctx.log(`realtime: a socket's row was not written: ${err.message}`));
  }

  /** Ends a channel on the server's side: the client hears why, then phx_close; the socket stays. */
  expel(ch: Channel, message: string): void {
    if (this.channels.get(ch.topic) !== ch) return;
    ch.systemError(message);
    ch.push('phx_close', {}, ch.joinRef);
    void this.leave(ch);
  }

  private async leave(ch: Channel): Promise<void> {
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    await this.hub
      .detach(ch)
      .catch((err: Error) => this.ctx.log(`realtime: leaving ${ch.topic} failed: ${err.message}`));
  }

  private closeAll(): void {
    this.closed = true;
    for (const ch of [...this.channels.values()]) void this.leave(ch);
    // After the frames still being handled, so a join that opened the row has done so.
    this.tail = this.tail.then(() => this.unregister());
  }

  private async unregister(): Promise<void> {
    if (!this.userId || this.hub.stopping) return;
    await this.hub.sockets
      .close(this.id)
      .catch((err: Error) => this.ctx.log(`realtime: a socket's row was not removed: ${err.message}`));
  }

  /** Like a 500: one log line and an answer that name the same request id. */
  private failed(m: Message, err: Error): void {
    const id = crypto.randomUUID();
    const text = err.message.replace(/\s+/g, ' ');
    this.ctx.log(`realtime: 500 ${id} ${m.event} on ${m.topic.slice(0, 100)}: ${text}`);
    this.reply(m, 'error', { reason: 'Internal server error', request_id: id });
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  isIdleSince(t: number): boolean {
    return this.lastSeen < t;
  }

  /** Whether the socket has a row and sent something (a heartbeat at least) since `t`. */
  heardSince(t: number): boolean {
    return this.userId !== undefined && !this.closed && this.lastSeen >= t;
  }
}
