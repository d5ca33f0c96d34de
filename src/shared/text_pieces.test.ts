/*
 * Checks that a text handed out in pieces joins to the same text as one built whole, for hand-made
 * pieces and for the JSON writer. A slot stands for characters settled later, so the cases follow
 * it from its filler, through the stream, where it must stay the same object, to the fill that
 * replaces it on joining. For JSON, encodeJson's output is the yardstick.
 */
import { describe, expect, it } from "vitest";
import { gathered, joinPieces, pieceSize, TextSlot, type TextPiece } from "./text_pieces";
import { decodeJson, encodeJson, encodeJsonPieces, real, type JsonValue } from "./json";

/**
 * 64 characters, as long as the filler of 64 zeros below; a fill of any other length would throw.
 */
const digest = "0123456789abcdef".repeat(4);

describe("text pieces", () => {
  it("fills each slot, by default with its filler, and refuses a fill of another length", () => {
    const a = new TextSlot("a", "????");
    const b = new TextSlot("b", "##");
    const pieces: TextPiece[] = ["x=", a, ", y=", b, "."];
    expect(joinPieces(pieces)).toBe("x=????, y=##.");
    expect(joinPieces(pieces, (s) => (s.key === "a" ? "abcd" : "ef"))).toBe("x=abcd, y=ef.");
    expect(() => joinPieces(pieces, () => "abc")).toThrow(RangeError);
  });

  // Quote, backslash and newline would need escaping inside a JSON string; é is outside ASCII and
  // takes two UTF-8 bytes for one UTF-16 unit.
  it.each(['"', "\\", "é", "\n"])("refuses a filler holding %j", (c) => {
    expect(() => new TextSlot(0, "ab" + c)).toThrow(RangeError);
  });

  it("gathers small pieces into large ones, passes slots through and keeps the text", () => {
    const slot = new TextSlot(1, "--");
    const small = Array.from({ length: 5000 }, (_, i) => `<${i}>`);
    // The 5000 small strings add up to 28 890 characters, under pieceSize (32 768), so the slot
    // forces out one short piece. The second run then leaves together with the long string as a
    // single piece of 94 426.
    const pieces = [...gathered([...small, slot, ...small, "x".repeat(pieceSize * 2)])];
    expect(joinPieces(pieces)).toBe(small.join("") + "--" + small.join("") + "x".repeat(pieceSize * 2));
    expect(pieces.filter((p) => p === slot)).toHaveLength(1);
    const strings = pieces.filter((p): p is string => typeof p === "string");
    // Only the piece before the slot and the last may be short.
    expect(strings.slice(0, -1).filter((p) => p.length < pieceSize)).toHaveLength(1);
  });
});

describe("encodeJsonPieces", () => {
  it("writes a slot as a string whose content is the slot's final text", () => {
    const slot = new TextSlot("medium-1", "0".repeat(64));
    const value: JsonValue = { assets: [{ sha256: slot, bytes: 10 }, { sha256: digest }], fps: real(25) };
    const pieces = [...encodeJsonPieces(value)];
    expect(pieces).toContain(slot);
    const text = joinPieces(pieces, () => digest);
    expect(text).toBe(encodeJson({ assets: [{ sha256: digest, bytes: 10 }, { sha256: digest }], fps: real(25) }));
    expect((decodeJson(text) as { assets: { sha256: string }[] }).assets[0]!.sha256).toBe(digest);
    // With a string pattern, replace changes the first match only: the slot's text, not the second
    // asset's equal digest.
    expect(encodeJson(value)).toBe(text.replace(digest, "0".repeat(64)));
    expect(encodeJson(slot)).toBe(`"${"0".repeat(64)}"`);
  });

  it("hands a large value out in many pieces, none near the whole, with encodeJson's text", () => {
    const value = { items: Array.from({ length: 60_000 }, (_, i) => ({ id: `segment-${i}`, at: real(i / 7), note: 'a "b"\n' })) };
    const pieces = [...encodeJsonPieces(value)] as string[];
    const text = pieces.join("");
    expect(text.length).toBeGreaterThan(2 ** 21);
    expect(pieces.length).toBeGreaterThan(50);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(2 * pieceSize);
    // Parsing loses the mark of a real: i = 7 gives 1, which JSON.stringify writes as 1 where the
    // text has 1.0. The pattern puts .0 back only where the digits run straight into a comma or
    // brace, so 0.14… is left alone.
    expect(text).toBe(JSON.stringify(JSON.parse(text)).replace(/"at":(\d+)(?=[,}])/g, '"at":$1.0'));
    expect(encodeJson(value)).toBe(text);
  });
});
