// Small helpers shared by every request the client makes.
import { isRecord } from '../shared/is-record';

export { isRecord };

/** The body parsed as JSON, or undefined when it cannot be read or parsed. */
export async function readJson(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch {
    return undefined;
  }
}

/** The body as a JSON record; anything else counts as an empty record. */
export async function readRecord(res: Response): Promise<Record<string, unknown>> {
  const parsed = await readJson(res);
  return isRecord(parsed) ? parsed : {};
}

/** The body as a JSON array; anything else counts as an empty array. */
export async function readArray<T>(res: Response): Promise<T[]> {
  const parsed = await readJson(res);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

export function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** The transport's own error text. */
export function transportText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
