import type { AppCheckPolicy } from './annotate_handler';
import type { QuotaLimits } from './quota';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Whether a switch that is on unless told otherwise is off: only the word "false" turns it off.
 * Firebase's boolean params read a missing variable as false, so a deploy or a start without the
 * CLI's defaults would have dropped App Check; here a missing, empty or misspelt value keeps it.
 */
function offOnlyIfFalse(value: string | undefined): boolean {
  return value?.trim().toLowerCase() === 'false';
}

/**
 * App Check as APP_CHECK_ENFORCE and APP_CHECK_CONSUME (functions/.env) ask: enforced, and each
 * token spent once verified, unless a variable says "false" in so many words.
 */
export function appCheckPolicy(env: Env): AppCheckPolicy {
  return {
    enforce: !offOnlyIfFalse(env.APP_CHECK_ENFORCE),
    consume: !offOnlyIfFalse(env.APP_CHECK_CONSUME),
  };
}

/** Where the Vision client sends its requests instead of Google's service. */
export interface VisionEndpoint {
  protocol: 'http' | 'https';
  host: string;
  port: number;
}

/**
 * VISION_API_ENDPOINT, an http(s) origin such as http://127.0.0.1:8787, points the function at
 * another server of the Vision REST protocol (the local engine, for a staging run or a test);
 * unset or empty, the function calls Google's service. Anything but an origin stops the function
 * rather than being guessed at.
 */
export function visionEndpoint(env: Env): VisionEndpoint | undefined {
  const value = env.VISION_API_ENDPOINT?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VISION_API_ENDPOINT must be an http(s) origin, not "${value}"`);
  }
  const protocol = url.protocol.slice(0, -1);
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
  if ((protocol !== 'http' && protocol !== 'https') || !bare) {
    throw new Error(`VISION_API_ENDPOINT must be an http(s) origin, not "${value}"`);
  }
  const port = url.port ? Number(url.port) : protocol === 'http' ? 80 : 443;
  return { protocol, host: url.hostname.replace(/^\[|\]$/g, ''), port };
}

/** The quota when QUOTA_PER_DAY and QUOTA_PER_MINUTE are not set. */
export const DEFAULT_QUOTA: QuotaLimits = { perDay: 100, perMinute: 10 };

function wholeAtLeastOne(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number of at least 1, not "${value}"`);
  }
  return number;
}

/**
 * The per-user quota from QUOTA_PER_DAY and QUOTA_PER_MINUTE, the defaults where one is missing.
 * Firebase's int params read a missing variable as 0, which would refuse every call wherever
 * the CLI had not written the defaults; a malformed value stops the function.
 */
export function quotaLimits(env: Env): QuotaLimits {
  return {
    perDay: wholeAtLeastOne('QUOTA_PER_DAY', env.QUOTA_PER_DAY, DEFAULT_QUOTA.perDay),
    perMinute: wholeAtLeastOne('QUOTA_PER_MINUTE', env.QUOTA_PER_MINUTE, DEFAULT_QUOTA.perMinute),
  };
}
