// How deep a JSON text or value nests its objects and lists, found without building it: a body
// of ten million '[' costs JSON.parse millions of lists and seconds of one thread; these stop at
// the first level past the limit.

const OPEN_OBJECT = 0x7b; // {
const OPEN_LIST = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_LIST = 0x5d; // ]
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Follows the nesting of a JSON text fed in pieces of UTF-8 bytes, as they arrive. Brackets
 * inside strings do not count; the text is not otherwise checked (JSON.parse does that once the
 * whole text is in and within its depth). Bytes of a multi-byte character are all above 0x7f,
 * so they never read as a bracket or a quote.
 */
export class JsonDepthGauge {
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Set once the text has gone deeper than `maxDepth`; stays set. */
  tooDeep = false;

  constructor(private readonly maxDepth: number) {}

  /** Reads the next piece; answers false once the text is too deep. */
  feed(bytes: Uint8Array): boolean {
    if (this.tooDeep) return false;
    let { depth, inString, escaped } = this;
    for (let i = 0; i < bytes.length; i += 1) {
      const byte = bytes[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
      } else if (byte === QUOTE) inString = true;
      else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
        depth += 1;
        if (depth > this.maxDepth) {
          this.tooDeep = true;
          return false;
        }
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) depth -= 1;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return true;
  }
}

/**
 * Whether a parsed JSON value nests at most `maxDepth` objects and lists. Walks with its own
 * stack and never below the limit, so a value nested far deeper than the call stack costs only
 * its first levels.
 */
export function jsonDepthWithin(value: unknown, maxDepth: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [next, above] = pending.pop() as [unknown, number];
    if (typeof next !== 'object' || next === null) continue;
    const depth = above + 1;
    if (depth > maxDepth) return false;
    const children: unknown[] = Array.isArray(next) ? next : Object.values(next);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth]);
    }
  }
  return true;
}
