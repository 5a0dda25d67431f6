/*
 * Checks the date helpers with the clock frozen at chosen instants and the process zone set to Los
 * Angeles, then two small pure helpers. The clock must be set before a helper is called, and real
 * timers return after each test. The zone matters because todayStr follows UTC days while ageOf
 * follows local ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ageOf, clamp, fmtTime, todayStr, uid } from '../../src/app/core/util';

// Local-clock rules need a zone whose date differs from UTC for part of the day.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterEach(() => vi.useRealTimers());

const at = (iso: string): void => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(iso));
};

describe('todayStr counts days in UTC', () => {
  it.each([
    ['2025-03-01T23:30:00-08:00', '2025-03-02'], // local evening, already tomorrow in UTC
    ['2025-03-01T15:59:59-08:00', '2025-03-01'],
    ['2025-12-31T16:00:00-08:00', '2026-01-01'],
  ])('at %s it is %s', (iso, day) => {
    at(iso);
    expect(todayStr()).toBe(day);
  });
});

describe('ageOf uses the local date', () => {
  // The birthday itself already counts: born on 2007-06-15 gives 18, one day later still 17. An
  // empty birth date gives 0.
  it.each([
    ['2007-06-15', 18],
    ['2007-06-16', 17],
    ['', 0],
    ['2000-02-29', 25],
  ])('on 2025-06-15 local, ageOf(%j) is %d', (birth, age) => {
    at('2025-06-15T08:00:00-07:00');
    expect(ageOf(birth)).toBe(age);
  });

  it('turns over at local midnight, not UTC midnight', () => {
    at('2025-06-14T23:30:00-07:00'); // already the 15th in UTC
    expect(ageOf('2007-06-15')).toBe(17);
  });
});

describe('fmtTime', () => {
  // Labels go by calendar day, not by hours passed: midnight on 6 March is 33 hours back and still
  // yesterday, while one minute earlier shows 3/5. A later day, such as 9 March, also shows its
  // date.
  it.each([
    ['2025-03-07T00:05:00-08:00', '00:05'],
    ['2025-03-06T23:59:00-08:00', '昨天'],
    ['2025-03-06T00:00:00-08:00', '昨天'],
    ['2025-03-05T23:59:00-08:00', '3/5'],
    ['2025-03-09T10:00:00-07:00', '3/9'],
    ['2024-12-25T10:00:00-08:00', '12/25'],
  ])('at 2025-03-07 09:00 local, %s shows %j', (iso, label) => {
    at('2025-03-07T09:00:00-08:00');
    expect(fmtTime(new Date(iso).getTime())).toBe(label);
  });
});

describe('small helpers', () => {
  it('uid gives 8 base-36 characters', () => {
    for (let i = 0; i < 200; i++) expect(uid()).toMatch(/^[0-9a-z]{8}$/);
  });
  it('clamp bounds both ways', () => {
    expect([clamp(5, 0, 3), clamp(-1, 0, 3), clamp(2, 0, 3)]).toEqual([3, 0, 2]);
  });
});
