// The size of a parsed JSON value's serialisation, measured without building it, so a reply far
// over a limit costs only the part read up to the limit.

/** Bytes that JSON.stringify writes for one UTF-16 code unit below 0x80 (escapes included). */
function asciiBytes(unit: number): number {
  if (unit === 0x22 || unit === 0x5c) return 2; // \" and \\
  if (unit >= 0x20) return 1;
  // \b \t \n \f \r have short escapes; other control characters become \u00XX.
  return unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d ? 2 : 6;
}

/**
 * UTF-8 bytes of a string as JSON.stringify writes it, quotes included, without writing it;
 * stops counting once past `budget`.
 */
function stringBytes(text: string, budget = Infinity): number {
  let bytes = 2;
  for (let i = 0; i < text.length && bytes <= budget; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += asciiBytes(unit);
    else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit > 0xdfff) bytes += 3;
    else if (unit <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4; // a surrogate pair is one 4-byte character
      i += 1;
    } else bytes += 6; // a lone surrogate is written as \uXXXX
  }
  return bytes;
}

/**
 * Whether `JSON.stringify(value)` takes at most `limit` UTF-8 bytes. Walks the value with its own
 * stack (a deeply nested value cannot overflow the call stack) and stops as soon as the count
 * passes the limit. Only for values made by JSON.parse: no cycles, no undefined, no functions.
 */
export function jsonBytesWithin(value: unknown, limit: number): boolean {
  let bytes = 0;
  const keyBytes = new Map<string, number>();
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    if (bytes > limit) return false;
    const next = pending.pop();
    if (typeof next === 'string') bytes += stringBytes(next, limit - bytes);
    else if (typeof next === 'number') bytes += Number.isFinite(next) ? String(next).length : 4;
    else if (typeof next === 'boolean') bytes += next ? 4 : 5;
    else if (next === null || typeof next !== 'object') bytes += 4;
    else if (Array.isArray(next)) {
      bytes += 1 + Math.max(next.length, 1);
      for (const item of next) pending.push(item);
    } else {
      const keys = Object.keys(next);
      bytes += 1 + Math.max(keys.length, 1);
      for (const key of keys) {
        let size = keyBytes.get(key);
        if (size === undefined) {
          size = stringBytes(key) + 1;
          keyBytes.set(key, size);
        }
        bytes += size;
        pending.push((next as Record<string, unknown>)[key]);
      }
    }
  }
  return bytes <= limit;
}
