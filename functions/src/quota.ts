/** How many recognitions one user may start: per UTC day and in any 60 seconds. */
export interface QuotaLimits {
  perDay: number;
  perMinute: number;
}

/** One user's recognitions: the count of the current UTC day and the grants of the last minute. */
export interface Usage {
  /** The UTC day the day count belongs to, as YYYY-MM-DD. */
  day: string;
  dayCount: number;
  /** When the recognitions of the last 60 seconds were granted (ms since the epoch). */
  recentGrantsMs: number[];
  /** When the record no longer matters, for the store's expiry. */
  expiresAtMs: number;
}

export type QuotaDecision =
  { granted: true; next: Usage } | { granted: false; window: 'day' | 'minute' };

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const endOfDay = (day: string): number => Date.parse(`${day}T00:00:00.000Z`) + DAY_MS;

/**
 * Takes one recognition from the user's quota at `nowMs`, or says which window is spent.
 *
 * Every part of the decision reads the one clock reading `nowMs`. The record may have been
 * written by another function instance whose clock runs ahead of this one: a day later than
 * today is still the current day, and a grant stamped after `nowMs` is one of the last
 * minute's (written back at `nowMs`). Neither ever reads as a fresh window. The minute is a sliding one, the last 60 seconds, so a
 * burst across a clock minute's boundary gets no second allowance.
 *
 * Pure, so a transaction may run it again.
 */
export function takeOne(
  current: Usage | undefined,
  nowMs: number,
  limits: QuotaLimits,
): QuotaDecision {
  const today = utcDay(nowMs);
  const sameDay = current !== undefined && current.day >= today;
  const day = sameDay ? current.day : today;
  const dayCount = sameDay ? current.dayCount : 0;
  const recent = (current?.recentGrantsMs ?? [])
    .map((grantedMs) => Math.min(grantedMs, nowMs))
    .filter((grantedMs) => grantedMs > nowMs - MINUTE_MS);
  if (dayCount >= limits.perDay) return { granted: false, window: 'day' };
  if (recent.length >= limits.perMinute) return { granted: false, window: 'minute' };
  return {
    granted: true,
    next: {
      day,
      dayCount: dayCount + 1,
      recentGrantsMs: [...recent, nowMs],
      // The day count matters until its day ends, the last grant for a minute after it.
      expiresAtMs: Math.max(endOfDay(day), nowMs + MINUTE_MS),
    },
  };
}

/**
 * Gives back the recognition granted at `grantedMs`, for a call that was answered without one:
 * one off its day's count (if the record is still of that day) and its stamp off the minute's
 * grants. Pure; a record without that grant is left as it is.
 */
export function giveBack(current: Usage | undefined, grantedMs: number): Usage | undefined {
  if (!current) return undefined;
  const index = current.recentGrantsMs.indexOf(grantedMs);
  const sameDay = current.day === utcDay(grantedMs);
  if (index < 0 && !sameDay) return undefined;
  return {
    ...current,
    dayCount: sameDay ? Math.max(0, current.dayCount - 1) : current.dayCount,
    recentGrantsMs: current.recentGrantsMs.filter((_, at) => at !== index),
  };
}
