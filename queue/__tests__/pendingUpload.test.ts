/*
 * Sends queued records through the uploader and checks the requests it makes, the errors it raises
 * and the lines it logs. An upload has two steps: a GET asks the server for the current attempt
 * number, then a multipart POST sends the recording with that number, or with the stored one if
 * the GET gave nothing usable. The first groups answer from a fake HTTP layer and use fake timers
 * for the time limits. The last one sends a real file over sockets to the local review server and
 * compares what arrived.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startDevServer, type DevServer } from '../../devserver/server';
import { ACTIVE_SERVER_KEY } from '../../session/serverRegistry';
import { fakes } from '../../testing/fakes';
import { nodeHttp } from '../../testing/nodeHttp';
import type { HttpRequest } from '../../platform/http.types';
import { MissingFileError, type PendingUpload } from '../pendingQueue';
import { createPendingUploader, NETWORK_ERROR } from '../pendingUpload';

/**
 * Records made here carry no server of their own, so requests go to this one, which beforeEach
 * stores as the active server.
 */
const SERVER = 'https://north.example';

/**
 * The token contains a space on purpose: it shows that the token is encoded in the address but
 * written as it is in the log.
 */
const record = (over: Partial<PendingUpload> = {}): PendingUpload => ({
  id: '1798018200123_a1b2c3',
  reviewToken: '12-abc def',
  taskName: 'Handover',
  attempt: 2,
  uri: 'file:///fake/documents/sv_pending_uploads/1798018200123_a1b2c3.m4a',
  filename: 'recording.m4a',
  mimeType: 'audio/m4a',
  mediaType: 'audio',
  source: 'record',
  savedAt: '2026-12-23T09:30:00.123Z',
  compression: null,
  ...over,
});

/**
 * Collects what the uploader logs, across levels and in order. Warnings and errors get a prefix,
 * so a test can check the level together with the text.
 */
const lines: string[] = [];
const log = {
  log: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')),
  warn: (...parts: unknown[]) => lines.push('WARN ' + parts.map(String).join(' ')),
  error: (...parts: unknown[]) => lines.push('ERROR ' + parts.map(String).join(' ')),
};
/**
 * Claims that each recording exists, so these tests need no file behind the record's uri.
 */
const present = createPendingUploader({ fileExists: async () => true, log });

/** Answers the attempt refresh with `refresh` and the upload with `upload`. */
function server(refresh: () => { status: number; text: string }, upload: (r: HttpRequest) => { status: number; text: string } | Promise<never>) {
  // The method tells the two steps apart: GET is the attempt refresh, anything else the upload.
  fakes.http.respondWith((request) => (request.method === 'GET' ? refresh() : upload(request)));
}
const attemptField = () => {
  const body = fakes.http.requests.find((r) => r.method === 'POST')?.body;
  // Without this a missing upload would look like an upload that lacks the field.
  if (body?.kind !== 'multipart') throw new Error('no upload');
  // Text fields have a `value` and file parts do not, so the check also narrows the type.
  return body.fields.find((f) => f.name === 'attempt' && 'value' in f);
};

beforeEach(async () => {
  // Emptied in place, because the log functions hold on to this same array.
  lines.length = 0;
  await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'North', url: SERVER }));
});
// Undoes the fake clock even when a test fails halfway; otherwise later tests would wait on timers
// that never fire.
afterEach(() => jest.useRealTimers());

describe('the attempt refresh', () => {
  // The columns are the label, the refresh's status and body, the attempt expected in the upload,
  // and the warning. The record stores 2 and the server says 3, so the number sent shows which was
  // used. A 3 given as text does not count.
  it.each([
    ['the server number', 200, '{"success":true,"jsPayload":{"attempt":3}}', 3, null],
    ['the stored one when refused', 200, '{"success":false,"jsPayload":{"attempt":3}}', 2, 'no usable attempt'],
    ['the stored one for a text attempt', 200, '{"success":true,"jsPayload":{"attempt":"3"}}', 2, 'no usable attempt'],
    ['the stored one for an HTML page', 502, '<html>bad gateway</html>', 2, 'attempt refresh failed'],
  ])('sends %s', async (_label, status, text, expected, warning) => {
    server(() => ({ status, text }), () => ({ status: 200, text: '{"success":true}' }));
    await present.uploadPendingItem(record());
    expect(fakes.http.requests[0].url).toBe(`${SERVER}/upload/process-media?r=12-abc%20def`);
    // The refresh carries no session token.
    expect(fakes.http.requests[0].headers?.Authorization).toBeUndefined();
    expect(attemptField()).toEqual({ name: 'attempt', value: String(expected) });
    // The warning also has to name the attempt that is used instead, here 2.
    if (warning) expect(lines.some((l) => l.startsWith('WARN') && l.includes(warning) && l.includes(' 2'))).toBe(true);
  });

  it('uses the stored attempt when the refresh cannot reach the server', async () => {
    await expect(present.resolveCurrentAttempt('12-abc', 5)).resolves.toBe(5);
  });

  it('gives up a refresh that gets no answer after the watchdog time', async () => {
    // Switched on before the call, so that the watchdog's timer is created on the fake clock.
    jest.useFakeTimers();
    // A promise that never settles stands for a server that accepts the request and stays silent.
    fakes.http.respondWith(() => new Promise(() => undefined));
    let attempt: number | undefined;
    // Not awaited: the clock only moves in the lines below, so waiting here would hang.
    void present.resolveCurrentAttempt('12-abc', 4).then((a) => (attempt = a));
    // The figure itself, so that changing the limit is a decision a test has to be told about.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(attempt).toBeUndefined();
    // 59,999 + 2 = 60,001 ms, just past the one-minute limit. The stored attempt 4 then comes back
    // instead of an error.
    await jest.advanceTimersByTimeAsync(2);
    expect(attempt).toBe(4);
  });
});

