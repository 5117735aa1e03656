// An HTTP client over Node's own sockets, for tests that talk to a real local
// server. Multipart bodies are written the way a phone's networking layer writes
// them: fields in order, file parts streamed from disk, progress as bytes go out.
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import type { HttpClient, HttpRequest, MultipartField } from '../platform/http.types';
import { HttpAbortError } from '../platform/httpErrors';
import { encodeFormBody } from '../platform/httpTransport';

/**
 * A file part carries its path and size instead of its content, so the total length is known
 * before any of it is read.
 */
type Chunk = Buffer | { path: string; sizeBytes: number };

function pathOf(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

/**
 * Turns the fields into the exact byte sequence of the body, in field order. send sums the sizes
 * for Content-Length first and writes the chunks afterwards, so both must come from this one list.
 */
function multipartChunks(fields: MultipartField[], boundary: string): Chunk[] {
  const chunks: Chunk[] = [];
  for (const field of fields) {
    if ('file' in field) {
      const path = pathOf(field.file.uri);
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"; filename="${field.file.name}"\r\n` +
            `Content-Type: ${field.file.type}\r\n\r\n`,
        ),
      );
      // The size is taken now and the file is read later, so the file must not change in between.
      // A missing file throws here and rejects the send before a request is opened.
      chunks.push({ path, sizeBytes: statSync(path).size });
      chunks.push(Buffer.from('\r\n'));
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"\r\n\r\n${field.value}\r\n`),
      );
    }
  }
  // The closing delimiter goes out even without fields: 2 + 30 + 2 + 2 = 36 bytes with the
  // boundary that send makes.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return chunks;
}

export const nodeHttp: HttpClient = {
  send(request: HttpRequest) {
    return new Promise((resolve, reject) => {
      if (request.signal?.aborted) {
        reject(new HttpAbortError());
        return;
      }
      const headers: Record<string, string | number> = { ...(request.headers ?? {}) };
      let chunks: Chunk[] = [];
      if (request.body?.kind === 'form') {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        chunks = [Buffer.from(encodeFormBody(request.body.fields))];
      } else if (request.body?.kind === 'multipart') {
        const boundary = '----sv' + randomBytes(12).toString('hex');
        headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
        chunks = multipartChunks(request.body.fields, boundary);
      }
      const totalBytes = chunks.reduce((sum, c) => sum + (Buffer.isBuffer(c) ? c.length : c.sizeBytes), 0);
      // The count of chunks decides, not their size: an empty form buffer still sends a length of
      // 0, while a request without a body sets none.
      if (chunks.length > 0) headers['Content-Length'] = totalBytes;

      const req = http.request(request.url, { method: request.method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        // Every status resolves, error statuses included. Decoding waits for the joined bytes, so
        // a character split between two parts survives.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
        res.on('error', reject);
      });
      const onAbort = () => {
        req.destroy();
        reject(new HttpAbortError());
      };
      request.signal?.addEventListener('abort', onAbort, { once: true });
      // Destroying the request can raise a socket error of its own, which is reported as an abort
      // once the signal has fired.
      req.on('error', (error) => reject(request.signal?.aborted ? new HttpAbortError() : error));
      req.on('close', () => request.signal?.removeEventListener('abort', onAbort));

      let sentBytes = 0;
      const report = (n: number) => {
        sentBytes += n;
        request.onUploadProgress?.(sentBytes, totalBytes);
      };
      (async () => {
        for (const chunk of chunks) {
          if (Buffer.isBuffer(chunk)) {
            // A false return means the write buffer is full; waiting for drain keeps a large file
            // from piling up in memory.
            if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
            report(chunk.length);
          } else {
            for await (const piece of createReadStream(chunk.path)) {
              const buffer = piece as Buffer;
              if (!req.write(buffer)) await new Promise((r) => req.once('drain', r));
              report(buffer.length);
            }
          }
        }
        req.end();
      })().catch((error) => {
        // A file that fails midway leaves the announced length unmet, so the request is torn down
        // rather than ended.
        req.destroy();
        reject(error);
      });
    });
  },
};
