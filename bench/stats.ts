// Small figures helpers: medians, ratios and aligned printing.

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const ms = (v: number): string =>
  (v < 1 ? v.toFixed(3) : v < 10 ? v.toFixed(2) : v.toFixed(1)) + ' ms';
export const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';
export const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) + '×' : 'n/a');

/** A verdict against a target: "ok" or "MISSED". */
export const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

/** Prints rows of cells as a left-aligned table. */
export function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows)
    console.log(
      '  ' +
        r
          .map((c, i) => c.padEnd(widths[i] + 2))
          .join('')
          .trimEnd(),
    );
}
