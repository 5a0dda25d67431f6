// Whether the realtime channel is up (while it is, messages and likes arrive as they are written
// and the polls rest), and what the open conversation's private channel says of the peer. The
// channel itself comes with the later part; the screen reads these.
import { now } from '../core/util';

let up = false;

export const channelUp = (): boolean => up;

export function setChannelUp(on: boolean): void {
  up = on;
}

/** The peer of the open conversation: there, or typing until when. */
export const peer = { user: '', online: false, typingUntil: 0 };

/** What the open conversation's header says of a real person: typing, there, or nothing. */
export function peerStatus(userId: string | undefined): 'typing' | 'online' | 'away' {
  if (!userId || userId !== peer.user) return 'away';
  if (peer.typingUntil > now()) return 'typing';
  return peer.online ? 'online' : 'away';
}
