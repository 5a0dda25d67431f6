// Wizard seeds, and the rebuild of a wizard lost to a reload.
import { R, S, type Account, type Ob } from '../core/state';
import type { Grad } from '../../data/types';
import { fallbackGrad } from '../core/util';

/** The first gradient of the vocabulary: the guest's and the registration's avatar. */
export function firstGrad(): Grad {
  const g = globalThis.WQD?.WQ_GRADS[0] ?? ['#ff9a9e', '#fad0c4'];
  return [g[0], g[1]];
}

/** The seed a demo registration starts the wizard with. */
export function regWizardSeed(): Ob {
  return {
    step: 1,
    emoji: '🐨',
    grad: firstGrad(),
    gender: 'm',
    seek: 'f',
    birth: '',
    name: '',
    city: '洛杉矶',
    interests: [],
    bio: '',
  };
}

/** The seed a pass sign-in starts the wizard with: the pass nickname, the fallback gradient. */ export function passWizardSeed(
  name: string,
): Ob {
  return {
    step: 1,
    emoji: '⭐',
    grad: fallbackGrad(),
    gender: 'm',
    seek: 'f',
    birth: '',
    name,
    city: '洛杉矶',
    interests: [],
    bio: '',
  };
}

/**
 * The wizard in progress. R is never stored, so a reload mid-wizard finds none: the seed the
 * stored account implies is rebuilt at step 1, and the entry record with it (the nickname
 * fallback of step 4 reads it).
 */
export function wizard(): Ob {
  if (!R.ob) {
    if (!R.reg && S.account) R.reg = S.account;
    R.ob = seedFor(S.account);
  }
  return R.ob;
}

function seedFor(account: Account | null): Ob {
  return account?.via === 'qinglan' ? passWizardSeed(account.name) : regWizardSeed();
}

/** The wizard to draw: the one in progress, else the one `wizard()` would rebuild. */
export function shownWizard(): Ob {
  return R.ob ?? seedFor(S.account);
}
