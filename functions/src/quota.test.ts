import type { QuotaLimits, Usage } from './quota';
import { giveBack, takeOne } from './quota';

const LIMITS: QuotaLimits = { perDay: 100, perMinute: 3 };
// 2026-12-20 23:58:00 UTC, near the end of a day.
const NOW = Date.UTC(2026, 11, 20, 23, 58, 0);
const END_OF_DAY = Date.UTC(2026, 11, 21);

const record = (day: string, dayCount: number, recentGrantsMs: number[]): Usage => ({
  day,
  dayCount,
  recentGrantsMs,
  expiresAtMs: END_OF_DAY,
});

describe('takeOne', () => {
  test.each<[string, Usage | undefined, ReturnType<typeof takeOne>]>([
    [
      'a first call',
      undefined,
      {
        granted: true,
        next: record('2026-12-20', 1, [NOW]),
      },
    ],
    [
      'a call once the oldest grant is a minute old',
      record('2026-12-20', 3, [NOW - 60_000, NOW - 1, NOW - 1]),
      { granted: true, next: record('2026-12-20', 4, [NOW - 1, NOW - 1, NOW]) },
    ],
    [
      'a record of yesterday: a new day',
      record('2026-12-19', 100, [NOW - 120_000]),
      { granted: true, next: record('2026-12-20', 1, [NOW]) },
    ],
    ['a spent day', record('2026-12-20', 100, []), { granted: false, window: 'day' }],
    [
      'three grants within the last minute',
      record('2026-12-20', 3, [NOW - 59_999, NOW - 10, NOW]),
      { granted: false, window: 'minute' },
    ],
    [
      'a spent day written by a clock already past midnight: still spent, never a reset',
      record('2026-12-21', 100, []),
      { granted: false, window: 'day' },
    ],
    [
      'grants stamped by a clock 500 ms ahead: they count',
      record('2026-12-20', 3, [NOW + 500, NOW + 500, NOW + 500]),
      { granted: false, window: 'minute' },
    ],
  ])('%s', (_name, current, decision) => {
    expect(takeOne(current, NOW, LIMITS)).toEqual(decision);
  });

  test('a later day goes on counting from its own count, and keeps its own expiry', () => {
    expect(takeOne(record('2026-12-21', 5, [NOW + 400]), NOW, LIMITS)).toEqual({
      granted: true,
      next: {
        day: '2026-12-21',
        dayCount: 6,
        recentGrantsMs: [NOW, NOW],
        expiresAtMs: Date.UTC(2026, 11, 22),
      },
    });
  });

  test('the last grant of a day is kept a minute past midnight, for the minute window', () => {
    const late = Date.UTC(2026, 11, 20, 23, 59, 59, 500);
    expect(takeOne(undefined, late, LIMITS)).toMatchObject({
      granted: true,
      next: { expiresAtMs: late + 60_000 },
    });
  });
});

describe('giveBack', () => {
  test.each<[string, Usage | undefined, Usage | undefined]>([
    ['no record', undefined, undefined],
    [
      'the grant of today',
      record('2026-12-20', 3, [NOW - 10, NOW, NOW]),
      record('2026-12-20', 2, [NOW - 10, NOW]),
    ],
    [
      'a grant of yesterday after midnight: its minute stamp only',
      record('2026-12-21', 1, [NOW, NOW + 130_000]),
      record('2026-12-21', 1, [NOW + 130_000]),
    ],
    ['a record of another day without the grant', record('2026-12-21', 1, [NOW + 1]), undefined],
  ])('%s', (_name, current, after) => {
    expect(giveBack(current, NOW)).toEqual(after);
  });
});
