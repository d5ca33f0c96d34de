/*
 * Tests rounding and the JSON codec, whose central rule is that integers and reals stay apart: an
 * integer is a plain number, a real is a JsonReal. Fixed examples pin down what is written, read
 * and refused. Generated texts, both well formed and damaged, then go through decodeJson,
 * parseExact and the lossless-json parser, and the results are compared through forms, which
 * spells out number forms and member order. The last tests cover nesting limits and values that
 * contain themselves.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parse as losslessParse } from "lossless-json";
import { decodeJson, encodeJson, JsonReal, maxJsonDepth, real } from "./json";
import { parseExact } from "./json_decode";
import { FormatError } from "./format_error";
import { divRoundHalfAway, roundHalfAway } from "./round";

describe("roundHalfAway", () => {
  // Halves go away from zero, so -2.5 gives -3 where Math.round gives -2. Object.is also tells the
  // zeros apart: -0.2 must give 0, not -0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999, 0],
    [-0.5, -1],
    [1.4, 1],
    [-1.6, -2],
    [0, 0],
    [-0.2, 0],
  ])("%d → %d", (x, want) => expect(Object.is(roundHalfAway(x), want)).toBe(true));

  it.each([
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [7n, 3n, 2n],
    [-7n, 3n, -2n],
    [1n, 3n, 0n],
  ])("%d / %d → %d", (n, d, want) => expect(divRoundHalfAway(n, d)).toBe(want));
});

describe("encodeJson", () => {
  // A real with a whole value gets ".0" so that it reads back as a real; with an exponent it goes
  // into the mantissa, 1e+21 becoming 1.0e+21.
  it("writes compact JSON in key order with reals marked", () => {
    expect(encodeJson({ b: 1, a: real(1), c: [real(0.5), "Привет 简体", null, true], d: real(1e21) })).toBe(
      '{"b":1,"a":1.0,"c":[0.5,"Привет 简体",null,true],"d":1.0e+21}',
    );
  });
  it("escapes what JSON requires and nothing else", () => {
    expect(encodeJson('a"\\\n\u0001é')).toBe('"a\\"\\\\\\n\\u0001é"');
  });
  // JavaScript itself prints 1e21 and above with an exponent, which would read back as a real, so
  // integers are written out in full digits. A lone surrogate is escaped because UTF-8 cannot
  // carry it.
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
    // The text "0" has lost the sign of -0, and toBe tells the two zeros apart, so 0 is expected
    // for both.
    if (typeof value === "number") expect(decodeJson(text)).toBe(value === 0 ? 0 : value);
  });
  it("refuses numbers JSON cannot hold", () => {
    expect(() => encodeJson(NaN)).toThrow();
    expect(() => encodeJson(real(Infinity))).toThrow();
  });
});

describe("decodeJson", () => {
  // The spelling decides, not the value: 1e2 is whole but has an exponent, so it is a real.
  it("tells integers from reals", () => {
    const v = decodeJson('{"a":100,"b":100.0,"c":1e2,"d":-0.5}') as Record<string, unknown>;
    expect(v.a).toBe(100);
    expect(v.b).toBeInstanceOf(JsonReal);
    expect((v.c as JsonReal).value).toBe(100);
    expect((v.d as JsonReal).value).toBe(-0.5);
  });
  // The last case nests 100,000 deep: it must be refused as bad text, not end in the RangeError of
  // an exhausted call stack.
  it.each([["{"], ["01"], ["[1,]"], ['"\u0001"'], ['{"a":1,"a":2}'], ["[".repeat(100_000) + "]".repeat(100_000)]])(
    "throws a SyntaxError on bad text %#",
    (text) => expect(() => decodeJson(text)).toThrow(SyntaxError),
  );
  // Plain assignment to __proto__ would replace the object's prototype instead of adding a member.
  // The checks cover the decoded object's prototype, its own keys and a fresh object.
  it("keeps a __proto__ key as a plain member", () => {
    const v = decodeJson('{"__proto__":{"polluted":1},"b":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(["__proto__", "b"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encodeJson(v as never)).toBe('{"__proto__":{"polluted":1},"b":2}');
  });
});

/** A decoded value with its number forms spelled out, so that comparing two also compares forms and key order. */
function forms(v: unknown): unknown {
  // Must come before the general object case, since a JsonReal is an object too. Objects become
  // lists of pairs because toEqual ignores the order of keys.
  if (v instanceof JsonReal) return { real: v.value };
  if (typeof v === "number") return { integer: v };
  if (Array.isArray(v)) return v.map(forms);
  if (typeof v === "object" && v !== null) return Object.entries(v).map(([k, x]) => [k, forms(x)]);
  return v;
}

