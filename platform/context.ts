// What every route needs: storage, keys (tokens' and pushes') and who counts as a trusted proxy.
import type { Trust } from './addresses';
import type { Db } from './db';
import type { Keys } from './keys';
import type { VapidKeys } from './push/vapid';
import type { PlatformSettings } from './settings';

export interface Ctx {
  db: Db;
  keys: Keys;
  vapid: VapidKeys;
  anonKey: string;
  settings: PlatformSettings;
  trust: Trust;
  log: (message: string) => void;
}
