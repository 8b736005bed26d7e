// Readers for reply JSON of unknown shape: a field of the wrong type reads as absent, so a
// malformed part of a reply is skipped instead of throwing halfway through it.

/** The value as an object's fields, or none when it is not a plain object. */
export function fields(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The value as a list, or an empty one when it is not an array. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field of an object read as a list; absent or not an array reads as empty. */
export function listAt(value: unknown, key: string): readonly unknown[] {
  return list(fields(value)?.[key]);
}
