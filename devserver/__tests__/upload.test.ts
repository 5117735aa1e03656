/*
 * Checks the upload side of the dev servers: the configuration given out for a task, the handling
 * of a multipart media submission, and the recording of consent reports. A test sends a real HTTP
 * request, reads the JSON answer and then asks the control client what was recorded and how the
 * task changed. Refused requests matter as much as accepted ones, because they must leave a record
 * without moving the task on. Submissions alter shared server state, so the reset before each test
 * is what allows many of them to start from the same task.
 */
import assert from 'node:assert/strict';
import { readFile, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { DevControls } from '../controlClient';
import type { UploadRecord } from '../model';
import type { DevServer } from '../server';
import { startDevServer } from '../server';
import type { Part } from '../testing/multipart';
import { generatedByte, multipartBody, postMultipart } from '../testing/multipart';
import { getJson } from '../testing/requests';

let dev: DevServer;
let controls: DevControls;

before(async () => {
  dev = await startDevServer();
  controls = new DevControls(dev.masterUrl);
});
after(() => dev.close());
beforeEach(() => controls.reset());

/**
 * Builds the configuration address on the master only; tests for another server write out their
 * own. Without taskList it is the lighter request that refreshes the attempt.
 */
const configUrl = (token: string, withTaskList = true) =>
  `${dev.masterUrl}/upload/process-media?r=${encodeURIComponent(token)}${withTaskList ? '&taskList=1' : ''}`;

/**
 * Builds the parts of a complete submission with the file in the middle: task fields first, then
 * the media, then device and compression details. Tests compare the recorded order with this one,
 * and the fields after the file show that reading goes on once the file has ended. The compression
 * figures are fixed and do not follow fileBytes.
 */
function submission(
  reviewToken: string,
  overrides: { mediaType?: string; fileBytes?: number; withFile?: boolean; filename?: string } = {},
): Part[] {
  const parts: Part[] = [
    { name: 'review_token', value: reviewToken },
    { name: 'media_type', value: overrides.mediaType ?? 'video' },
    { name: 'submission_method', value: 'record' },
    { name: 'attempt', value: '1' },
  ];
  // Only an explicit false drops the file; leaving the option out keeps it. The size falls back
  // with ?? so that 0 stays 0 and gives a truly empty file, where || would turn it into 70000.
  if (overrides.withFile !== false) {
    parts.push({
      file: { name: 'media', filename: overrides.filename ?? 'recording.mp4', mimeType: 'video/mp4', bytes: overrides.fileBytes ?? 70_000 },
    });
  }
  parts.push(
    { name: 'app_version', value: '1.0.0' },
    { name: 'platform', value: 'android' },
    { name: 'os_version', value: '14' },
    { name: 'device_model', value: 'Google Pixel 8' },
    { name: 'compress_status', value: 'ok' },
    { name: 'compress_passes', value: '1' },
    { name: 'compress_software_encoder', value: '0' },
    { name: 'compress_max_size', value: '1280' },
    { name: 'compress_requested_bps', value: '2128000' },
    { name: 'compress_actual_bps', value: '2050000' },
    { name: 'compress_original_bytes', value: '91000000' },
    { name: 'compress_final_bytes', value: '70000' },
  );
  return parts;
}

describe('task configuration', () => {
  it('answers with the task configuration under jsPayload', async () => {
    const { status, body } = await getJson(configUrl('1001-hand0ver'));
    assert.equal(status, 200);
    assert.equal(body.success, true);
    const config = body.jsPayload as Record<string, unknown>;
    // Maps each expected key to its typeof result, so a missing key fails as undefined and a
    // number sent as text fails as well.
    const types: Record<string, string> = {
      reviewToken: 'string', attempt: 'number', maxAttempts: 'number', uploadEnabled: 'boolean', canUpload: 'boolean',
      isVideoTask: 'boolean', isAudioTask: 'boolean', canRecordVideo: 'boolean', canRecordAudio: 'boolean',
      taskName: 'string', companyName: 'string', instructionsHtml: 'string', taskListLabel: 'string',
      recordingTipsHtml: 'string', recordingTipsTitle: 'string', dueDateDisplay: 'string', rxEmail: 'string',
      maxUploadBytes: 'number', maxRecordMinutes: 'number', companyId: 'number', consentAlertEnabled: 'boolean',
      consentAlertMessage: 'string', consentAlertVersion: 'number', identifyAlertEnabled: 'boolean',
      identifyAlertMessage: 'string', identifyAlertVersion: 'number',
    };
    for (const [key, type] of Object.entries(types)) assert.equal(typeof config[key], type, key);
    assert.ok(Array.isArray(config.taskListItems));
    const resources = config.resources as { type: string; url: string; title: string }[];
    assert.deepEqual(resources.map((r) => r.type), ['pdf', 'image', 'link']);
    // Only resources hosted by the dev server itself are fetched. Links elsewhere are left alone,
    // so the result does not depend on an outside network.
    for (const r of resources.filter((r) => r.url.startsWith(dev.masterUrl))) assert.equal((await fetch(r.url)).status, 200, r.url);
  });

  it('answers the attempt refresh (no taskList) with the attempt and without the task list', async () => {
    const { body } = await getJson(configUrl('1006-care6', false));
    assert.equal(body.success, true);
    const config = body.jsPayload as Record<string, unknown>;
    assert.equal(config.attempt, 2);
    // The list has to be absent, not empty, so that a refresh cannot be mistaken for a task that
    // has no list.
    assert.equal('taskListItems' in config, false);
  });

  it('shows the consent and identification notices of the organisation that has them', async () => {
    const config = (await getJson(`${dev.urls.northfield}/upload/process-media?r=2001-intv1&taskList=1`)).body.jsPayload as Record<string, unknown>;
    assert.equal(config.consentAlertEnabled, true);
    assert.equal(config.identifyAlertEnabled, true);
    assert.ok(String(config.consentAlertMessage).length > 0);
  });

  it('carries a raised notice version with the same text, until a reset', async () => {
    const url = `${dev.urls.northfield}/upload/process-media?r=2001-intv1&taskList=1`;
    const before = (await getJson(url)).body.jsPayload as Record<string, unknown>;
    // Only the version is sent, and the message has to survive, so the update merges into the
    // existing notice and does not replace it.
    await controls.updateOrganisation({ consent: { version: 3 } }, 'northfield');
    const raised = (await getJson(url)).body.jsPayload as Record<string, unknown>;
    assert.equal(raised.consentAlertVersion, 3);
    assert.equal(raised.consentAlertMessage, before.consentAlertMessage);
    await controls.reset();
    // Comparing the whole payload shows that the reset undoes the organisation change and leaves
    // no other trace.
    assert.deepEqual((await getJson(url)).body.jsPayload, before);
  });

  const closed = [
    { token: '1007-med7', why: 'attempts used up' },
    { token: '1008-safe8', why: 'reviewed' },
  ];
  for (const { token, why } of closed) {
    it(`offers no way to submit when ${why}`, async () => {
      const config = (await getJson(configUrl(token))).body.jsPayload as Record<string, unknown>;
      // All three ways to submit must be closed together, with blockMessage giving the client a
      // text to show instead.
      for (const key of ['canRecordVideo', 'canRecordAudio', 'canUpload']) assert.equal(config[key], false, key);
      assert.equal(typeof config.blockMessage, 'string');
    });
  }

  // An id that does not exist, an existing id with the wrong part after the hyphen, and no token
  // at all. The second shows that knowing the number of a task is not enough.
  for (const r of ['9999-nope', '1001-wrongcode', '']) {
    it(`refuses the token ${JSON.stringify(r)}`, async () => {
      const { body } = await getJson(configUrl(r));
      assert.equal(body.success, false);
      assert.equal(typeof body.error, 'string');
    });
  }
});

describe('media submission', () => {
  it('stores the file, records the fields in order and advances the task', async () => {
    const parts = submission('1001-hand0ver');
    const answer = await postMultipart(`${dev.masterUrl}/upload/process-media`, parts);
    assert.equal(answer.status, 200);
    assert.equal(JSON.parse(answer.text).success, true);

    const [upload] = (await controls.received('master')).uploads;
    // The file counts as a field too, under its part name and at the position where it was sent,
    // so the whole sequence can be compared.
    assert.deepEqual(
      upload.fields.map((f) => f.name),
      parts.map((p) => ('file' in p ? p.file.name : p.name)),
    );
    const device = upload.fields.find((f) => f.name === 'device_model');
    assert.deepEqual(device, { name: 'device_model', value: 'Google Pixel 8' });
    assert.equal(upload.complete, true);
    assert.equal(upload.accepted, true);
    assert.ok(upload.file);
    assert.equal(upload.file.filename, 'recording.mp4');
    assert.equal(upload.file.mimeType, 'video/mp4');
    assert.equal(upload.file.bytes, 70_000);
    const stored = await readFile(upload.file.path);
    // The length is checked before the content because every only visits bytes that exist: a file
    // cut short would pass the next line.
    assert.equal(stored.length, 70_000);
    assert.ok(stored.every((byte, i) => byte === generatedByte(i)), 'content arrives unchanged');

    const task = await controls.task('1001-hand0ver');
    assert.equal(task.status, 'submitted');
    // An accepted submission moves the attempt from 1 to 2. The next line reads it through the
    // public endpoint, so the control view and the client's view have to agree.
    assert.equal(task.attempt, 2);
    assert.equal(((await getJson(configUrl('1001-hand0ver', false))).body.jsPayload as { attempt: number }).attempt, 2);
  });

  // Covers plain ASCII, accented letters with a dash, and Japanese characters with a blank, as a
  // wrong character encoding of the part header would garble only the last two.
  for (const filename of ['recording.mp4', 'Präsentation – Café.mp4', '発表 2.mov']) {
    it(`keeps the picked file's own name ${JSON.stringify(filename)} as sent`, async () => {
      await postMultipart(`${dev.masterUrl}/upload/process-media`, submission('1001-hand0ver', { filename }));
      const [upload] = (await controls.received()).uploads;
      assert.equal(upload.file?.filename, filename);
    });
  }

  it('takes the last attempt, then refuses the next one', async () => {
    const url = `${dev.masterUrl}/upload/process-media`;
    assert.equal(JSON.parse((await postMultipart(url, submission('1002-intr0'))).text).success, true);
    const second = JSON.parse((await postMultipart(url, submission('1002-intr0'))).text);
    assert.equal(second.success, false);
    assert.match(second.error, /attempts/);
    // The accepted submission raises the attempt to 2, past the limit, and the refused one must
    // leave it there instead of counting up to 3.
    assert.equal((await controls.task('1002-intr0')).attempt, 2);
  });

  // The parts can be built here, before the servers run, because submission does not use dev. A
  // null token marks the case that has no task to compare.
  const refusals = [
    { title: 'an unknown review token', parts: submission('9999-nope'), token: null },
    { title: 'a task whose attempts are used up', parts: submission('1007-med7'), token: '1007-med7' },
    { title: 'a reviewed task', parts: submission('1008-safe8'), token: '1008-safe8' },
    { title: 'a form without the file', parts: submission('1001-hand0ver', { withFile: false }), token: '1001-hand0ver' },
    { title: 'an empty file', parts: submission('1001-hand0ver', { fileBytes: 0 }), token: '1001-hand0ver' },
    { title: 'a media type that is neither video nor audio', parts: submission('1001-hand0ver', { mediaType: 'image' }), token: '1001-hand0ver' },
  ];
  for (const { title, parts, token } of refusals) {
    it(`refuses ${title} and leaves the task as it was`, async () => {
      // A snapshot of the whole task, so a refusal that changes any field is noticed and not just
      // one that changes the attempt.
      const before = token ? await controls.task(token) : null;
      const answer = JSON.parse((await postMultipart(`${dev.masterUrl}/upload/process-media`, parts)).text);
      assert.equal(answer.success, false);
      assert.equal(typeof answer.error, 'string');
      if (token) assert.deepEqual(await controls.task(token), before);
      const [upload] = (await controls.received()).uploads;
      // A refused submission is still recorded, and with the same error text that the sender
      // received.
      assert.equal(upload.accepted, false);
      assert.equal(upload.error, answer.error);
    });
  }

  it('records a transfer that breaks off as incomplete and keeps the task as it was', async () => {
    const body = multipartBody(submission('1001-hand0ver', { fileBytes: 8 * 1024 * 1024 }));
    const req = request(`${dev.masterUrl}/upload/process-media`, {
      method: 'POST',
      headers: { 'Content-Type': body.contentType, 'Content-Length': String(body.contentLength) },
    });
    // Destroying the request can raise an error event, and one without a listener would crash the
    // test process.
    req.on('error', () => undefined);
    const source = body.stream();
    let sent = 0;
    for await (const chunk of source) {
      req.write(chunk);
      sent += (chunk as Buffer).length;
      // Stops just after 2 MiB of the 8 MiB, so the break falls in the middle of the file and the
      // fields behind it never arrive.
      if (sent > 2 * 1024 * 1024) break;
    }
    // Asks for the first upload record until it meets the condition, up to 200 times with 10 ms
    // between, so it gives up after roughly two seconds plus the time of the requests.
    const poll = async (done: (u: UploadRecord | undefined) => boolean) => {
      for (let i = 0; i < 200; i++) {
        const [upload] = (await controls.received()).uploads;
        if (done(upload)) return upload;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('timed out waiting for the upload record');
    };
    // The server must have begun recording before the connection is cut; destroying earlier could
    // leave no record to inspect. The second poll then waits for the server to notice the break.
    await poll((u) => u !== undefined);
    req.destroy();
    const upload = await poll((u) => Boolean(u?.error));
    assert.ok(upload);
    assert.equal(upload.complete, false);
    assert.equal(upload.accepted, false);
    assert.match(String(upload.error), /transfer broken/);
    const task = await controls.task('1001-hand0ver');
    assert.equal(task.status, 'pending');
    assert.equal(task.attempt, 1);
  });

  it('removes stored files on reset', async () => {
    await postMultipart(`${dev.masterUrl}/upload/process-media`, submission('1001-hand0ver'));
    const [upload] = (await controls.received()).uploads;
    assert.ok(upload.file);
    // Throws if the file is not there. Without this, the ENOENT after the reset could also mean
    // that the file had never been stored.
    await stat(upload.file.path);
    await controls.reset();
    await assert.rejects(stat(upload.file.path), { code: 'ENOENT' });
    assert.deepEqual((await controls.received()).uploads, []);
  });
});

describe('consent report', () => {
  // Built from a list of pairs to fix the order of the fields. The answer it reports is a refusal
  // of consent, which the server has to record like any other.
  const report = (r: string) =>
    new URLSearchParams([
      ['r', r],
      ['accepted', 'false'],
      ['platform', 'android'],
      ['client_timestamp', '2026-01-01T10:00:00.000Z'],
      ['client_timezone', 'Europe/London'],
      ['language', 'en-GB'],
      ['os_name', 'Android'],
      ['os_version', '14'],
      ['device_model', 'Google Pixel 8'],
      ['app_version', '1.0.0'],
      ['screen', '412x915'],
    ]);

  it('records a form-encoded report with its fields in order', async () => {
    const body = report('2001-intv1');
    const response = await fetch(`${dev.urls.northfield}/upload/record-consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    assert.equal((await response.json()).success, true);
    const { consents } = await controls.received('northfield');
    assert.equal(consents.length, 1);
    assert.equal(consents[0].contentType, 'application/x-www-form-urlencoded');
    // Spreading the parameters yields decoded name and value pairs in order, so the sent form
    // itself is the expected value and nothing has to be listed twice.
    assert.deepEqual(consents[0].fields, [...body].map(([name, value]) => ({ name, value })));
  });

  it('records a report for an unknown task but refuses it', async () => {
    const response = await fetch(`${dev.urls.northfield}/upload/record-consent`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: report('0-none').toString(),
    });
    assert.equal((await response.json()).success, false);
    // success is false for the unknown task, yet the report is kept, so a test of a client can
    // still see what was sent.
    assert.equal((await controls.received('northfield')).consents.length, 1);
  });
});
