/*
 * Pins down which export payloads are accepted and which are refused. A single valid payload must
 * come back deep-equal; nearly every refusal case copies it and spoils one field, so a failure
 * points at the check for that field.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../../channel/method_channel";
import { parseExportJob } from "./export_job";

/**
 * Four rows of five values: the ones sit at indexes 0, 6, 12 and 18, and the last value of each
 * row is its offset.
 */
const identity = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
/**
 * The clips sit on the allowed limits, one ending exactly at the duration and one starting at 0,
 * and they run out of source order, which is accepted.
 */
const good = {
  source: "/picked/clip.mp4",
  target: "/support/editor/edits/k/preview-1.mp4",
  duration: 5000,
  clips: [
    { a: 1000, b: 5000, speed: 2.0, muted: false },
    { a: 0, b: 1000, speed: 0.5, muted: true },
  ],
  matrix: identity,
};

describe("the export payload", () => {
  it("reads a renderable edit as it is", () => {
    expect(parseExportJob(good)).toEqual(good);
  });

  it.each([
    ["not a map", "clip.mp4"],
    ["a relative source", { ...good, source: "clip.mp4" }],
    ["the source as target", { ...good, target: good.source }],
    ["a fractional duration", { ...good, duration: 5000.5 }],
    ["no duration", { ...good, duration: 0 }],
    ["no clips", { ...good, clips: [] }],
    ["a clip that is not a map", { ...good, clips: [[0, 1000, 1, false]] }],
    ["a clip past the source", { ...good, clips: [{ a: 0, b: 5001, speed: 1, muted: false }] }],
    ["an empty clip", { ...good, clips: [{ a: 1000, b: 1000, speed: 1, muted: false }] }],
    ["a negative in-point", { ...good, clips: [{ a: -1, b: 1000, speed: 1, muted: false }] }],
    ["a speed the editor never sets", { ...good, clips: [{ a: 0, b: 1000, speed: 0.75, muted: false }] }],
    ["muted as a number", { ...good, clips: [{ a: 0, b: 1000, speed: 1, muted: 0 }] }],
    ["19 matrix values", { ...good, matrix: identity.slice(1) }],
    ["a matrix value that is not finite", { ...good, matrix: [...identity.slice(1), Number.NaN] }],
  ])("refuses %s as a bad argument, with the reason", (_, argument) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing silently.
    let error: unknown;
    try {
      parseExportJob(argument as never);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("bad-argument");
    expect((error as PlatformException).message).toMatch(/^export: ./);
  });
});
