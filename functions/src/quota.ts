/** How many recognitions one user may start: per UTC day and per clock minute. */
export interface QuotaLimits {
  perDay: number;
  perMinute: number;
}

/** One user's count of recognitions in the current day and the current minute. */
export interface Usage {
  /** The UTC day the day count belongs to, as YYYY-MM-DD. */
  day: string;
  dayCount: number;
  /** The minute the minute count belongs to, in whole minutes since the epoch. */
  minute: number;
  minuteCount: number;
  /** When the record no longer matters (the end of its day), for the store's expiry. */
  expiresAtMs: number;
}

export type QuotaDecision =
  { granted: true; next: Usage } | { granted: false; window: 'day' | 'minute' };

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Takes one recognition from the user's quota at `nowMs`, or says which window is spent. A count
 * from an earlier day or minute no longer counts. Pure, so a transaction may run it again.
 */
export function takeOne(
  current: Usage | undefined,
  nowMs: number,
  limits: QuotaLimits,
): QuotaDecision {
  const day = new Date(nowMs).toISOString().slice(0, 10);
  const minute = Math.floor(nowMs / MINUTE_MS);
  const dayCount = current?.day === day ? current.dayCount : 0;
  const minuteCount = current?.minute === minute ? current.minuteCount : 0;
  if (dayCount >= limits.perDay) return { granted: false, window: 'day' };
  if (minuteCount >= limits.perMinute) return { granted: false, window: 'minute' };
  return {
    granted: true,
    next: {
      day,
      dayCount: dayCount + 1,
      minute,
      minuteCount: minuteCount + 1,
      expiresAtMs: (Math.floor(nowMs / DAY_MS) + 1) * DAY_MS,
    },
  };
}
