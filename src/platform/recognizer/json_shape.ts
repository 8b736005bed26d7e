// Strict readers for reply JSON of unknown shape. Each reads one field that may be absent: the
// JSON form of the service's protos leaves out a field at its default (a 0 coordinate, an empty
// list, an unset message), and takes null for the default too, as gRPC clients write unset
// messages. A field present with another type throws ReplyShapeError, naming where, so the whole
// reply is refused rather than read as partly empty.

/** A field of the reply has a type the protocol does not give it. */
export class ReplyShapeError extends Error {
  constructor(where: string, expected: string) {
    super(`${where} is not ${expected}`);
    this.name = 'ReplyShapeError';
  }
}

export type Fields = Readonly<Record<string, unknown>>;

/** Whether a value is a plain JSON object. */
export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object; anything else throws. */
export function asFields(value: unknown, where: string): Fields {
  if (!isFields(value)) throw new ReplyShapeError(where, 'an object');
  return value;
}

/** An optional object field. */
export function objectAt(parent: Fields, key: string, where: string): Fields | undefined {
  const value = parent[key];
  return value === undefined || value === null ? undefined : asFields(value, `${where}.${key}`);
}

/** An optional list, its items not yet read; absent reads as empty. */
export function listAt(parent: Fields, key: string, where: string): readonly unknown[] {
  const value = parent[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReplyShapeError(`${where}.${key}`, 'a list');
  return value;
}

/** An optional list of objects; absent reads as empty. */
export function objectsAt(parent: Fields, key: string, where: string): readonly Fields[] {
  return listAt(parent, key, where).map((item, i) => asFields(item, `${where}.${key}[${i}]`));
}

/** An optional number field (JSON may carry 1e999, which parses to Infinity). */
export function numberAt(parent: Fields, key: string, where: string): number | undefined {
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new ReplyShapeError(`${where}.${key}`, 'a number');
}

/** An optional string field. */
export function stringAt(parent: Fields, key: string, where: string): string | undefined {
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new ReplyShapeError(`${where}.${key}`, 'a string');
}
