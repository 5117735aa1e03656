/*
 * Generates a PNG and a PDF entirely in memory, with deflate as the only library help. `logoPng`
 * paints raw pixel rows, compresses them and wraps them in chunks that each end in a checksum
 * taken from a table computed at load. `briefPdf` builds the document as text and notes where each
 * object starts, because the cross-reference table needs those positions.
 */
import { deflateSync } from 'node:zlib';

// Small generated files for the demo organisations (logos, a resource PDF), so that the
// devserver needs no binary fixtures in the repository.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers the type and the data but not the length, as PNG requires. Empty data is
 * valid: IEND becomes 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function parseHex(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** A rounded badge in `color` with a white target: recognisable, and clearly not the product logo. */
export function logoPng(color: string, width = 160, height = 64): Buffer {
  const [r, g, b] = parseHex(color);
  const rows: Buffer[] = [];
  const radius = height / 2;
  for (let y = 0; y < height; y++) {
    // The extra byte in front is the row's PNG filter type, left at 0 for no filter. The zero fill
    // also makes skipped pixels fully transparent.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) {
      // Clamping x to the span between the two end centres, 32 to 128 at the default size, gives a
      // pill shape. The corner pixel (0, 0) is about 45 from (32, 0 + 32), beyond the radius of
      // 32, so it stays clear.
      const cx = Math.min(Math.max(x, radius), width - radius);
      const inside = Math.hypot(x - cx, y - radius) <= radius;
      const fromCentre = Math.hypot(x - width / 2, y - radius);
      const ring = Math.abs(fromCentre - radius * 0.6) < 3 || fromCentre < radius * 0.2;
      const o = 1 + x * 4;
      if (!inside) continue;
      row[o] = ring ? 255 : r;
      row[o + 1] = ring ? 255 : g;
      row[o + 2] = ring ? 255 : b;
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF that reads `title`. */
export function briefPdf(title: string): Buffer {
  // Parentheses and backslashes are syntax inside a PDF string, so they are dropped from the
  // title.
  const safe = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 24 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // String lengths serve as byte offsets only because `latin1` writes one byte per character; in
    // UTF-8 an accented title would shift the later ones.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
