// The one test for "a plain object with fields", shared by the app, the pass client and the platform.
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
