/*
 * Runs one table of values through both object tests to show where they part, then checks that
 * members are built and read without going through the prototype chain.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, JsonReal } from "./json";
import { isJsonObject, isPlainObject, ownMember, plainObject } from "./json_shape";

/**
 * Its instances have `Thing.prototype` as prototype, neither `Object.prototype` nor null, so only
 * `isJsonObject` accepts them.
 */
class Thing {}

describe("JSON shapes", () => {
  it.each<[string, unknown, boolean, boolean]>([
    ["a decoded object", decodeJson('{"a":1.5}'), true, true],
    ["an object without prototype", Object.create(null), true, true],
    ["a wrapped real", new JsonReal(1.5), false, false],
    ["an array", [], false, false],
    ["null", null, false, false],
    ["a Map", new Map(), true, false],
    ["an instance of a class", new Thing(), true, false],
    ["a text", "{}", false, false],
  ])("%s: a JSON object %s, a plain object %s", (_, v, json, plain) => {
    expect([isJsonObject(v), isPlainObject(v)]).toEqual([json, plain]);
  });

  it("builds objects whose every key is an own member, __proto__ included", () => {
    const o = plainObject<unknown>([
      ["__proto__", { polluted: true }],
      ["constructor", 1],
      ["a", 2],
      ["a", 3],
    ]);
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(["__proto__", "constructor", "a"]);
    // Had "__proto__" been assigned, `polluted` would be inherited and read true; of the two "a"
    // entries, the later leaves 3.
    expect([(o as { polluted?: unknown }).polluted, o.a]).toEqual([undefined, 3]);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("reads only members of the object itself", () => {
    const o = { a: 1 };
    // Plain `o["constructor"]` would find the inherited `Object`; the key 1 gives undefined
    // because it is not a string.
    expect([ownMember(o, "a"), ownMember(o, "constructor"), ownMember(o, "toString"), ownMember(o, 1)]).toEqual([
      1,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
