// The likes addressed to the user whose senders the server does not name yet: each is an
// anonymous entry of the likes-you list, with only what its age and score need.
import { render } from '../core/screen';
import { R } from '../core/state';
import { fallbackGrad } from '../core/util';
import { cleanText } from '../../shared/clean-text';
import { syncRealLayer } from './real-sync';
import type { Profile } from '../../data/types';
import type { LikeKind } from '../../qinglan/types';
import { rows } from './backend';

/** A like whose sender is not named yet: only what its age and score need. */
interface LockedLikeRow {
  kind: LikeKind;
  birth: string | null;
  interests: unknown;
}

const LOCKED_PREFIX = 'locked:';

function lockedProfile(row: LockedLikeRow, i: number): Profile {
  const interests = Array.isArray(row.interests) ? row.interests : [];
  return {
    id: LOCKED_PREFIX + i,
    name: '???',
    gender: '',
    birth: typeof row.birth === 'string' ? row.birth : '',
    city: '',
    dist: 0,
    emoji: '💜',
    grad: fallbackGrad(),
    bio: '',
    interests: interests.filter((t): t is string => typeof t === 'string').map(cleanText),
    prompts: [],
    likedYou: true,
    replies: { open: [], fb: [] },
  };
}

/** Reads them again; a failed read keeps what the last one brought. */
export async function readLockedLikes(): Promise<void> {
  const locked = await rows<LockedLikeRow>(
    'huaxin_likes_locked?select=kind,birth,interests&order=created_at.desc&limit=100',
  );
  if (!locked) return;
  const before = R.likesLocked.length;
  R.likesLocked = locked.filter((r) => r && typeof r === 'object').map(lockedProfile);
  if (R.likesLocked.length !== before) render();
}

/** Every like read again, named and not: after the unlock, the server names the senders. */
export async function readAllLikes(): Promise<void> {
  await Promise.all([syncRealLayer(), readLockedLikes()]);
}