describe('uploading one record', () => {
  it('fails with MissingFileError and sends nothing when the recording is gone', async () => {
    const missing = createPendingUploader({ fileExists: async () => false, log });
    // One promise serves both checks below, so the upload is started once.
    const failure = missing.uploadPendingItem(record());
    await expect(failure).rejects.toBeInstanceOf(MissingFileError);
    await expect(failure).rejects.toMatchObject({
      name: 'MissingFileError',
      message: 'Recording file no longer exists on device: ' + record().uri,
    });
    // The file is looked for before the attempt refresh, so not even the GET goes out.
    expect(fakes.http.requests).toHaveLength(0);
    expect(lines).toContain('ERROR queued file is missing on disk: ' + record().uri);
  });

  it.each([
    ['a refusal with its text', 409, '{"success":false,"error":"You have used all 3 attempts for this task."}', 'You have used all 3 attempts for this task.'],
    ['a refusal without text, status 200', 200, '{"success":false}', 'Upload failed'],
    ['an HTML page', 200, '<html>oops</html>', 'Unexpected server response (HTTP 200)'],
  ])('fails on %s', async (_label, status, text, message) => {
    server(() => ({ status: 200, text: '{"success":true,"jsPayload":{"attempt":2}}' }), () => ({ status, text }));
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    await expect(present.uploadPendingItem(record())).rejects.toThrow(new Error(message));
    // The bodies are shorter than 500 characters and therefore appear in full.
    expect(lines).toContain(`response status ${status} - body (first 500 chars): ${text}`);
  });

  it('accepts a 500 whose body says success, and reports progress as fractions', async () => {
    const seen: number[] = [];
    // The refresh's `{}` holds no attempt, so the stored 2 is sent, as the log line below shows.
    server(
      () => ({ status: 200, text: '{}' }),
      (request) => {
        request.onUploadProgress?.(50, 200);
        // A total of 0 gives no usable fraction, so this call must not reach the listener.
        request.onUploadProgress?.(10, 0);
        // 250 of 200 would be 1.25 and is capped at 1. The three calls therefore leave 0.25 and 1.
        request.onUploadProgress?.(250, 200);
        return { status: 500, text: '{"success":true}' };
      },
    );
    await present.uploadPendingItem(record(), (f) => seen.push(f));
    expect(seen).toEqual([0.25, 1]);
    expect(lines).toContain(`posting to ${SERVER}/upload/process-media reviewToken: 12-abc def attempt: 2`);
  });

  it('fails as "Network error" when no answer comes', async () => {
    server(() => ({ status: 200, text: '{}' }), () => Promise.reject(new Error('socket hang up')));
    await expect(present.uploadPendingItem(record())).rejects.toThrow(new Error(NETWORK_ERROR));
    expect(lines.some((l) => l.startsWith('ERROR') && l.includes(`${SERVER}/upload/process-media`))).toBe(true);
  });

  it('gives up an upload that stops moving, as "Network error"', async () => {
    jest.useFakeTimers();
    server(
      () => ({ status: 200, text: '{}' }),
      (request) => {
        // A tenth is sent and then nothing more happens, which leaves the one-minute limit on
        // standstill to end the upload.
        request.onUploadProgress?.(100, 1000);
        return new Promise<never>(() => undefined);
      },
    );
    let failure: unknown;
    // The handler is attached at once, so the later rejection is recorded here and does not
    // surface as an unhandled one.
    present.uploadPendingItem(record()).catch((error: unknown) => (failure = error));
    await jest.advanceTimersByTimeAsync(59_999);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2);
    expect(failure).toEqual(new Error(NETWORK_ERROR));
  });

  it('waits ten minutes for the answer once the whole recording is sent, then gives up as "Network error"', async () => {
    jest.useFakeTimers();
    server(
      () => ({ status: 200, text: '{}' }),
      (request) => {
        request.onUploadProgress?.(400, 1000);
        // With 1000 of 1000 sent no more progress can come, so the one-minute limit gives way to a
        // longer wait for the answer.
        request.onUploadProgress?.(1000, 1000);
        return new Promise<never>(() => undefined);
      },
    );
    let failure: unknown;
    present.uploadPendingItem(record()).catch((error: unknown) => (failure = error));
    // Ten minutes are 600,000 ms: still waiting at 599,999, given up at 600,001.
    await jest.advanceTimersByTimeAsync(599_999);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(2);
    expect(failure).toEqual(new Error(NETWORK_ERROR));
    expect(lines.some((l) => l.startsWith('ERROR') && l.includes('No answer'))).toBe(true);
  });
});

