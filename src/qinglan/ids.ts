// Values written into query strings.

const SAFE_ID = /^[A-Za-z0-9-]+$/;

/**
 * True for a user id made only of letters, digits and "-". Ids go into PostgREST filters
 * as they are, so anything else could change what a filter means and is refused.
 */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}
