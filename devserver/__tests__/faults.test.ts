/*
 * Checks the faults that tests can plant in the development server: what each kind does to an
 * answer or a transfer, how long a fault lasts and which requests it hits. One server runs for the
 * whole file; `DevControls` plants faults in it and reads back its tasks and received uploads,
 * while `fetch`, `postMultipart` or `nodeHttp` plays the client. The state is shared, so the reset
 * before each test has to finish before a new fault is planted.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { nodeHttp } from '../../testing/nodeHttp';
import { DevControls } from '../controlClient';
import type { DevServer } from '../server';
import { startDevServer } from '../server';
import { postMultipart } from '../testing/multipart';

let dev: DevServer;
let controls: DevControls;

before(async () => {
  dev = await startDevServer();
  controls = new DevControls(dev.masterUrl);
});
after(() => dev.close());
// Returns the promise, so the runner waits for the reset. A persistent fault left by one test
// would otherwise break the next.
beforeEach(() => controls.reset());

/**
 * A function, because `dev` has no value until `before` has run.
 */
const serversUrl = () => `${dev.masterUrl}/participant/servers`;

/**
 * Turns a failed request into the value 'dropped' so that tests can compare it. Reading the body
 * is inside the `try` as well, so a connection cut halfway through the answer counts as dropped
 * too.
 */
async function outcome(url: string, init?: RequestInit): Promise<{ status: number; text: string; type: string } | 'dropped'> {
  try {
    const response = await fetch(url, init);
    return { status: response.status, text: await response.text(), type: response.headers.get('content-type') ?? '' };
  } catch {
    return 'dropped';
  }
}

