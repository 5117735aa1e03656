/*
 * Serves the configuration behind a task link and takes in what a participant sends back, a
 * recording or a consent form. The handlers look their task up by the token in the request and
 * answer in JSON with a success flag. What postMedia and recordConsent receive goes into
 * world.received before the token is checked, so refused requests stay on record too. An accepted
 * recording also moves its task to submitted.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';

import { firstField, readForm } from './http';
import type { FieldEntry, UploadRecord } from './model';
import type { RouteContext } from './participantRoutes';
import { refusalReason, taskConfig } from './payloads';

const INVALID_LINK = 'This upload link is invalid or has expired.';
/**
 * 8 GiB. Busboy applies it to each file part by itself, not to the request as a whole.
 */
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024 * 1024;

export function getTaskConfig({ ex, server, world }: RouteContext): void {
  const r = ex.url.searchParams.get('r') ?? '';
  if (!r) {
    ex.json(400, { success: false, error: INVALID_LINK });
    return;
  }
  const task = world.findTask(server, r);
  if (!task) {
    ex.json(404, { success: false, error: INVALID_LINK });
    return;
  }
  // Presence alone counts for taskList: "?taskList=" and "?taskList=0" both switch it on.
  ex.json(200, { success: true, jsPayload: taskConfig(server, task, ex.url.searchParams.has('taskList')) });
}

/**
 * Takes the first text entry of that name and passes over a file part that shares it. An empty
 * value comes back as '', a missing field as undefined.
 */
function textField(fields: FieldEntry[], name: string): string | undefined {
  const entry = fields.find((f) => f.name === name && 'value' in f);
  return entry && 'value' in entry ? entry.value : undefined;
}

/**
 * Takes a recording. The file part goes straight from the socket to a file on disk, so a
 * recording of any size costs the server no more memory than the stream buffers.
 */
export async function postMedia({ ex, server, world }: RouteContext): Promise<void> {
  const record: UploadRecord = {
    server: server.id,
    receivedAt: new Date().toISOString(),
    fields: [],
    file: null,
    complete: false,
    accepted: false,
    error: null,
    reviewToken: '',
  };
  // Pushed before parsing and filled in as parts arrive, so a transfer that breaks off still
  // leaves its record, with complete false.
  world.received.uploads.push(record);

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: ex.req.headers,
      // Phones and browsers write a picked file's own name in UTF-8; busboy would read it as Latin-1.
      defParamCharset: 'utf8',
      limits: { files: 3, fields: 100, fieldSize: 64 * 1024, fileSize: MAX_UPLOAD_BYTES },
    });
  } catch {
    record.error = 'Malformed form data.';
    // No parser will read this body, so it is drained and thrown away.
    ex.req.resume();
    ex.json(400, { success: false, error: 'The upload was not a multipart form.' });
    return;
  }

  const writes: Promise<unknown>[] = [];
  parser.on('field', (name, value) => {
    record.fields.push({ name, value });
    // The first review_token that is not empty wins; later ones stay in fields but change nothing.
    if (name === 'review_token' && !record.reviewToken) record.reviewToken = value;
  });
  parser.on('file', (name, stream, info) => {
    // The random part keeps two files of the same millisecond apart. Of the client's filename only
    // the extension is used, at most 8 characters with its dot: "clip.mp4" gives ".mp4".
    const path = join(world.uploadDir, `${server.id}-${Date.now()}-${randomBytes(4).toString('hex')}${extname(info.filename ?? '').slice(0, 8)}`);
    const file = { filename: info.filename ?? '', mimeType: info.mimeType, bytes: 0, path };
    record.fields.push({ name, file });
    // Just the first "media" part is stored. The others must still be drained, or the parser would
    // never finish; their path is emptied because nothing is on disk.
    if (name !== 'media' || record.file) {
      file.path = '';
      stream.resume();
      return;
    }
    record.file = file;
    const out = createWriteStream(path);
    // The handler is attached at once: a broken transfer must not surface as an unhandled rejection.
    writes.push(
      pipeline(stream, out).then(
        () => {
          file.bytes = out.bytesWritten;
          // Busboy ends a part that hits the size limit like any other, so the write succeeds and
          // this flag is the sign that data was cut.
          if ((stream as { truncated?: boolean }).truncated) throw new Error('file too large');
        },
        (error: Error) => {
          file.bytes = out.bytesWritten;
          throw error;
        },
      ),
    );
  });

  try {
    // The order matters: once the parser has finished, no further part can add to writes, so the
    // list awaited next is complete.
    await pipeline(ex.req, parser);
    await Promise.all(writes);
  } catch (error) {
    // Lets the writes settle first, so the byte counts are final.
    await Promise.allSettled(writes);
    record.error = `transfer broken: ${(error as Error).message}`;
    if (!ex.res.destroyed) ex.json(400, { success: false, error: 'The upload did not arrive complete. Please try again.' });
    return;
  }
  record.complete = true;

  const refuse = (status: number, error: string) => {
    record.error = error;
    ex.json(status, { success: false, error });
  };
  // Checked after the whole body, since the token may come behind the file.
  const task = record.reviewToken ? world.findTask(server, record.reviewToken) : undefined;
  if (!task) return refuse(404, INVALID_LINK);
  const mediaType = textField(record.fields, 'media_type');
  if (mediaType !== 'video' && mediaType !== 'audio') return refuse(400, 'media_type must be "video" or "audio".');
  if (!record.file || record.file.bytes === 0) return refuse(400, 'No recording was received. Please try again.');
  const refusal = refusalReason(task);
  if (refusal) return refuse(409, refusal);

  // Reached when no check refused, so a refused upload uses up no attempt.
  task.status = 'submitted';
  task.attempt += 1;
  record.accepted = true;
  ex.json(200, { success: true, message: 'Recording received.' });
}

export async function recordConsent({ ex, server, world }: RouteContext): Promise<void> {
  const fields = await readForm(ex.req);
  world.received.consents.push({
    server: server.id,
    receivedAt: new Date().toISOString(),
    contentType: ex.req.headers['content-type'] ?? '',
    fields,
  });
  const r = firstField(fields, 'r') ?? '';
  if (!world.findTask(server, r)) {
    ex.json(404, { success: false, error: INVALID_LINK });
    return;
  }
  ex.json(200, { success: true });
}