/** The lossless reference parser, with the same number rule as ours. */
const reference = (text: string): unknown => losslessParse(text, null, (t) => (/[.eE]/.test(t) ? new JsonReal(Number(t)) : Number(t)));

/** JSON text of random shape: number forms, keys named like indices, escapes and white space vary. */
const jsonText: fc.Arbitrary<string> = (() => {
  const space = fc.constantFrom("", "", " ", "\n  ", "\t");
  // For example true, 12, 5 and 3 give -12.5e3; with neither fraction nor exponent the text is an
  // integer. Exponents up to 320 also produce numbers beyond a double's range.
  const number = fc
    .tuple(fc.boolean(), fc.nat(99999), fc.option(fc.nat(999)), fc.option(fc.integer({ min: -320, max: 320 })))
    .map(([neg, int, frac, exp]) => `${neg ? "-" : ""}${int}${frac === null ? "" : "." + frac}${exp === null ? "" : "e" + exp}`);
  const char = fc.oneof(fc.constantFrom('"', "\\", "/", "\n", "\u0001", "é", "\ud83d", "\u2028", "0", "a"), fc.string({ maxLength: 3 }));
  const escape = (s: string, how: number): string =>
    [...s]
      .map((c, i) => ((how >> (i % 8)) & 1 ? "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0") : JSON.stringify(c).slice(1, -1)))
      .join("");
  const str = fc.tuple(fc.array(char, { maxLength: 4 }), fc.nat(255)).map(([cs, how]) => `"${escape(cs.join(""), how)}"`);
  // JavaScript lists keys that are array indices first, in numeric order. 4294967294 is the
  // largest such index, while 4294967295, 01 and -1 are ordinary names. When how is 0 the whole
  // key is escaped.
  const key = fc
    .tuple(
      fc.oneof(
        fc.constantFrom("0", "7", "10", "4294967294", "4294967295", "01", "-1", "__proto__", "toString", "a", "b"),
        fc.string({ maxLength: 3 }),
      ),
      fc.nat(3),
    )
    .map(([k, how]) => ({ k, text: `"${escape(k, how === 0 ? 255 : 0)}"` }));
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      number,
      str,
      fc.constantFrom("true", "false", "null"),
      fc
        .tuple(fc.array(fc.tuple(space, tie("value")), { maxLength: 4 }), space)
        .map(([items, s]) => `[${items.map(([a, v]) => a + v).join(",")}${s}]`),
      fc
        .tuple(fc.uniqueArray(fc.tuple(key, space, tie("value")), { maxLength: 4, selector: ([k]) => k.k }), space)
        .map(([members, s]) => `{${members.map(([k, a, v]) => `${a}${k.text}${a}:${v}`).join(",")}${s}}`),
    ),
  }));
  return fc.tuple(space, value, space).map(([a, v, b]) => a + v + b);
})();