describe('fault kinds', () => {
  it('a status alone keeps the real answer and changes its status', async () => {
    await controls.fault({ endpoint: 'servers', status: 500 });
    const answer = await outcome(serversUrl());
    assert.notEqual(answer, 'dropped');
    // Never true after the assertion above; it narrows the type so that `status` and `text` can be
    // read.
    if (answer === 'dropped') return;
    assert.equal(answer.status, 500);
    // The body still reports success although the status is 500, which shows that the real
    // handler's answer was kept.
    assert.equal(JSON.parse(answer.text).success, true);
  });

  it('a raw body replaces the answer with text that is not JSON', async () => {
    await controls.fault({ endpoint: 'task-config', status: 502, body: '<html><body>Bad gateway</body></html>' });
    const answer = await outcome(`${dev.masterUrl}/upload/process-media?r=1001-hand0ver&taskList=1`);
    // The fault names no content type, so this also fixes the default for a raw body.
    assert.deepEqual(answer, { status: 502, text: '<html><body>Bad gateway</body></html>', type: 'text/html; charset=utf-8' });
  });

  it('a JSON body replaces the answer, and the upload it replaces is not taken', async () => {
    await controls.fault({ endpoint: 'upload', json: { success: false, error: 'Storage is full.' } });
    const answer = await postMultipart(`${dev.masterUrl}/upload/process-media`, [
      { name: 'review_token', value: '1001-hand0ver' },
      { name: 'media_type', value: 'video' },
      { file: { name: 'media', filename: 'recording.mp4', mimeType: 'video/mp4', bytes: 3 * 1024 * 1024 } },
    ]);
    assert.deepEqual(JSON.parse(answer.text), { success: false, error: 'Storage is full.' });
    // An upload that was taken moves the task to its next attempt. Still being at 1, with no
    // upload listed, shows that the real handler did not run.
    assert.equal((await controls.task('1001-hand0ver')).attempt, 1);
    assert.deepEqual((await controls.received()).uploads, []);
  });

  it('an answer delay takes the upload at once and answers only later', async () => {
    // Long enough that a loaded machine still stores the file well before the answer is due.
    await controls.fault({ endpoint: 'upload', answerDelayMs: 1_500 });
    // Read before the upload starts, so the time measured at the end cannot come out shorter than
    // the delay.
    const startedAt = Date.now();
    // Not awaited here: the test has to look at the server while the answer is still outstanding.
    const answering = postMultipart(`${dev.masterUrl}/upload/process-media`, [
      { name: 'review_token', value: '1001-hand0ver' },
      { name: 'media_type', value: 'video' },
      { name: 'submission_method', value: 'record' },
      { name: 'attempt', value: '1' },
      { file: { name: 'media', filename: 'recording.mp4', mimeType: 'video/mp4', bytes: 256 * 1024 } },
    ]);
    let answered = false;
    void answering.then(() => (answered = true));
    // Taken while the answer is still held back. The record shows as soon as the body starts to
    // arrive, so wait for it to be accepted, not only listed.
    const accepted = async () => (await controls.received()).uploads.some((u) => u.accepted);
    // Asks about every 10 ms, but gives up at 1,200 ms. That leaves 300 ms before the answer is
    // due for the checks that it is still held back.
    while (Date.now() - startedAt < 1_200 && !(await accepted())) await new Promise((r) => setTimeout(r, 10));
    assert.equal(answered, false);
    assert.deepEqual((await controls.received()).uploads.map((u) => u.accepted), [true]);
    // The attempt has already gone from 1 to 2 although the client has heard nothing, as when an
    // answer is lost after a successful upload.
    assert.equal((await controls.task('1001-hand0ver')).attempt, 2);
    const answer = await answering;
    assert.ok(Date.now() - startedAt >= 1_500, 'held back for the delay');
    assert.equal(JSON.parse(answer.text).success, true);
  });

  it('a dropped connection gives the client no answer at all', async () => {
    await controls.fault({ endpoint: 'reviews', drop: true });
    assert.equal(await outcome(`${dev.masterUrl}/participant/reviews?taskList=1`), 'dropped');
    const next = await outcome(`${dev.masterUrl}/participant/reviews?taskList=1`);
    assert.notEqual(next, 'dropped');
    // The request carries no session, so 401 is the server's ordinary answer and shows that the
    // fault is used up.
    if (next !== 'dropped') assert.equal(next.status, 401, 'one-shot: the next request gets the real answer');
  });

  it('a dropped upload breaks the transfer for the sender', async () => {
    await controls.fault({ endpoint: 'upload', drop: true });
    // The sender must see a rejected promise, not an answer with an error status.
    await assert.rejects(
      postMultipart(`${dev.masterUrl}/upload/process-media`, [
        { name: 'review_token', value: '1001-hand0ver' },
        { file: { name: 'media', filename: 'recording.mp4', mimeType: 'video/mp4', bytes: 16 * 1024 * 1024 } },
      ]),
    );
  });

  it('a stalled upload stops reading, never answers, and takes nothing', async () => {
    await controls.fault({ endpoint: 'upload', stall: true });
    const dir = mkdtempSync(join(tmpdir(), 'sv-stall-'));
    const path = join(dir, 'big.mp4');
    // Far more than the socket buffers are expected to hold. A small file could fit into them
    // whole and look fully sent although the server had stopped reading.
    writeFileSync(path, Buffer.alloc(64 * 1024 * 1024, 1));
    let sent = 0;
    let total = 0;
    // The server never answers a stalled upload, so the test needs its own way to end the
    // transfer.
    const controller = new AbortController();
    const transfer = nodeHttp.send({
      method: 'POST',
      url: `${dev.masterUrl}/upload/process-media`,
      body: {
        kind: 'multipart',
        fields: [
          { name: 'review_token', value: '1001-hand0ver' },
          { name: 'media', file: { uri: pathToFileURL(path).href, name: 'big.mp4', type: 'video/mp4' } },
        ],
      },
      signal: controller.signal,
      onUploadProgress: (s, t) => {
        sent = s;
        total = t;
      },
    });
    try {
      // The first wait gives the buffers time to fill; the second shows that the count then stands
      // still.
      await new Promise((r) => setTimeout(r, 700));
      const early = sent;
      await new Promise((r) => setTimeout(r, 700));
      assert.equal(sent, early, 'no byte moves once the buffers are full');
      // Standing still is not enough, since a finished transfer does too. The count must also be
      // short of the total.
      assert.ok(sent < total, `stopped at ${sent} of ${total}`);
      controller.abort();
      // Waits for the aborted transfer to end before the file it reads is deleted.
      await assert.rejects(transfer);
      assert.equal((await controls.task('1001-hand0ver')).attempt, 1);
    } finally {
      // Runs after a failed assertion as well, so the 64 MiB file does not stay in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a delay holds the answer back while other requests are answered', async () => {
    await controls.fault({ endpoint: 'servers', delayMs: 400 });
    const order: string[] = [];
    // Started without waiting, and it notes its own finish, so `order` records which answer really
    // came first.
    const slow = outcome(serversUrl()).then((a) => {
      order.push('delayed');
      return a;
    });
    // A head start of 50 ms lets the delayed request reach the server first. The other one then
    // has to overtake it within the 400 ms.
    await new Promise((r) => setTimeout(r, 50));
    await outcome(dev.manifestUrl).then(() => order.push('other'));
    const answer = await slow;
    assert.deepEqual(order, ['other', 'delayed']);
    assert.ok(answer !== 'dropped' && JSON.parse(answer.text).success === true, 'after the delay, the real answer');
  });
});

describe('fault lifetime and scope', () => {
  const statusOf = async (url: string) => {
    const answer = await outcome(url);
    // 0 is not an HTTP status, so a dropped connection cannot match an expected one.
    return answer === 'dropped' ? 0 : answer.status;
  };

  // Without a lifetime a fault hits one request, `times` sets the number, and a persistent fault
  // stays until it is cleared or reset. Three requests tell the cases apart: `times: 2` gives 503,
  // 503, then 200.
  const lifetimes = [
    { spec: {}, expected: [503, 200, 200] },
    { spec: { times: 2 }, expected: [503, 503, 200] },
    { spec: { persistent: true }, expected: [503, 503, 503] },
  ];
  for (const { spec, expected } of lifetimes) {
    it(`${JSON.stringify(spec)} hits ${expected.filter((s) => s === 503).length} requests`, async () => {
      await controls.fault({ endpoint: 'servers', status: 503, ...spec });
      const seen = [];
      // One request after another, because the position in the list has to match the order in
      // which the fault is used up.
      for (let i = 0; i < expected.length; i++) seen.push(await statusOf(serversUrl()));
      assert.deepEqual(seen, expected);
    });
  }

  it('is cleared by endpoint, leaving the others', async () => {
    await controls.fault({ endpoint: 'servers', status: 503, persistent: true });
    await controls.fault({ endpoint: 'release-manifest', status: 503, persistent: true });
    // The result is the number of faults removed. Without a filter, as further down, the rest are
    // cleared, which is the one left for the manifest.
    assert.equal(await controls.clearFaults({ endpoint: 'servers' }), 1);
    assert.equal(await statusOf(serversUrl()), 200);
    assert.equal(await statusOf(dev.manifestUrl), 503);
    assert.equal(await controls.clearFaults(), 1);
    assert.equal(await statusOf(dev.manifestUrl), 200);
  });

  it('hits only the server it names', async () => {
    await controls.fault({ endpoint: 'task-config', server: 'northfield', status: 500, persistent: true });
    assert.equal(await statusOf(`${dev.masterUrl}/upload/process-media?r=1001-hand0ver&taskList=1`), 200);
    // The same endpoint on the named server fails, so the 200 above comes from the server filter
    // and not from a fault that never took hold.
    assert.equal(await statusOf(`${dev.urls.northfield}/upload/process-media?r=2001-intv1&taskList=1`), 500);
  });

  // Both use the same path and differ by `taskList=1`: with it the request is for the task
  // configuration, without it for the attempt refresh.
  it('tells the task configuration from the attempt refresh', async () => {
    await controls.fault({ endpoint: 'attempt-refresh', status: 500, persistent: true });
    assert.equal(await statusOf(`${dev.masterUrl}/upload/process-media?r=1001-hand0ver&taskList=1`), 200);
    assert.equal(await statusOf(`${dev.masterUrl}/upload/process-media?r=1001-hand0ver`), 500);
  });

  it('is not used up by a CORS preflight', async () => {
    await controls.fault({ endpoint: 'servers', status: 503 });
    // Browsers send such a request ahead of some cross-origin calls. If it used up the one-shot
    // fault, the real request after it would succeed.
    const preflight = await fetch(serversUrl(), { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.equal(await statusOf(serversUrl()), 503);
  });

  it('is gone after a reset', async () => {
    // Persistent, so that its disappearance can only come from the reset and not from being used
    // up.
    await controls.fault({ endpoint: 'servers', status: 503, persistent: true });
    await controls.reset();
    assert.deepEqual(await controls.faults(), []);
    assert.equal(await statusOf(serversUrl()), 200);
  });

  // One bad value per entry: an unknown endpoint, a status that HTTP does not have, a negative
  // delay and an unknown server.
  const invalid = [
    { endpoint: 'nowhere' },
    { endpoint: 'servers', status: 42 },
    { endpoint: 'servers', delayMs: -1 },
    { endpoint: 'servers', server: 'atlantis' },
  ];
  for (const spec of invalid) {
    it(`refuses the fault ${JSON.stringify(spec)}`, async () => {
      // The cast gets the bad values past the type checker, so that the server's own check is what
      // refuses them.
      await assert.rejects(controls.fault(spec as never), /failed \(400\)/);
      // A refused fault must leave nothing behind that could hit a later request.
      assert.deepEqual(await controls.faults(), []);
    });
  }
});
