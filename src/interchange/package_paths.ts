/** Names of the files a package save makes; light, so that screens can follow a save without the package code. */

/** Where the package for `output` is written until it is whole: the same folder, the name with ".tmp" added. */
export function partialPath(output: string): string {
  const slash = output.lastIndexOf("/");
  const folder = output.slice(0, slash + 1);
  // One name may take 255 bytes of UTF-8; a long one gives up its end to the suffix.
  let name = "";
  let bytes = 0;
  for (const ch of output.slice(slash + 1)) {
    bytes += ch.length === 1 ? (ch.charCodeAt(0) < 0x80 ? 1 : ch.charCodeAt(0) < 0x800 ? 2 : 3) : 4;
    if (bytes > 251) break;
    name += ch;
  }
  return `${folder}${name}.tmp`;
}