describe('uploading one record to the local review server', () => {
  let dev: DevServer;
  let dir: string;
  beforeAll(async () => {
    // One server and one folder serve the whole group, as the fake HTTP layer is only switched
    // over inside the test.
    dev = await startDevServer({});
    dir = mkdtempSync(join(tmpdir(), 'sv-queue-'));
  });
  afterAll(async () => {
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the fields in order with the refreshed attempt and the file byte for byte', async () => {
    fakes.http.delegateTo(nodeHttp);
    // Replaces the active server that the outer beforeEach stored.
    await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Demo', url: dev.masterUrl }));
    // The control client uses the global fetch, which jest-expo replaces; ask over Node's own sockets.
    const control = async <T,>(path: string): Promise<T> =>
      JSON.parse((await nodeHttp.send({ method: 'GET', url: dev.masterUrl + '/__dev/' + path })).text) as T;
    type Task = { reviewToken: string; status: string; isVideoTask: boolean; attempt: number };
    const { tasks } = await control<{ tasks: Task[] }>('tasks?email=alex%40example.com');
    const task = tasks.find((t) => t.status === 'pending' && t.isVideoTask);
    if (!task) throw new Error('the demo data has no pending video task');
    const path = join(dir, 'queued.mp4');
    // The values run 0, 7, 14 up to 245, then 1, 8 and so on, and repeat every 251 bytes. Many lie
    // above 127, so handling the file as text would change it, and a lost or shifted block would
    // show.
    const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));
    writeFileSync(path, bytes);
    // Looks on the real disk; the record holds a file: address, which has to become a path first.
    const uploader = createPendingUploader({ fileExists: async (r) => existsSync(fileURLToPath(r.uri)), log });

    // The stored attempt is one too low on purpose. The field check below can only pass if the
    // refreshed number was sent.
    await uploader.uploadPendingItem(
      record({
        reviewToken: task.reviewToken,
        attempt: task.attempt - 1,
        uri: pathToFileURL(path).href,
        filename: 'recording.mp4',
        mimeType: 'video/mp4',
        mediaType: 'video',
        compression: { status: 'ok', passes: 1, softwareEncoder: false, maxSize: 1280, requestedBps: 2_128_000, actualBps: 2_000_000, originalBytes: 900_000, finalBytes: 200_000 },
      }),
    );

    type Upload = { fields: ({ name: string; value: string } | { name: string; file: { bytes: number; path: string; filename: string; mimeType: string } })[]; accepted: boolean };
    const { uploads } = await control<{ uploads: Upload[] }>('received');
    // The server lists what it received in order, so the upload just made is the last entry.
    const upload = uploads[uploads.length - 1];
    expect(upload.accepted).toBe(true);
    // Comparing arrays checks the order of the fields too. The file part is shown as its name and
    // type, and `softwareEncoder: false` arrives as "0".
    expect(upload.fields.map((f) => [f.name, 'value' in f ? f.value : `${f.file.filename} ${f.file.mimeType}`])).toEqual([
      ['review_token', task.reviewToken],
      ['media_type', 'video'],
      ['submission_method', 'record'],
      ['attempt', String(task.attempt)],
      ['media', 'recording.mp4 video/mp4'],
      ['app_version', '1.4.0'],
      ['platform', 'android'],
      ['os_version', '14'],
      ['device_model', 'Google Pixel 8'],
      ['compress_status', 'ok'],
      ['compress_passes', '1'],
      ['compress_software_encoder', '0'],
      ['compress_max_size', '1280'],
      ['compress_requested_bps', '2128000'],
      ['compress_actual_bps', '2000000'],
      ['compress_original_bytes', '900000'],
      ['compress_final_bytes', '200000'],
    ]);
    const media = upload.fields.find((f) => f.name === 'media');
    if (!media || !('file' in media)) throw new Error('no media part');
    // Buffer.compare gives 0 only for equal content and length.
    expect(Buffer.compare(readFileSync(media.file.path), bytes)).toBe(0);
  });
});
