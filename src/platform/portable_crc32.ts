/** CRC-32 in WebAssembly, for engines without a native one (browsers, older Node). */
import type { Crc32 } from "./ports";

export async function portableCrc32(): Promise<Crc32> {
  // Loaded with the first checksum, not with whatever imports this file.
  const { createCRC32 } = await import("hash-wasm");
  const crc = await createCRC32();
  crc.init();
  return {
    update(bytes) {
      crc.update(bytes);
    },
    value: () => parseInt(crc.digest("hex"), 16),
  };
}