describe("decodeJson against the lossless reference parser", () => {
  it("gives the same value, number forms and member order for any well-formed text", () => {
    // The seed is fixed, so each run draws the same texts and a failure can be repeated.
    fc.assert(
      fc.property(jsonText, (text) => {
        let want: unknown;
        try {
          want = forms(reference(text));
        } catch {
          return; // The reference's own limits; the next property covers refusals.
        }
        let got: unknown;
        try {
          got = forms(decodeJson(text));
        } catch (e) {
          // Only numbers out of range are refused where the reference takes them.
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        expect(got).toEqual(want);
        expect(forms(parseExact(text))).toEqual(want);
      }),
      { numRuns: 2000, seed: 14 },
    );
  });

  it("refuses whatever the reference refuses, however the text was damaged", () => {
    // Cuts up to two characters at a position and inserts at most one there; the remainder keeps
    // the position within the text or at its end. With "[1]", at = 5, insert = "," and cut = 1,
    // the position is 5 % 4 = 1 and the result is "[,]".
    const damaged = fc
      .tuple(jsonText, fc.nat(), fc.constantFrom("", '"', "{", "}", "[", "]", ",", ":", "\\", "1", "-", ".", "e", "\u0000", "a"), fc.nat(2))
      .map(([text, at, insert, cut]) => text.slice(0, at % (text.length + 1)) + insert + text.slice((at % (text.length + 1)) + cut));
    fc.assert(
      fc.property(damaged, (text) => {
        // Reduces a parse to a comparable string. An error of any other type fails the property
        // instead of counting as a refusal. JSON.stringify writes -0 as 0, so the sign of a zero
        // is not compared here.
        const outcome = (f: (t: string) => unknown) => {
          try {
            return JSON.stringify(forms(f(text)));
          } catch (e) {
            expect(e instanceof SyntaxError || e instanceof FormatError).toBe(true);
            return "refused";
          }
        };
        const ours = outcome(decodeJson);
        expect(outcome(parseExact)).toBe(ours);
        // The reference is consulted only for accepted texts: it must accept them too, with the
        // same result. The decoder may refuse more than the reference does, such as numbers out of
        // range.
        if (ours !== "refused") expect(JSON.stringify(forms(reference(text)))).toBe(ours);
      }),
      { numRuns: 3000, seed: 1414 },
    );
  });
});

describe("decodeJson refuses what no reader may be handed", () => {
  const nest = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);
  // The innermost {} is a level itself, so maxJsonDepth - 1 wrappers around it reach the limit
  // exactly. A 1 with 309 zeros is 1e309, beyond the largest double, while underflow to zero is
  // accepted.
  it.each([
    ["arrays at the depth limit", nest(maxJsonDepth, "[", "]"), true],
    ["arrays one deeper", nest(maxJsonDepth + 1, "[", "]"), false],
    ["objects at the depth limit", '{"a":'.repeat(maxJsonDepth - 1) + "{}" + "}".repeat(maxJsonDepth - 1), true],
    ["objects one deeper", '{"a":'.repeat(maxJsonDepth) + "{}" + "}".repeat(maxJsonDepth), false],
    ["a number past a double's range", '{"fps":1e999}', false],
    ["its negative", "[-1e999]", false],
    ["an integer of 310 digits", "1" + "0".repeat(309), false],
    ["the largest double", "1.7976931348623157e308", true],
    ["a number that underflows to zero", "1e-999", true],
    ["a repeated key", '{"a":1,"a":2}', false],
    ["a repeated key with an equal value", '{"a":1,"a":1}', false],
    ["a repeated key in a nested object", '[{"b":{"a":"x","a":"y"}}]', false],
    ["a repeated key named like an index", '{"0":1,"0":2}', false],
    ["a repeated key spelled with an escape", '{"a":1,"\\u0061":2}', false],
  ])("%s", (_, text, accepted) => {
    if (accepted) expect(() => decodeJson(text)).not.toThrow();
    // A number no reader can take is the format's fault; the rest is bad text.
    else expect(() => decodeJson(text)).toThrow(/e999|0{300}/.test(text) ? FormatError : SyntaxError);
  });

  it("keeps forms where keys named like indices come first in an object's order", () => {
    // The last key is an escaped 1, so the members come out in another order than they were
    // written. Number forms must therefore be matched to members by key, not by position.
    const v = decodeJson('{"b":1.0,"0":2,"a":[3.5,4],"\\u0031":5.0}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["0", "1", "b", "a"]);
    expect(forms(v)).toEqual([
      ["0", { integer: 2 }],
      ["1", { real: 5 }],
      ["b", { real: 1 }],
      ["a", [{ real: 3.5 }, { integer: 4 }]],
    ]);
  });

  // An even run of backslashes before a quote leaves it closing the string, an odd run escapes it.
  // The three keys here have two, one and three.
  it("reads quotes after runs of backslashes and a top-level number by its form", () => {
    expect(forms(decodeJson('{"a\\\\":1.5,"b\\"":2,"c\\\\\\"":[3]}'))).toEqual([
      ["a\\", { real: 1.5 }],
      ['b"', { integer: 2 }],
      ['c\\"', [{ integer: 3 }]],
    ]);
    expect(forms(decodeJson(" 1.0 "))).toEqual({ real: 1 });
    expect(Object.is(decodeJson("-0"), -0)).toBe(true);
  });

  it("reads a long text the same wherever its tokens fall", () => {
    // The scanner reads long texts in parts of 64 Ki characters; each shift puts the edge of a part in
    // another place of the tokens that follow the filler.
    const tokens = '1.25e2,"a\\"b\\\\",12345678,{"k":[-0.5,7],"q\\"":2.0},-3,true';
    // The tail starts at index 65,501 + shift. Index 65,536 is thus 35 characters into it at shift
    // 0, its first character at shift 35, and in the filler after that.
    const at = (shift: number, tail: string) => `[${" ".repeat(65_500 + shift)}${tail}]`;
    for (let shift = 0; shift < 48; shift++) {
      const text = at(shift, tokens);
      expect(forms(decodeJson(text)), `shift ${shift}`).toEqual(forms(parseExact(text)));
      expect(() => decodeJson(at(shift, "12345,1e999,6")), `shift ${shift}`).toThrow(FormatError);
      expect(() => decodeJson(at(shift, '{"abc":1,"abc":2.5}')), `shift ${shift}`).toThrow(SyntaxError);
      // The array that at() puts around the tail adds one level, so these brackets go one past the
      // limit.
      expect(() => decodeJson(at(shift, "[".repeat(maxJsonDepth) + "]".repeat(maxJsonDepth))), `shift ${shift}`).toThrow(SyntaxError);
    }
  });

  it("keeps the sign of a zero among many reals of one value", () => {
    const v = decodeJson("[0.0,-0.0,0.0,-0.0,1.5,1.5]") as JsonReal[];
    // Object.is is needed because 0 === -0 is true. Reals of equal value must not be merged on
    // that comparison, or the signs would be lost.
    expect(v.map((r) => Object.is(r.value, -0))).toEqual([false, true, false, true, false, false]);
    expect(v.map((r) => r.value)).toEqual([0, -0, 0, -0, 1.5, 1.5]);
  });

  // An enumerable member of Object.prototype turns up in every for...in loop over a plain object,
  // so the decoder must not take inherited members for its own.
  it("reads the same when Object.prototype has an enumerable member", () => {
    const text = '{"a":1.0,"b":[2,{"c":3.5}],"d":{"e":4}}';
    const want = forms(decodeJson(text));
    // Planted only while decoding: the test runner's own copies of objects would pick it up too.
    // oxlint-disable-next-line no-extend-native -- what the decoder must withstand
    Object.defineProperty(Object.prototype, "planted", { value: 1.0, enumerable: true, configurable: true });
    let got: unknown;
    let repeated: unknown;
    try {
      got = decodeJson(text);
      try {
        decodeJson('{"a":1,"a":2}');
      } catch (e) {
        // Kept and checked after the cleanup, so that no expect runs while the planted member is
        // there.
        repeated = e;
      }
    } finally {
      // Runs even when decoding throws, so later tests do not inherit the member; configurable:
      // true above is what allows the deletion.
      delete (Object.prototype as { planted?: unknown }).planted;
    }
    expect(forms(got)).toEqual(want);
    expect(repeated).toBeInstanceOf(SyntaxError);
  });
});

describe("encodeJson and nesting", () => {
  // Wraps a real in depth levels, objects and arrays in turn: nested(3) is {"a":[{"a":1.0}]}. The
  // number itself adds no level.
  const nested = (depth: number): unknown => {
    let v: unknown = real(1);
    for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
    return v;
  };
  it("writes whatever the decoder reads, to the depth limit, and refuses one level more", () => {
    const text = encodeJson(nested(maxJsonDepth) as never);
    expect(encodeJson(decodeJson(text) as never)).toBe(text);
    expect(() => encodeJson(nested(maxJsonDepth + 1) as never)).toThrow(RangeError);
  });
  // Such a value has no finite depth, so it must fail with the same error type as nesting that is
  // too deep.
  it("refuses a value that contains itself", () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => encodeJson(loop as never)).toThrow(RangeError);
  });
});
