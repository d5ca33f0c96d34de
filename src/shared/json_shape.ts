/**
 * Tests and builders for the shapes of decoded JSON and of plain data that crosses a boundary. Which
 * test a reader uses is a rule of its format: say it by the helper's name.
 */
import { JsonReal } from "./json";

export type JsonObject = { [key: string]: unknown };

/**
 * A JSON object as `JSON.parse` or `decodeJson` make it: any object that is not an array and not a
 * wrapped real.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/**
 * A plain object and nothing else: made by a literal, `JSON.parse`, `decodeJson` or
 * `Object.create(null)`; never an array, a wrapped real, a Map or an instance of a class.
 */
export function isPlainObject(v: unknown): v is JsonObject {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A member of the object itself, never one it inherits ("constructor", "__proto__", "toString"). */
export function ownMember(o: JsonObject, key: unknown): unknown {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * A new plain object with these members, each an own, ordinary member: a key named "__proto__" becomes
 * a member, where assigning it would replace the object's prototype instead. A later key wins.
 */
export function plainObject<T>(entries: Iterable<readonly [string, T]>): { [key: string]: T } {
  // fromEntries defines each member (as CreateDataProperty does) rather than assigning it.
  return Object.fromEntries(entries);
}
