import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, JsonReal, real } from "./json";
import { divRoundHalfAway, roundHalfAway } from "./round";

describe("roundHalfAway", () => {
  it.each([
    [2.5, 3], [-2.5, -3], [0.49999, 0], [-0.5, -1], [1.4, 1], [-1.6, -2], [0, 0], [-0.2, 0],
  ])("%d → %d", (x, want) => expect(Object.is(roundHalfAway(x), want)).toBe(true));

  it.each([
    [5n, 2n, 3n], [-5n, 2n, -3n], [7n, 3n, 2n], [-7n, 3n, -2n], [1n, 3n, 0n],
  ])("%d / %d → %d", (n, d, want) => expect(divRoundHalfAway(n, d)).toBe(want));
});

describe("encodeJson", () => {
  it("writes compact JSON in key order with reals marked", () => {
    expect(encodeJson({ b: 1, a: real(1), c: [real(0.5), "Привет 简体", null, true], d: real(1e21) }))
      .toBe('{"b":1,"a":1.0,"c":[0.5,"Привет 简体",null,true],"d":1.0e+21}');
  });
  it("escapes what JSON requires and nothing else", () => {
    expect(encodeJson('a"\\\n\u0001é')).toBe('"a\\"\\\\\\n\\u0001é"');
  });
  it.each([
    [1e21, "1000000000000000000000"],
    [-1e21, "-1000000000000000000000"],
    [2 ** 70, "1180591620717411303424"],
    [-0, "0"],
    [real(-0), "0.0"],
    [real(1e-7), "1.0e-7"],
    ["\ud800", '"\\ud800"'],
  ])("writes %s as %s, and an integer reads back as one", (value, text) => {
    expect(encodeJson(value)).toBe(text);
    if (typeof value === "number") expect(decodeJson(text)).toBe(value === 0 ? 0 : value);
  });
  it("refuses numbers JSON cannot hold", () => {
    expect(() => encodeJson(NaN)).toThrow();
    expect(() => encodeJson(real(Infinity))).toThrow();
  });
});

describe("decodeJson", () => {
  it("tells integers from reals", () => {
    const v = decodeJson('{"a":100,"b":100.0,"c":1e2,"d":-0.5}') as Record<string, unknown>;
    expect(v.a).toBe(100);
    expect(v.b).toBeInstanceOf(JsonReal);
    expect((v.c as JsonReal).value).toBe(100);
    expect((v.d as JsonReal).value).toBe(-0.5);
  });
  it.each([["{"], ["01"], ["[1,]"], ['"\u0001"'], ['{"a":1,"a":2}'], ["[".repeat(100_000) + "]".repeat(100_000)]])(
    "throws a SyntaxError on bad text %#",
    (text) => expect(() => decodeJson(text)).toThrow(SyntaxError),
  );
  it("keeps a __proto__ key as a plain member", () => {
    const v = decodeJson('{"__proto__":{"polluted":1},"b":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(["__proto__", "b"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encodeJson(v as never)).toBe('{"__proto__":{"polluted":1},"b":2}');
  });
});
