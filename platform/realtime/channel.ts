// One joined topic of one socket: who joined it (the claims of its token), what it listens to,
// and the messages the server sends on it.
import crypto from 'node:crypto';
import type { Claims } from '../db';
import type { ChangeBinding } from './bindings';
import type { ChangeData, ChangeSubscriber } from './fanout';
import type { BroadcastBody, Message } from './protocol';
import { topicUser } from './topics';

export interface ChannelConfig {
  /** The topic without its realtime: prefix. */
  name: string;
  isPrivate: boolean;
  bindings: ChangeBinding[];
  broadcastSelf: boolean;
  presence: { enabled: boolean; key: string };
}

/** What a channel needs of its socket. */
export interface ChannelSocket {
  /** The socket's row in huaxin_platform.sockets. */
  readonly id: string;
  /** The user the socket's row belongs to: the first signed-in caller that joined on it. */
  readonly userId: string | undefined;
  push(m: Message): void;
  pushBroadcast(topic: string, event: string, body: BroadcastBody): void;
  /** The channel's token expired or its session ended: say why, then close it. */
  expel(ch: Channel, message: string): void;
}

export class Channel implements ChangeSubscriber {
  /** Names this join in the notices its own broadcasts come back as. */
  readonly uid = crypto.randomUUID();
  /** The presence this channel tracks now, if any. */
  presenceRef: string | undefined;
  expiryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: ChannelSocket,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims,
    readonly config: ChannelConfig,
  ) {}

  /** The socket's id and user, when this channel is its user's own topic. */
  get ownSocket(): { id: string; userId: string } | undefined {
    const { id, userId } = this.socket;
    return userId && topicUser(this.config.name) === userId ? { id, userId } : undefined;
  }

  get bindings(): readonly ChangeBinding[] {
    return this.config.bindings;
  }

  push(event: string, payload: Record<string, unknown>, ref: string | null = null): void {
    this.socket.push({ join_ref: this.joinRef, ref, topic: this.topic, event, payload });
  }

  sendChange(ids: number[], data: ChangeData): void {
    this.push('postgres_changes', { ids, data });
  }

  sendBroadcast(event: string, body: BroadcastBody): void {
    this.socket.pushBroadcast(this.topic, event, body);
  }

  sessionEnded(): void {
    this.socket.expel(this, 'Session not found: the token was signed out');
  }

  /** The message the client's `system` listeners see before the channel closes. */
  systemError(message: string): void {
    this.push('system', { status: 'error', extension: 'system', message, channel: this.config.name });
  }
}
