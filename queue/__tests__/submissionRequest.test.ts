/*
 * Checks what `sendSubmission` puts on the wire and how it turns each ending into an outcome. The
 * first suite answers from the HTTP fake, so a test sets a response, sends a variation of one
 * shared submission and then inspects the recorded request or the outcome. The second suite routes
 * the same fake to real sockets and a local server, to prove that the file itself arrives and the
 * task changes state. Field assertions compare ordered lists, so moving a form field fails them
 * even when its value is right. Tests read `requests[0]`, which requires the record of requests to
 * be empty when each one starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { startDevServer, type DevServer } from '../../devserver/server';
import { fakes } from '../../testing/fakes';
import { nodeHttp } from '../../testing/nodeHttp';
import { RequestError } from '../../session/request';
import { ACTIVE_SERVER_KEY } from '../../session/serverRegistry';
import type { CompressionReport, Submission } from '../submission.types';
import { NO_PROGRESS_MESSAGE, progressFraction, sendSubmission } from '../submissionRequest';

/**
 * The zeros matter: they must reach the form as "0", so a truthiness check that dropped
 * empty-looking values would fail the video tests. Tests spread this object and override only what
 * they examine.
 */
const report: CompressionReport = {
  status: 'failed',
  passes: 3,
  softwareEncoder: false,
  maxSize: 0,
  requestedBps: 364000,
  actualBps: 0,
  originalBytes: 9000000,
  finalBytes: 9000000,
};

/**
 * With `compression` null the form ends at the device model. The video tests override `mediaType`
 * and `compression` together and keep the rest, including the .m4a file, since only the fields are
 * compared there.
 */
const audio: Submission = {
  reviewToken: '12-abc',
  mediaType: 'audio',
  submissionMethod: 'record',
  attempt: 2,
  file: { uri: 'file:///fake/documents/recording.m4a', name: 'recording.m4a', type: 'audio/m4a' },
  compression: null,
};

/**
 * Flattens the first request's form into name and value pairs in sending order. A file part has no
 * `value` key, so it is shown as its name and type, for example `<recording.m4a audio/m4a>`, which
 * lets one list comparison cover the file's position too.
 */
const sentFields = () => {
  const body = fakes.http.requests[0].body;
  if (body?.kind !== 'multipart') throw new Error('not multipart');
  return body.fields.map((f) => [f.name, 'value' in f ? f.value : `<${f.file.name} ${f.file.type}>`]);
};

