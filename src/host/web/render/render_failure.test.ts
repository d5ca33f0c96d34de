/*
 * Checks how a caught error gets its failure code and whether that code outlives a worker
 * boundary. Each table row goes through asRenderError, then encodeRenderError, a structured clone
 * and decodeRenderError, so naming and transport are tested on the same error.
 */
import { describe, expect, it } from "vitest";
import { asRenderError, decodeRenderError, encodeRenderError, RenderError } from "./render_failure";

describe("naming why a render failed", () => {
  it.each([
    ["a full storage, whatever stage met it", new DOMException("quota", "QuotaExceededError"), "encode-failed", "no-space"],
    ["a source file changed under the render", new DOMException("changed", "NotReadableError"), "source-unreadable", "source-changed"],
    ["a decoder's failure in the reading stage", new DOMException("bad data", "EncodingError"), "source-unreadable", "source-unreadable"],
    ["an encoder's failure in the encoding stage", new Error("encoder closed"), "encode-failed", "encode-failed"],
    ["an earlier stage's own name", new RenderError("source-unreadable", "no video track"), "encode-failed", "source-unreadable"],
  ] as const)("%s", (_label, error, stage, code) => {
    const named = asRenderError(error, stage) as RenderError;
    expect([named.name, named.code]).toEqual(["RenderError", code]);
    // And the name survives the trip from the media worker.
    const back = decodeRenderError(structuredClone(encodeRenderError(named)));
    // What was cloned is a plain object, so the class can only come back because decodeRenderError
    // recognises the code.
    expect(back).toBeInstanceOf(RenderError);
    expect([(back as RenderError).code, back.message]).toEqual([code, named.message]);
  });

  it("leaves a cancellation as it is, and an unnamed worker failure a plain error", () => {
    const abort = new DOMException("cancelled", "AbortError");
    // The same object must come back, since wrapping it would replace the AbortError name that
    // isAbort looks for.
    expect(asRenderError(abort, "encode-failed")).toBe(abort);
    // No browser code matches a TypeError, so it travels with a null code and decodes to an Error
    // given the old name.
    const plain = decodeRenderError(encodeRenderError(new TypeError("odd")));
    expect(plain).not.toBeInstanceOf(RenderError);
    expect([plain.name, plain.message]).toEqual(["TypeError", "odd"]);
  });
});
