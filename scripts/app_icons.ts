// Draws the app's icons (the initial "Q" in white on the primary colour) into public/icons/.
// Run with `npx tsx scripts/app_icons.ts` after changing the mark; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const PRIMARY: readonly [number, number, number] = [0x00, 0x7a, 0xff];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];

interface IconSpec {
  file: string;
  size: number;
  /** The glyph's height as a share of the icon: a maskable icon keeps it inside the safe circle. */
  glyph: number;
  /** Corner radius as a share of the size; 0 for a full square (maskable, touch icon). */
  corner: number;
}

const ICONS: IconSpec[] = [
  { file: 'icon-192.png', size: 192, glyph: 0.62, corner: 0.2 },
  { file: 'icon-512.png', size: 512, glyph: 0.62, corner: 0.2 },
  { file: 'icon-maskable-512.png', size: 512, glyph: 0.46, corner: 0 },
  { file: 'apple-touch-icon.png', size: 180, glyph: 0.58, corner: 0 },
  { file: 'favicon-48.png', size: 48, glyph: 0.72, corner: 0.2 },
];

function distanceToSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Whether a point of the unit square (0..1, y down) lies on the glyph drawn `glyph` high, centred. */
function onGlyph(x: number, y: number, glyph: number): boolean {
  const u = (x - 0.5) / glyph;
  const v = (y - 0.5) / glyph;
  const radius = Math.hypot(u, v + 0.03);
  const ring = radius <= 0.45 && radius >= 0.29;
  const tail = distanceToSegment(u, v, 0.1, 0.12, 0.4, 0.44) <= 0.085;
  return ring || tail;
}

function insideRoundedSquare(x: number, y: number, corner: number): boolean {
  if (corner === 0) return true;
  const cx = Math.min(Math.max(x, corner), 1 - corner);
  const cy = Math.min(Math.max(y, corner), 1 - corner);
  return Math.hypot(x - cx, y - cy) <= corner;
}

function render({ size, glyph, corner }: IconSpec): Buffer {
  const samples = 4;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let inside = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!insideRoundedSquare(x, y, corner)) continue;
          inside++;
          if (onGlyph(x, y, glyph)) white++;
        }
      }
      const w = inside ? white / inside : 0;
      const at = 1 + px * 4;
      for (let c = 0; c < 3; c++) row[at + c] = Math.round(PRIMARY[c] * (1 - w) + WHITE[c] * w);
      row[at + 3] = Math.round((255 * inside) / (samples * samples));
    }
    rows.push(row);
  }
  return png(size, Buffer.concat(rows));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG from filtered scanlines (each led by filter byte 0). */
function png(size: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outDir = join(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(outDir, { recursive: true });
for (const icon of ICONS) writeFileSync(join(outDir, icon.file), render(icon));
