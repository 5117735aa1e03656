import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// A multipart upload whose file part is generated while it is sent, so that a test can post
// hundreds of megabytes without holding them in its own memory either.

export interface GeneratedFile {
  name: string;
  filename: string;
  mimeType: string;
  bytes: number;
}

export type Part = { name: string; value: string } | { file: GeneratedFile };

const CHUNK_BYTES = 1024 * 1024;

/** The byte at `offset` of every generated file; lets a reader check content without a copy. */
export function generatedByte(offset: number): number {
  return (offset * 31 + 7) & 0xff;
}

function chunkAt(offset: number, length: number): Buffer {
  const chunk = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) chunk[i] = generatedByte(offset + i);
  return chunk;
}

export function multipartBody(parts: Part[]): { contentType: string; contentLength: number; stream: () => Readable } {
  const boundary = `----sorvane-${randomBytes(8).toString('hex')}`;
  const heads = parts.map((part) =>
    'file' in part
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.file.name}"; filename="${part.file.filename}"\r\nContent-Type: ${part.file.mimeType}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}`,
  );
  const tail = `\r\n--${boundary}--\r\n`;
  const contentLength =
    heads.reduce((sum, head) => sum + Buffer.byteLength(head), 0) +
    parts.reduce((sum, part) => sum + ('file' in part ? part.file.bytes : 0), 0) +
    (parts.length - 1) * 2 +
    Buffer.byteLength(tail);

  async function* generate(): AsyncGenerator<Buffer> {
    // One pattern chunk is reused for every full chunk: the file costs the sender one chunk of memory.
    const pattern = chunkAt(0, CHUNK_BYTES);
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) yield Buffer.from('\r\n');
      yield Buffer.from(heads[i]);
      const part = parts[i];
      if (!('file' in part)) continue;
      let sent = 0;
      while (sent < part.file.bytes) {
        const length = Math.min(CHUNK_BYTES, part.file.bytes - sent);
        // generatedByte repeats every 256 bytes and CHUNK_BYTES is a multiple of 256.
        yield length === CHUNK_BYTES ? pattern : pattern.subarray(0, length);
        sent += length;
      }
    }
    yield Buffer.from(tail);
  }

  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    contentLength,
    stream: () => Readable.from(generate(), { objectMode: false }),
  };
}

export interface PostResult {
  status: number;
  text: string;
}

/** POST the parts to `url` with an exact Content-Length, as a phone's HTTP client does. */
export async function postMultipart(url: string, parts: Part[]): Promise<PostResult> {
  const body = multipartBody(parts);
  return new Promise<PostResult>((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': body.contentType, 'Content-Length': String(body.contentLength) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    pipeline(body.stream(), req).catch(reject);
  });
}
