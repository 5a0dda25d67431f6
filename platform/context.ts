// What every route needs: storage, keys, settings and the sign-in rate limiters.
import type { Db } from './db';
import type { Keys } from './keys';
import type { PlatformSettings } from './settings';
import { RateLimiter } from './rate-limit';

export interface Ctx {
  db: Db;
  keys: Keys;
  anonKey: string;
  settings: PlatformSettings;
  limits: { byAddress: RateLimiter; byEmail: RateLimiter };
  log: (message: string) => void;
}

export function makeLimits(s: PlatformSettings): Ctx['limits'] {
  const { perAddress, perEmail, windowMs } = s.rateLimits;
  return { byAddress: new RateLimiter(perAddress, windowMs), byEmail: new RateLimiter(perEmail, windowMs) };
}
