/** What a project reader, validator or writer refuses. The message is a source-language text, or empty. */
export class FormatError extends Error {
  constructor(message = "") {
    super(message);
    this.name = "FormatError";
  }
}

export function isFormatError(e: unknown): e is FormatError {
  return e instanceof FormatError || (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "FormatError");
}
