// Plain JSON values as JSON.parse gives them. The lossless reader's objects are Maps: see
// `isJsonObject` in lossless_json.ts for those.

export type PlainJsonObject = Record<string, unknown>;

/** A plain JSON object as JSON.parse makes it: not null, not a list, not a Map, a typed array or a Date. */
export function isPlainJsonObject(value: unknown): value is PlainJsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