describe('the submission request', () => {
  // Runs after failures as well, so a watchdog test that stops halfway cannot leave frozen timers
  // to the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('sends an audio recording as nine fields, without a bearer header, to the active server', async () => {
    // No `baseUrl` is passed to the call below, so the address has to come from this stored entry,
    // which must be in place before sending.
    await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'N', url: 'https://north.example' }));
    fakes.http.respondWith(() => ({ status: 200, text: '{"success":true}' }));
    await expect(sendSubmission(audio)).resolves.toEqual({ kind: 'accepted' });
    expect(fakes.http.requests[0].url).toBe('https://north.example/upload/process-media');
    expect(fakes.http.requests[0].headers?.Authorization).toBeUndefined();
    expect(sentFields()).toEqual([
      ['review_token', '12-abc'],
      ['media_type', 'audio'],
      ['submission_method', 'record'],
      ['attempt', '2'],
      ['media', '<recording.m4a audio/m4a>'],
      ['app_version', '1.4.0'],
      ['platform', 'android'],
      ['os_version', '14'],
      ['device_model', 'Google Pixel 8'],
    ]);
  });

  it('closes a video form with the eight compression fields, and leaves out an unknown manufacturer', async () => {
    // Only the manufacturer changes, so the model is expected as "Pixel 8" where the audio test
    // gets "Google Pixel 8", with no stray "null" or leading space.
    fakes.device.values.device = { ...fakes.device.values.device, manufacturer: null };
    fakes.http.respondWith(() => ({ status: 200, text: '{"success":1}' }));
    await sendSubmission({ ...audio, mediaType: 'video', compression: report });
    // Eight fields, from `review_token` to `os_version`, come before the device model, so index 8
    // is where the variable end of the form begins.
    expect(sentFields().slice(8)).toEqual([
      ['device_model', 'Pixel 8'],
      ['compress_status', 'failed'],
      ['compress_passes', '3'],
      ['compress_software_encoder', '0'],
      ['compress_max_size', '0'],
      ['compress_requested_bps', '364000'],
      ['compress_actual_bps', '0'],
      ['compress_original_bytes', '9000000'],
      ['compress_final_bytes', '9000000'],
    ]);
  });

  it('adds the further passes after the eight fields when the three passes were not enough', async () => {
    fakes.http.respondWith(() => ({ status: 200, text: '{"success":1}' }));
    const further: CompressionReport = { ...report, status: 'retried', maxSize: 640, furtherPasses: 2, maxFrameRate: 15 };
    await sendSubmission({ ...audio, mediaType: 'video', compression: further });
    // One further than the previous test's slice, past the device model, so the list starts at
    // `compress_status`. The two additional fields must follow the eight, not mix with them.
    expect(sentFields().slice(9)).toEqual([
      ['compress_status', 'retried'],
      ['compress_passes', '3'],
      ['compress_software_encoder', '0'],
      ['compress_max_size', '640'],
      ['compress_requested_bps', '364000'],
      ['compress_actual_bps', '0'],
      ['compress_original_bytes', '9000000'],
      ['compress_final_bytes', '9000000'],
      ['compress_further_passes', '2'],
      ['compress_max_fps', '15'],
    ]);
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('sends a software-encoded result (%p) as compress_software_encoder "%s"', async (softwareEncoder, value) => {
    fakes.http.respondWith(() => ({ status: 200, text: '{"success":true}' }));
    await sendSubmission({ ...audio, mediaType: 'video', compression: { ...report, status: 'ok', softwareEncoder, maxSize: 960 } });
    expect(sentFields()).toContainEqual(['compress_software_encoder', value]);
  });

  // Each row holds a label, the HTTP status, the body and the expected outcome. A 500 whose body
  // reports success counts as accepted, while a 200 can still be a refusal. A refusal without text
  // keeps `error` null, which lets the queue's uploader supply its own wording.
  it.each([
    ['500 with success true', 500, '{"success":true}', { kind: 'accepted' }],
    ['500 with a refusal text', 500, '{"success":false,"error":"Attempts used up"}', { kind: 'refused', error: 'Attempts used up', status: 500 }],
    ['200 refusal without text', 200, '{"success":false}', { kind: 'refused', error: null, status: 200 }],
    ['200 with an HTML page', 200, '<html>oops</html>', { kind: 'not-json', status: 200 }],
    ['an empty body', 502, '', { kind: 'not-json', status: 502 }],
  ])('reads the body, not the status: %s', async (_label, status, text, outcome) => {
    fakes.http.respondWith(() => ({ status, text }));
    await expect(sendSubmission(audio)).resolves.toEqual(outcome);
  });

  // No response is set up here, and the failed send must come back as a resolved outcome rather
  // than a rejection, because callers switch on `kind`.
  it('reports a failed transfer as a network failure', async () => {
    await expect(sendSubmission(audio)).resolves.toEqual({ kind: 'network', message: 'Network request failed' });
  });

  // Two rows guard the edges: 300 of 200 is capped at 1 instead of giving 1.5, and a total of 0
  // gives null because no fraction can be computed.
  it.each([
    [0, 100, 0],
    [50, 200, 0.25],
    [300, 200, 1],
    [10, 0, null],
  ])('progress %d of %d is %p', (sent, total, fraction) => {
    expect(progressFraction(sent, total)).toBe(fraction);
  });

  describe('the no-progress watchdog', () => {
    // Answers with a promise that never settles and hands back a function that reports bytes sent
    // out of 1000. The callback is captured only when the request arrives, so calling that
    // function earlier does nothing.
    function stallingServer() {
      let progress: ((sent: number, total: number) => void) | undefined;
      fakes.http.respondWith((request) => {
        progress = request.onUploadProgress;
        return new Promise(() => undefined);
      });
      return (sent: number) => progress?.(sent, 1000);
    }

    it('gives up a transfer that stops moving, and only then', async () => {
      jest.useFakeTimers();
      const send = stallingServer();
      const seen: number[] = [];
      let outcome: unknown;
      // Not awaited: the outcome can arrive only once the fake clock moves, so waiting here would
      // hang the test. It is stored when it comes and compared below.
      void sendSubmission(audio, { noProgressTimeoutMs: 60_000, onProgress: (f) => seen.push(f) }).then((o) => (outcome = o));
      // Three waits of 59 s add up to 177 s, well over the 60 s limit, yet each ends with new
      // bytes. This shows that the limit counts from the last progress and not from the start.
      for (const sent of [100, 200, 300]) {
        await jest.advanceTimersByTimeAsync(59_000);
        send(sent);
      }
      // The same byte count again is no progress.
      await jest.advanceTimersByTimeAsync(30_000);
      // Had this repeat restarted the count, only 29 s would have passed at the next check.
      // Counted from the first 300 it is 30 + 29 = 59 s, still pending, and the last 1.001 s
      // crosses the limit.
      send(300);
      await jest.advanceTimersByTimeAsync(29_000);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1_001);
      expect(outcome).toEqual({ kind: 'network', message: NO_PROGRESS_MESSAGE });
      // The repeated 0.3 shows that the caller still hears a report which does not count as
      // progress for the watchdog.
      expect(seen).toEqual([0.1, 0.2, 0.3, 0.3]);
      // Giving up must also abort the request itself, otherwise the stalled transfer would go on
      // after its outcome was reported.
      expect(fakes.http.requests[0].signal?.aborted).toBe(true);
    });

    // An hour of fake time passes with no options given, so the limit applies only to callers that
    // ask for one, as the queue does.
    it('never times out without a watchdog', async () => {
      jest.useFakeTimers();
      stallingServer();
      let outcome: unknown;
      void sendSubmission(audio).then((o) => (outcome = o));
      await jest.advanceTimersByTimeAsync(60 * 60_000);
      expect(outcome).toBeUndefined();
    });
  });

  // A caller's abort rejects, whereas a watchdog abort resolves to a `network` outcome, so the two
  // can be told apart even though both stop the same request.
  it('lets the caller cancel: that is not a network failure', async () => {
    fakes.http.respondWith(() => new Promise(() => undefined));
    const controller = new AbortController();
    const sent = sendSubmission(audio, { signal: controller.signal });
    controller.abort();
    await expect(sent).rejects.toBeInstanceOf(RequestError);
  });
});

