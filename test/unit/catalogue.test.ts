// The catalogue the app, the pass client and the platform share agrees with the database's own rules.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GIFT_ITEMS, ITEMS, SIGN_UP_POINTS, TEXT_MAX_UNITS } from '../../src/shared/catalogue';

const SQL = readFileSync(new URL('../../platform/schema.sql', import.meta.url), 'utf8');

/** The quoted values of the first `<column> in (…)` check. */
function listIn(column: string): string[] {
  // Only the first such check in the file is read, up to the first closing bracket.
  const m = new RegExp(`${column} in \\(([^)]*)\\)`).exec(SQL);
  // A column without a check gives an empty list, which then fails the comparison instead of
  // throwing.
  return m ? [...m[1].matchAll(/'([^']*)'/g)].map((x) => x[1]) : [];
}

describe('the shared catalogue and schema.sql', () => {
  it.each([
    ['a message body', 'body'],
    ['a report note', 'note'],
  ])('%s is limited to the same number of UTF-16 units', (_what, column) => {
    // The closing bracket ends the number, so a limit of 200 wouldn't be found inside 2000.
    expect(SQL).toContain(`huaxin_utf16_length(${column}) <= ${TEXT_MAX_UNITS})`);
  });

  it('allows exactly the catalogue gifts, paid with the items the catalogue names', () => {
    // Both sides are sorted because the order of the values carries no meaning.
    expect(listIn('gift').sort()).toEqual(Object.keys(GIFT_ITEMS).sort());
    for (const [emoji, item] of Object.entries(GIFT_ITEMS))
      expect(SQL).toContain(`when '${emoji}' then '${item}'`);
  });

  it('keeps credits for exactly the items bought to be sent as a row', () => {
    // What counts is that the item has a credit key, whatever its value.
    const credited = Object.entries(ITEMS)
      .filter(([, item]) => 'credit' in item)
      .map(([id]) => id);
    expect(listIn('item').sort()).toEqual(credited.sort());
  });

  it('gives a new account the sign-up points', () => {
    // The space after the number keeps 200 from matching a default of 2000.
    expect(SQL).toMatch(new RegExp(`points integer not null default ${SIGN_UP_POINTS} `));
  });
});
