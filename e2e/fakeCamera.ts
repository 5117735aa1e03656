import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { toQR } from 'toqr';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// Chromium's fake camera can play a file (--use-file-for-fake-video-capture). These helpers
// draw a QR code into such a file, and read a QR code back from a screenshot, so a test can
// tell that the picture the scanner sees really carries the code. Both libraries come with
// the Expo toolchain already installed: toqr (a QR encoder) and zxing-wasm (a decoder whose
// WebAssembly is loaded from node_modules here, never from its default CDN).

export interface VideoSize {
  width: number;
  height: number;
}

/**
 * One grey-scale picture: the code, black on white with the quiet zone QR readers need,
 * centred on a mid-grey scene (so that the scanner's white frame stays visible over it).
 */
function qrPicture(text: string, { width, height }: VideoSize, maxCodePx: number): Uint8Array {
  const modules = toQR(text);
  const side = Math.round(Math.sqrt(modules.length));
  const quietModules = 4;
  const moduleSizePx = Math.floor(maxCodePx / (side + 2 * quietModules));
  if (moduleSizePx < 2) throw new Error(`a ${side}-module code does not fit in ${maxCodePx} px`);
  const codePx = (side + 2 * quietModules) * moduleSizePx;
  const luma = new Uint8Array(width * height).fill(96);
  const left = Math.floor((width - codePx) / 2);
  const top = Math.floor((height - codePx) / 2);
  for (let y = 0; y < codePx; y++) {
    for (let x = 0; x < codePx; x++) {
      const mx = Math.floor(x / moduleSizePx) - quietModules;
      const my = Math.floor(y / moduleSizePx) - quietModules;
      const dark = mx >= 0 && my >= 0 && mx < side && my < side && modules[my * side + mx] === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 255;
    }
  }
  return luma;
}

/**
 * Writes a Y4M file (4:2:0, a few identical frames, which Chromium loops) that shows `text`
 * as a QR code at most `maxCodePx` wide. The default keeps the code inside the scanner's
 * aiming frame on the tests' phone-sized window, as a participant would hold it.
 */
export function writeQrVideo(text: string, path: string, size: VideoSize = { width: 432, height: 768 }, maxCodePx = 220): string {
  const luma = qrPicture(text, size, maxCodePx);
  const chroma = Buffer.alloc((size.width / 2) * (size.height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
  return path;
}

let decoderReady = false;
function prepareDecoder(): void {
  if (decoderReady) return;
  const resolveFrom = createRequire(__filename);
  const wasmPath = join(dirname(resolveFrom.resolve('zxing-wasm/reader')), '..', '..', 'reader', 'zxing_reader.wasm');
  const wasmBinary = readFileSync(wasmPath);
  prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) } });
  decoderReady = true;
}

/** The texts of the QR codes in an image file (a PNG screenshot, say). */
export async function readQrCodes(image: Buffer): Promise<string[]> {
  prepareDecoder();
  const results = await readBarcodes(new Uint8Array(image), { formats: ['QRCode'], tryHarder: true });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