describe('the submission request against the local review server', () => {
  let dev: DevServer;
  let dir: string;
  beforeAll(async () => {
    dev = await startDevServer({});
    dir = mkdtempSync(join(tmpdir(), 'sv-submit-'));
  });
  afterAll(async () => {
    await dev.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers the file and the fields in order, and the task counts the attempt', async () => {
    fakes.http.delegateTo(nodeHttp);
    await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'Demo', url: dev.masterUrl }));
    // The control client uses the global fetch, which jest-expo replaces; ask over Node's own sockets.
    const control = async <T,>(path: string): Promise<T> => JSON.parse((await nodeHttp.send({ method: 'GET', url: dev.masterUrl + '/__dev/' + path })).text) as T;
    type Task = { reviewToken: string; status: string; isVideoTask: boolean; attempt: number };
    // Asks the server afresh at each call, which lets the last assertion compare the task's state
    // with the one found before sending.
    const tasks = () => control<{ tasks: Task[] }>('tasks?email=alex%40example.com').then((r) => r.tasks);
    const task = (await tasks()).find((t) => t.status === 'pending' && t.isVideoTask);
    if (!task) throw new Error('the demo data has no pending video task');
    const path = join(dir, 'clip.mp4');
    // Writes 262,144 bytes of real content, because the server's own byte count is checked further
    // down. The compression figures sent along are just form values and need not match this size.
    writeFileSync(path, Buffer.alloc(256 * 1024, 7));
    const fractions: number[] = [];

    const outcome = await sendSubmission(
      {
        reviewToken: task.reviewToken,
        mediaType: 'video',
        submissionMethod: 'record',
        attempt: Number(task.attempt),
        file: { uri: pathToFileURL(path).href, name: 'recording.mp4', type: 'video/mp4' },
        compression: { ...report, status: 'ok', maxSize: 1280 },
      },
      { onProgress: (f) => fractions.push(f), noProgressTimeoutMs: 10_000 },
    );

    expect(outcome).toEqual({ kind: 'accepted' });
    expect(fractions[fractions.length - 1]).toBe(1);
    const { uploads } = await control<{ uploads: { fields: { name: string }[]; file: { bytes: number } }[] }>('received');
    // Takes the newest entry, so earlier uploads on the same server would not disturb the check.
    const upload = uploads[uploads.length - 1];
    expect(upload.file.bytes).toBe(256 * 1024);
    expect(upload.fields.map((f) => f.name)).toEqual([
      'review_token', 'media_type', 'submission_method', 'attempt', 'media', 'app_version', 'platform', 'os_version',
      'device_model', 'compress_status', 'compress_passes', 'compress_software_encoder', 'compress_max_size',
      'compress_requested_bps', 'compress_actual_bps', 'compress_original_bytes', 'compress_final_bytes',
    ]);
    expect((await tasks()).find((t) => t.reviewToken === task.reviewToken)?.status).toBe('submitted');
  });
});
