// What a socket and its pushes need of their process's hub; the hub makes the sockets, so they
// know it only by this.
import type { Ctx } from '../context';
import type { Channel } from './channel';
import type { PresenceStore } from './presence';
import type { SocketRegistry } from './sockets';

export interface HubLink {
  readonly ctx: Ctx;
  readonly presence: PresenceStore;
  readonly sockets: SocketRegistry;
  /** The process is stopping: its rows go all together. */
  readonly stopping: boolean;
  attach(ch: Channel): void;
  detach(ch: Channel): Promise<void>;
}
