// How complete the own profile is: seven criteria, one point each.
import { S } from '../core/state';

export function profileScore(): number {
  const me = S.me;
  if (!me) return 0;
  const points = [
    !!me.name,
    !!me.bio,
    !!me.city,
    Array.isArray(me.interests) && me.interests.length >= 3,
    !!me.birth,
    !!me.photo || !!me.photos?.length,
    Array.isArray(me.grad) && me.grad.length >= 2 && !!me.emoji,
  ].filter(Boolean).length;
  return Math.round((points * 100) / 7);
}
