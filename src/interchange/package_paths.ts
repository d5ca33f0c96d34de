/** Names of the files a package save makes; light, so that screens can follow a save without the package code. */

/**
 * A name beside `output` in its folder: `prefix` + its name + `suffix`. One name may take 255 bytes of
 * UTF-8; a long one gives up its end to the prefix and the suffix.
 */
export function besidePath(output: string, prefix: string, suffix: string): string {
  const slash = output.lastIndexOf("/");
  const folder = output.slice(0, slash + 1);
  const room = 255 - utf8Length(prefix) - utf8Length(suffix);
  let name = "";
  let bytes = 0;
  for (const ch of output.slice(slash + 1)) {
    bytes += utf8Length(ch);
    if (bytes > room) break;
    name += ch;
  }
  return `${folder}${prefix}${name}${suffix}`;
}

/** Where the package for `output` is written until it is whole: the same folder, the name with ".tmp" added. */
export function partialPath(output: string): string {
  return besidePath(output, "", ".tmp");
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
  }
  return bytes;
}
