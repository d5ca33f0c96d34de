/**
 * Texts handed out in pieces. A project document can outgrow the longest string the engine holds, and
 * building it whole costs several times its size in memory; a writer that yields pieces lets the caller
 * encode and store each one and forget it.
 */

// Printable ASCII without the quote and the backslash: a filler stands inside a JSON string as it is.
const fillerForm = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A place in a streamed text whose characters are known only later (a digest computed while the media are copied). */
export class TextSlot {
  /** `filler`: printable ASCII, no '"' or '\\'; the final text has the same length. */
  constructor(
    readonly key: unknown,
    readonly filler: string,
  ) {
    if (!fillerForm.test(filler)) throw new RangeError("a slot's filler must be printable ASCII without quotes or backslashes");
  }
}

export type TextPiece = string | TextSlot;

/** Produces a text's pieces afresh on every call (an entry written twice is produced twice, never kept). */
export type TextSource = () => Iterable<TextPiece>;

/**
 * How long a piece grows before it is handed out, in UTF-16 units: large enough that the per-piece cost
 * vanishes, small enough that a piece and its UTF-8 bytes are nothing next to the model.
 */
export const pieceSize = 1 << 15;

/**
 * `s` as one flat string. A string built by `+=` is a tree of its parts until a character is read; reading
 * one copies it into a single block, so the many small parts die young instead of living as long as the piece.
 */
export function flat(s: string): string {
  s.charCodeAt(0);
  return s;
}

/** The whole text (for small documents and tests); `fill` gives each slot's final text (default: its filler). */
export function joinPieces(pieces: Iterable<TextPiece>, fill?: (slot: TextSlot) => string): string {
  let out = "";
  for (const p of pieces) {
    if (typeof p === "string") out += p;
    else out += fill === undefined ? p.filler : filled(p, fill);
  }
  return out;
}

/** A slot's final text, which must keep the filler's length: a caller may have counted on it. */
export function filled(slot: TextSlot, fill: (slot: TextSlot) => string): string {
  const text = fill(slot);
  if (text.length !== slot.filler.length) {
    throw new RangeError(`the text for a slot has ${text.length} characters where its filler has ${slot.filler.length}`);
  }
  return text;
}

/**
 * Pieces of at least `pieceSize` (but for the last), made from pieces of any size; slots pass through.
 * For texts composed of several writers' output, so that the small joints do not become pieces of their own.
 */
export function* gathered(pieces: Iterable<TextPiece>): Generator<TextPiece> {
  let out = "";
  for (const p of pieces) {
    if (typeof p === "string") {
      if (out === "" && p.length >= pieceSize) {
        yield p;
        continue;
      }
      out += p;
      if (out.length >= pieceSize) {
        yield flat(out);
        out = "";
      }
    } else {
      if (out !== "") yield flat(out);
      out = "";
      yield p;
    }
  }
  if (out !== "") yield flat(out);
}
