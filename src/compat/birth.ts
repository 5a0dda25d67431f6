// Birth dates are "YYYY-MM-DD" texts; anything else yields no reading rather than a broken one.

export interface BirthParts {
  y: number;
  m: number;
  d: number;
}

const BIRTH_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Year, month and day of a birth date, or null when the text is not a plausible date. */
export function parseBirth(text: unknown): BirthParts | null {
  if (typeof text !== 'string') return null;
  const found = BIRTH_RE.exec(text);
  if (!found) return null;
  const [y, m, d] = found.slice(1).map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  return { y, m, d };
}
