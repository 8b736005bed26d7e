/** Levels of the app logger, lowest first; every level passes, the build decides output. */
export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error';

const LEVEL_ICONS: Record<LogLevel, string> = {
  verbose: ' ',
  debug: '🐛',
  info: '💡',
  warning: '⚠️',
  error: '⛔',
};
const RULE = '─'.repeat(60);

/**
 * The text form of a logged value: its toString. For an error that is its name (the kind of
 * failure) and its message, once each; the stack trace is not part of an entry.
 */
function textOf(value: unknown): string {
  return String(value);
}

/**
 * The entry for a value: its level's icon and its text. A text of several lines is framed as a
 * block, one line per line, so where it ends stays plain among other entries; a one-line text,
 * such as every transition, is one line, so a session's log reads as one line per step.
 */
export function prettyBlock(level: LogLevel, value: unknown): string {
  const lines = textOf(value).split('\n');
  if (lines.length === 1) return `${LEVEL_ICONS[level]} ${lines[0]}`;
  const body = lines.map((line, i) => `│ ${i === 0 ? `${LEVEL_ICONS[level]} ` : ''}${line}`);
  return [`┌${RULE}`, ...body, `└${RULE}`].join('\n');
}

/** Writes only in debug builds (React Native's __DEV__), as pretty blocks on the console. */
export class Logger {
  constructor(private readonly enabled: boolean = typeof __DEV__ !== 'undefined' && __DEV__) {}

  info(value: unknown): void {
    this.write('info', value);
  }

  error(value: unknown): void {
    this.write('error', value);
  }

  private write(level: LogLevel, value: unknown): void {
    if (!this.enabled) return;
    const block = prettyBlock(level, value);
    if (level === 'error') console.error(block);
    else console.info(block);
  }
}

let instance: Logger | undefined;

/** The app-wide logger, made on first use and kept for the life of the process. */
export const logger = {
  info(value: unknown): void {
    (instance ??= new Logger()).info(value);
  },
  error(value: unknown): void {
    (instance ??= new Logger()).error(value);
  },
};
