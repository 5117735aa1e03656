/*
 * Drives the compressor inside a Chromium page through media.call and checks its report against
 * the files it actually wrote. The input is either recorded from the fake camera or generated,
 * then compressed, and both ends are inspected for codec, size, duration and playability. Some
 * checks read the page's console lines, so the wording of the [Compress] log is part of what these
 * tests depend on. Each test opens its own media page and closes it afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openMediaPage } from './mediaPage/open';

// The browser build's compressor for real: a clip recorded from Chromium's fake camera (a
// generated moving picture and a tone) through the recorder binding, then the whole
// compression step over mediabunny on WebCodecs.

test('a recording from the fake camera is compressed into a smaller, playable MP4', { timeout: 120_000 }, async (t) => {
  const media = await openMediaPage();
  t.after(() => media.close());

  const recorded = await media.call('record', 6);
  assert.match(recorded.mimeType, /^video\/mp4/, 'the recorder writes MP4, as the file name says');
  assert.match(recorded.uri, /recording\.mp4$/);
  // Six seconds are asked for, but a live recording does not start and stop exactly on time, so
  // two seconds either way are accepted.
  assert.ok(recorded.durationSeconds > 4 && recorded.durationSeconds < 8, `duration ${recorded.durationSeconds}`);
  const before = await media.call('inspect', recorded.uri);
  assert.equal(before.videoCodec, 'avc');
  assert.equal(before.width, 1280);
  // The average rate of the whole file, sound and container included, in the same unit as the
  // report's actualBps.
  const inputBps = (recorded.bytes * 8) / recorded.durationSeconds;

  // 25 MB over 10 minutes: 233096 bit/s of picture, 297096 requested in all.
  const { uri, report, progress, details, elapsedMs } = await media.call('compress', recorded.uri, { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 });
  console.log(`[e2e] ${recorded.bytes} B at ${Math.round(inputBps)} bps -> ${report.finalBytes} B at ${report.actualBps} bps in ${elapsedMs} ms, ${report.passes} pass(es), ${report.status}`);

  // Either status is accepted because the number of passes depends on how closely the encoder
  // keeps to its target. The last console lines go into the message to explain any other outcome.
  assert.ok(['ok', 'retried'].includes(report.status), `status ${report.status}: ${media.consoleLines.slice(-10).join('\n')}`);
  assert.notEqual(uri, recorded.uri);
  // 26,214,400 bytes × 8 over 600 s is 349,525 bit/s, and the requested rate comes to 85 % of
  // that.
  assert.equal(report.requestedBps, 297_096);
  assert.equal(report.originalBytes, recorded.bytes);
  assert.ok(report.finalBytes < recorded.bytes);
  // The ceiling is 1.5 times the request, 445,644 bit/s, the same factor that decides the encoder
  // preference below.
  assert.ok(report.actualBps > 0 && report.actualBps <= 1.5 * 297_096, `measured ${report.actualBps}`);
  assert.ok(report.actualBps < inputBps);
  assert.ok(progress.some((f) => f > 0 && f < 1), 'progress is reported along the way');
  assert.equal(progress.at(-1), 1);
  assert.equal(details[0], 'This usually takes under a minute. Do not close this screen while compression is in progress.');

  // The hardware-or-default first pass that overshoots is remembered on the device.
  const firstPass = media.consoleLines.find((line) => line.includes('[Compress] pass 1 '));
  // The first pass's rate is only available from its log line. If that line is missing or reworded
  // the result is NaN, which is not greater than the limit, so the check below would then expect
  // no stored preference.
  const firstBps = Number(/-> [\d.]+ MB, (\d+) bps/.exec(firstPass ?? '')?.[1] ?? NaN);
  const preference = await media.page.evaluate(() => localStorage.getItem('sv:compress_prefer_software_encoder_v2'));
  assert.equal(preference, firstBps > 1.5 * 297_096 ? '1' : null, `first pass: ${firstPass}`);

  const after = await media.call('inspect', uri);
  assert.equal(after.container, 'MP4');
  assert.equal(after.videoCodec, 'avc');
  assert.ok(after.audioCodec === 'opus' || after.audioCodec === 'aac', `audio ${after.audioCodec}`);
  // Chromium's H.264 encoder does not go far below about 0.5 Mbit/s for a 720p picture, so
  // on this budget it is usually the 960 pass that lands within target.
  assert.equal(Math.max(after.width, after.height), report.maxSize, 'the longest side is the kept pass\'s limit');
  // Encoded sides are whole pixels, so the ratio is compared with 16:9 within a small tolerance.
  assert.ok(Math.abs(after.width / after.height - 16 / 9) < 0.01, `proportions kept: ${after.width}×${after.height}`);
  assert.ok(Math.abs(after.durationSeconds - recorded.durationSeconds) < 0.5, `duration ${after.durationSeconds}`);
  assert.ok(after.playable, `plays in a <video> element (${after.playedSeconds} s)`);
  assert.equal(after.elementWidth, after.width);
  // Compression must write a new file and leave the recording in place, so the original is still
  // there to fall back on.
  assert.ok(await media.call('exists', recorded.uri), 'the input stays where it was');
});

test('a moving picture that three passes cannot fit into the plan goes on at 640 and at 15 frames a second', { timeout: 240_000 }, async (t) => {
  // The clip is generated in the page and not recorded, so the fake camera and microphone files
  // are not needed.
  const media = await openMediaPage({ fakeFiles: false });
  t.after(() => media.close());

  // 20 s of the benchmark's pan scene under a plan of 200 kB, which no pass can meet: every
  // further pass is tried, and the smallest file is kept.
  const clip = await media.call('generateClip', { seconds: 20, scene: 'pan' });
  // The budget is spread over the plan's ten minutes, not the clip's 20 s: 200,000 bytes × 8 over
  // 600 s is only about 2,667 bit/s.
  const limits = { maxUploadBytes: 200_000, maxRecordMinutes: 10 };
  const { uri, report, progress } = await media.call('compress', clip.uri, limits);
  // The pattern takes both "pass N" and "further pass N" lines, in the order they were logged, and
  // drops other compressor output.
  const passLines = media.consoleLines.filter((line) => /\[Compress\] (further )?pass \d/.test(line));
  console.log(`[e2e] ${clip.bytes} B -> ${report.finalBytes} B, ${report.status}\n${passLines.join('\n')}`);

  // Pins the whole ladder, order included: first the software encoder at the same size, then
  // smaller pictures, and the frame rate is halved last.
  assert.deepEqual(
    passLines.map((line) => /\[Compress\] ((?:further )?pass \d+ \{[^}]*\})/.exec(line)?.[1]),
    [
      'pass 1 {"maxSize":1280,"softwareEncoder":false}',
      'pass 2 {"maxSize":1280,"softwareEncoder":true}',
      'pass 3 {"maxSize":960,"softwareEncoder":true}',
      'further pass 1 {"maxSize":640,"softwareEncoder":true,"maxFrameRate":30}',
      'further pass 2 {"maxSize":640,"softwareEncoder":true,"maxFrameRate":15}',
    ],
  );
  // The report counts the three regular passes and the further ones separately, so five logged
  // lines become 3 and 2.
  assert.equal(report.passes, 3);
  assert.equal(report.furtherPasses, 2);
  assert.equal(report.maxSize, 640);
  assert.ok(progress.filter((f) => f === 0).length >= 5, 'every pass starts its bar again');

  // The log prints sizes in units of 1,048,576 bytes and rounded, so the result is approximate;
  // the comparison with finalBytes below allows 0.01 of that unit.
  const bytesOf = (line: string) => Number(/-> ([\d.]+) MB/.exec(line)?.[1] ?? NaN) * 1_048_576;
  // Each step down makes a smaller file; the kept one is the smallest.
  const sizes = passLines.slice(2).map(bytesOf);
  // The first two passes, both at 1280, are left out; what remains is 960, 640, and 640 at 15
  // frames a second.
  assert.ok(sizes[0] > sizes[1] && sizes[1] > sizes[2], `sizes ${sizes.join(' > ')}`);
  assert.ok(Math.abs(report.finalBytes - sizes[2]) < 0.01 * 1_048_576);

  const after = await media.call('inspect', uri);
  assert.equal(report.maxFrameRate, 15);
  assert.deepEqual([after.width, after.height], [640, 360]);
  assert.ok(Math.abs(after.frameRate - 15) < 0.5, `frame rate ${after.frameRate}`);
  assert.ok(Math.abs(after.durationSeconds - clip.durationSeconds) < 0.2, `duration ${after.durationSeconds}`);
  assert.equal(after.audioCodec === 'opus' || after.audioCodec === 'aac', true);
  assert.ok(after.playable, `plays in a <video> element (${after.playedSeconds} s)`);
  const picture = await media.call('pictureCheck', clip.uri, uri, {});
  // Size and duration would also pass for a blank or scrambled picture, so the output's brightness
  // is compared with the input's.
  assert.ok(picture.meanDb > 25, `luma PSNR ${picture.meanDb.toFixed(1)} dB`);
});

test('an upright phone video keeps its rotation and its picture, and an abandoned pass stops at once', { timeout: 120_000 }, async (t) => {
  const media = await openMediaPage({ fakeFiles: false });
  t.after(() => media.close());

  // Stored landscape with a rotation of 90°, shown upright, as phones write portrait video.
  const clip = await media.call('generateClip', { seconds: 6, scene: 'pan', rotation: 90 });
  const before = await media.call('inspect', clip.uri);
  // inspect gives the size as shown, after rotation: the stored 1280×720 picture reads as
  // 720×1280.
  assert.deepEqual([before.width, before.height], [720, 1280]);
  const { uri, report } = await media.call('compress', clip.uri, { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 });
  assert.ok(report.finalBytes < clip.bytes);
  const after = await media.call('inspect', uri);
  // The size limit applies to the longest side, which is the height in an upright video.
  assert.equal(Math.max(after.width, after.height), report.maxSize);
  assert.ok(after.height > after.width, `still upright: ${after.width}×${after.height}`);
  assert.equal(after.elementHeight, after.height, 'the <video> element shows it upright too');
  const picture = await media.call('pictureCheck', clip.uri, uri, {});
  assert.ok(picture.meanDb > 25, `luma PSNR ${picture.meanDb.toFixed(1)} dB`);

  const abandoned = await media.call('compressAbandoned', clip.uri, 0.2);
  // An abort comes back as an error text in the result and not as a failed call. The pass must
  // settle within a second and report no further progress, so a screen that has moved on gets no
  // late updates.
  assert.match(abandoned.error ?? '', /cancelled/);
  assert.ok(abandoned.settledAfterAbortMs < 1000, `settled ${abandoned.settledAfterAbortMs} ms after the abort`);
  assert.equal(abandoned.progressAfterAbort, 0);
});
