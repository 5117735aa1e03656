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

interface CodeLayout {
  modules: ArrayLike<number>;
  side: number;
  moduleSizePx: number;
  /** The drawn width and height, quiet zone included. */
  codePx: number;
}

const QUIET_MODULES = 4;

/** The largest whole module size at which `text`'s code, with the quiet zone QR readers need, fits in `maxCodePx`. */
function layoutCode(text: string, maxCodePx: number): CodeLayout {
  const modules = toQR(text);
  const side = Math.round(Math.sqrt(modules.length));
  const moduleSizePx = Math.floor(maxCodePx / (side + 2 * QUIET_MODULES));
  if (moduleSizePx < 2) throw new Error(`a ${side}-module code does not fit in ${maxCodePx} px`);
  return { modules, side, moduleSizePx, codePx: (side + 2 * QUIET_MODULES) * moduleSizePx };
}

/** Draws a laid-out code, black on white, into a grey-scale picture `frameWidth` wide. */
function drawCode(luma: Uint8Array, frameWidth: number, { modules, side, moduleSizePx, codePx }: CodeLayout, left: number, top: number): void {
  for (let y = 0; y < codePx; y++) {
    for (let x = 0; x < codePx; x++) {
      const mx = Math.floor(x / moduleSizePx) - QUIET_MODULES;
      const my = Math.floor(y / moduleSizePx) - QUIET_MODULES;
      const dark = mx >= 0 && my >= 0 && mx < side && my < side && modules[my * side + mx] === 1;
      luma[(top + y) * frameWidth + left + x] = dark ? 16 : 255;
    }
  }
}

/**
 * One grey-scale picture: the code centred on a mid-grey scene (so that the scanner's white
 * frame stays visible over it).
 */
function qrPicture(text: string, { width, height }: VideoSize, maxCodePx: number): Uint8Array {
  const layout = layoutCode(text, maxCodePx);
  const luma = new Uint8Array(width * height).fill(96);
  drawCode(luma, width, layout, Math.floor((width - layout.codePx) / 2), Math.floor((height - layout.codePx) / 2));
  return luma;
}

function writeY4m(path: string, { width, height }: VideoSize, luma: Uint8Array): string {
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
  return path;
}

/**
 * A 1280×720 picture, as the capture view asks for, with one QR code against each side edge
 * (`margin` pixels in): a screenshot that reads both shows the whole width of the frame.
 */
export function writeEdgeQrVideo(leftText: string, rightText: string, path: string, margin = 8, maxCodePx = 560): string {
  const size = { width: 1280, height: 720 };
  const luma = new Uint8Array(size.width * size.height).fill(96);
  const left = layoutCode(leftText, maxCodePx);
  const right = layoutCode(rightText, maxCodePx);
  drawCode(luma, size.width, left, margin, Math.floor((size.height - left.codePx) / 2));
  drawCode(luma, size.width, right, size.width - margin - right.codePx, Math.floor((size.height - right.codePx) / 2));
  return writeY4m(path, size, luma);
}

/**
 * Writes a Y4M file (4:2:0, a few identical frames, which Chromium loops) that shows `text`
 * as a QR code at most `maxCodePx` wide. The default keeps the code inside the scanner's
 * aiming frame on the tests' phone-sized window, as a participant would hold it.
 */
export function writeQrVideo(text: string, path: string, size: VideoSize = { width: 432, height: 768 }, maxCodePx = 220): string {
  return writeY4m(path, size, qrPicture(text, size, maxCodePx));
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
