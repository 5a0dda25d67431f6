// One tagged template for all markup: every interpolated value is escaped unless it is
// markup that `html` itself produced, so escaping is the default rather than a habit.
import { esc } from './util';

export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

function part(v: unknown): string {
  if (v instanceof Markup) return v.value;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Marks program-made constant markup (icons) as trusted. Never pass outside data here. */
export function trusted(markup: string): Markup {
  return new Markup(markup);
}
