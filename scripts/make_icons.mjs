// Draws the app's icons (PNG, RGBA) for the web app manifest: node scripts/make_icons.mjs
// The picture: an orange ring with a play triangle on the app's dark background. "any" icons are a
// rounded square; "maskable" ones fill the square and keep the picture inside the central safe zone.
import { writeFileSync, mkdirSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
const background = [0x0e, 0x10, 0x13];
const accent = [0xff, 0x8a, 0x3d];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insideTriangle(x, y, scale) {
  // A play triangle pointing right, centred a little right of the middle so it looks centred.
  const h = 0.2 * scale;
  const left = 0.5 - h * 0.42;
  const right = 0.5 + h * 0.58;
  if (x < left || x > right) return false;
  const half = (h / 1) * (1 - (x - left) / (right - left)) * 0.58;
  return Math.abs(y - 0.5) <= half;
}

function draw(size, maskable) {
  const scale = maskable ? 0.8 : 1;
  const outer = 0.32 * scale;
  const inner = outer - 0.065 * scale;
  const rgba = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!maskable && !insideRoundedSquare(x, y, 0.22)) continue;
          const r = Math.hypot(x - 0.5, y - 0.5);
          if ((r <= outer && r >= inner) || insideTriangle(x, y, scale)) fg++;
          else bg++;
        }
      }
      const n = samples * samples;
      const alpha = (bg + fg) / n;
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        rgba[i + c] = alpha === 0 ? 0 : Math.round((background[c] * bg + accent[c] * fg) / (bg + fg));
      }
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, rgba);
}

mkdirSync(out, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(join(out, `icon-${size}.png`), draw(size, false));
  writeFileSync(join(out, `maskable-${size}.png`), draw(size, true));
}
console.log(`icons written to ${out}`);
