// A client's broadcast and presence pushes on a joined channel. Both need a private channel whose
// pair is still admitted: the rule is asked again at every push, so a block or an unmatch ends
// the conversation's channel at its next message.
import { isRecord } from '../http';
import type { Channel } from './channel';
import { sendBroadcast, TooLarge } from './events';
import type { HubLink } from './hub-link';
import { MAX_META_BYTES } from './presence';
import { MAX_NAME_BYTES } from './protocol';
import { privateTopicRefusal } from './topics';

/** A push the server will not carry out; `expel` closes the channel as well. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly expel = false,
  ) {
    super(message);
  }
}

async function stillAdmitted(hub: HubLink, ch: Channel): Promise<void> {
  if (!ch.config.isPrivate) throw new Refused('broadcast and presence need a private channel');
  const refusal = await privateTopicRefusal(hub.ctx.db, ch.claims, ch.config.name);
  if (refusal) throw new Refused(refusal, true);
}

export async function broadcastFrom(
  hub: HubLink,
  ch: Channel,
  payload: Record<string, unknown>,
): Promise<void> {
  const { event } = payload;
  if (typeof event !== 'string' || !event || Buffer.byteLength(event) > MAX_NAME_BYTES) {
    throw new Refused(`a broadcast needs an event name of 1 to ${MAX_NAME_BYTES} bytes`);
  }
  await stillAdmitted(hub, ch);
  const body = payload.payload;
  const binary = Buffer.isBuffer(body);
  const notice = {
    topic: ch.topic,
    event,
    payload: binary ? body.toString('base64') : (body ?? {}),
    binary: binary || undefined,
    except: ch.config.broadcastSelf ? undefined : ch.uid,
  };
  try {
    await sendBroadcast(hub.ctx.db, notice);
  } catch (err) {
    if (err instanceof TooLarge) throw new Refused(err.message);
    throw err;
  }
}

export async function presenceFrom(
  hub: HubLink,
  ch: Channel,
  payload: Record<string, unknown>,
): Promise<void> {
  if (payload.event === 'untrack') {
    if (ch.presenceRef) await hub.presence.untrack(ch.presenceRef);
    ch.presenceRef = undefined;
    return shown(hub, ch, true);
  }
  if (payload.event !== 'track') throw new Refused(`unknown presence event "${String(payload.event)}"`);
  const meta = isRecord(payload.payload) ? payload.payload : {};
  if (Buffer.byteLength(JSON.stringify(meta)) > MAX_META_BYTES) {
    throw new Refused(`a presence payload may hold at most ${MAX_META_BYTES} bytes`);
  }
  await stillAdmitted(hub, ch);
  ch.presenceRef = await hub.presence.track(ch.topic, ch.config.presence.key, meta, ch.presenceRef);
  await shown(hub, ch, meta.visible !== false);
}

/** On a user's own topic a page tracks whether it is shown; untracked, it counts as shown. */
export async function shown(hub: HubLink, ch: Channel, visible: boolean): Promise<void> {
  const own = ch.ownSocket;
  if (own) await hub.sockets.setVisible(own.id, visible);
}
