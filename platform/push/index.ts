// Push for a process: its sender, with the subject the push services know it by.
import type { Db } from '../db';
import type { PlatformSettings } from '../settings';
import { PushSender } from './sender';
import type { VapidKeys } from './vapid';

export { pushSessionSettings } from './services';

/** The push services take an https: or mailto: subject; a site on plain http gives a mailto:. */
function vapidSubject(s: PlatformSettings, origin: string): string {
  if (s.push.subject) return s.push.subject;
  return origin.startsWith('https://') ? origin : 'mailto:push@localhost';
}

export async function startPush(
  db: Db,
  keys: VapidKeys,
  s: PlatformSettings,
  origin: string,
  log: (line: string) => void,
): Promise<{ close(): Promise<void> }> {
  const sender = new PushSender({ db, keys, settings: s.push, subject: vapidSubject(s, origin), log });
  if (s.push.sending) await sender.start();
  return { close: () => sender.stop() };
}
