// The platform's own price list in points (✦); the client never sends an amount.
import { ITEMS, type Item } from '../src/shared/catalogue';

export { MEMBERSHIP_DAYS, type Item } from '../src/shared/catalogue';

export function itemOf(id: unknown): Item | undefined {
  return typeof id === 'string' && Object.hasOwn(ITEMS, id) ? (ITEMS as Record<string, Item>)[id] : undefined;
}
