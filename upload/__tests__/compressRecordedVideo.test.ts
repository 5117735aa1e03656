/*
 * Checks compressRecordedVideo against a scripted fake encoder and a fake file store. A test
 * states what each pass yields with passOutcomes, then run compresses the same input and gathers
 * the result, the progress and detail lines, the passes started and the outputs left behind. The
 * script has to be in place before run, because the encoder consults it pass by pass. Before each
 * test the input is written anew and console lines are captured in logLines, which the logging
 * tests compare word for word.
 */
import { fakes } from '../../testing/fakes';
import { PREFER_SOFTWARE_ENCODER_KEY } from '../compressionPlan';
import { RETRY_PASS_DETAIL } from '../compressionMessages';
import { compressRecordedVideo, type CompressionOptions } from '../compressRecordedVideo';

const DIR = fakes.fileSystem.documentDirectory;
const INPUT = `${DIR}recording.mp4`;
const INPUT_BYTES = 5000;
// Requested bitrate 400000; within target up to 600000.
const PLAN = { maxUploadBytes: 524_288_000, maxRecordMinutes: 10 };

const compressor = fakes.videoCompressor.control;
const files = fakes.fileSystem;

/** A file of `bytes` whose duration makes it measure `bps`. */
async function putVideo(uri: string, bytes: number, bps: number | null) {
  await files.writeText(uri, 'x'.repeat(bytes));
  if (bps !== null) compressor.setDuration(uri, (bytes * 8) / bps);
}

/** Each pass in turn makes an output of this size and bitrate, or fails. */
function passOutcomes(...outcomes: ({ bytes: number; bps: number | null } | 'fail')[]) {
  // Passes are numbered from 1, so pass n takes outcome n - 1. A pass beyond the end of the list
  // fails like an explicit 'fail', so an unexpected extra pass brings no output.
  compressor.respond = (_call, n) => {
    const outcome = outcomes[n - 1];
    if (!outcome || outcome === 'fail') return new Error(`encoder error ${n}`);
    const uri = `${DIR}out-${n}.mp4`;
    // The fake compressor answers synchronously; writing the map directly keeps the file there at once.
    files.files.set(uri, 'x'.repeat(outcome.bytes));
    // With a null bitrate no duration is set, which is how a test makes an output that cannot be
    // measured. Otherwise 1000 bytes at 500,000 bps gives 8000 / 500,000 = 0.016 seconds.
    if (outcome.bps !== null) compressor.setDuration(uri, (outcome.bytes * 8) / outcome.bps);
    return uri;
  };
}

/**
 * Waits one real timer turn, so that work still pending when the compression answers can finish
 * before the files are listed.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The caller's options are spread last, so they replace the default limits and callbacks. A
 * replaced onProgress or onDetail leaves the matching returned list empty.
 */
async function run(options: Partial<CompressionOptions> = {}) {
  const progress: number[] = [];
  const details: string[] = [];
  const result = await compressRecordedVideo(INPUT, {
    limits: PLAN,
    onProgress: (f) => progress.push(f),
    onDetail: (d) => details.push(d),
    ...options,
  });
  await flush();
  // Each pass becomes a short label of picture size, encoder and optional frame-rate cap: size 640
  // with the software encoder and a cap of 30 reads "640sw@30". The calls come from the shared
  // compressor, so a second run in one test needs a reset first.
  const passes = compressor.calls.map(
    (c) => `${c.options.maxSize}${c.options.forceSoftwareEncoder ? 'sw' : 'hw'}${c.options.maxFrameRate ? `@${c.options.maxFrameRate}` : ''}`,
  );
  const outputsLeft = [...files.files.keys()].filter((k) => k.includes('out-')).map((k) => k.slice(DIR.length));
  return { result, progress, details, passes, outputsLeft };
}

let logLines: string[];
beforeEach(async () => {
  logLines = [];
  for (const level of ['log', 'warn'] as const) {
    // The level is put in front and the arguments are joined by single spaces, which is why
    // expected lines have a space before a closing bracket that was passed as its own argument.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logLines.push(`${level} ${args.join(" ")}`));
  }
  // 5000 bytes at 2,000,000 bps makes a duration of 0.02 seconds. The failed and original reports
  // are expected to give this bitrate back.
  await putVideo(INPUT, INPUT_BYTES, 2_000_000);
});

describe('compressing a video in passes', () => {
  it.each([
    {
      name: 'a first pass within target is the only one',
      outcomes: [{ bytes: 1000, bps: 500_000 }],
      status: 'ok', passes: ['1280hw'], keptUri: 'out-1.mp4', left: ['out-1.mp4'], software: false, maxSize: 1280, actualBps: 500_000,
    },
    {
      name: 'a failed first pass and a second within target is "retried"',
      outcomes: ['fail' as const, { bytes: 1000, bps: 450_000 }],
      status: 'retried', passes: ['1280hw', '1280sw'], keptUri: 'out-2.mp4', left: ['out-2.mp4'], software: true, maxSize: 1280, actualBps: 450_000,
    },
    {
      name: 'three passes over target keep the smallest output',
      outcomes: [{ bytes: 3000, bps: 900_000 }, { bytes: 2000, bps: 800_000 }, { bytes: 2500, bps: 700_000 }],
      status: 'over_target', passes: ['1280hw', '1280sw', '960sw'], keptUri: 'out-2.mp4', left: ['out-2.mp4'], software: true, maxSize: 1280, actualBps: 800_000,
    },
    {
      // The dropped output was within target and still ends the passes; the kept one is not.
      name: 'a later output of the same size as the kept one is dropped',
      outcomes: [{ bytes: 2000, bps: 900_000 }, { bytes: 2000, bps: 500_000 }],
      status: 'over_target', passes: ['1280hw', '1280sw'], keptUri: 'out-1.mp4', left: ['out-1.mp4'], software: false, maxSize: 1280, actualBps: 900_000,
    },
    {
      name: 'an output whose bitrate cannot be measured ends the passes as within target',
      outcomes: [{ bytes: 1000, bps: null }],
      status: 'ok', passes: ['1280hw'], keptUri: 'out-1.mp4', left: ['out-1.mp4'], software: false, maxSize: 1280, actualBps: 0,
    },
    {
      name: 'exactly 1.5 times the request is within target',
      outcomes: [{ bytes: 1000, bps: 600_000 }],
      status: 'ok', passes: ['1280hw'], keptUri: 'out-1.mp4', left: ['out-1.mp4'], software: false, maxSize: 1280, actualBps: 600_000,
    },
  ])('$name', async ({ outcomes, status, passes, keptUri, left, software, maxSize, actualBps }) => {
    // The target applies to bitrate while the choice of output goes by bytes. With 3000, 2000 and
    // 2500 bytes, all above 600,000 bps, the second is kept although the third has the lower
    // bitrate.
    passOutcomes(...outcomes);
    const { result, passes: started, outputsLeft } = await run();
    expect(started).toEqual(passes);
    expect(result.uri).toBe(DIR + keptUri);
    expect(outputsLeft).toEqual(left);
    // The size is read back from the store, so the report is held against the real file. The
    // fallback of -1 can match no size, so a kept file that was deleted fails the test.
    const keptBytes = (await files.sizeBytes(DIR + keptUri)) ?? -1;
    expect(result.report).toEqual({
      status, passes: passes.length, softwareEncoder: software, maxSize, requestedBps: 400_000, actualBps,
      originalBytes: INPUT_BYTES, finalBytes: keptBytes,
    });
  });

  // 26,214,400 bytes over 600 seconds is about 349,525 bps. The expected 233,096 for video plus
  // 64,000 for audio makes 297,096, which is 85 percent of that, so here the upload limit sets the
  // budget rather than the usual 336,000 for video.
  it('asks every pass for the budget of the plan, always from the input', async () => {
    passOutcomes({ bytes: 3000, bps: 900_000 }, { bytes: 2000, bps: 800_000 }, { bytes: 2500, bps: 700_000 });
    await run({ limits: { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 } });
    expect(compressor.calls.map((c) => c.uri)).toEqual([INPUT, INPUT, INPUT]);
    expect(compressor.calls[2].options).toEqual({ maxSize: 960, videoBitrateBps: 233_096, audioBitrateBps: 64_000, forceSoftwareEncoder: true });
  });

  // With no output to describe, the encoder flag and picture size fall back to false and 0, and
  // both byte counts are the input's.
  it('gives the input back as "failed" when every pass fails, measured over its own duration', async () => {
    passOutcomes('fail', 'fail', 'fail');
    const { result, passes } = await run();
    expect(passes).toHaveLength(3);
    expect(result).toEqual({
      uri: INPUT,
      report: { status: 'failed', passes: 3, softwareEncoder: false, maxSize: 0, requestedBps: 400_000, actualBps: 2_000_000, originalBytes: INPUT_BYTES, finalBytes: INPUT_BYTES },
    });
    expect(await files.exists(INPUT)).toBe(true);
  });

  // An output of exactly 5000 bytes ties with the input, and a tie goes to the input. At 500,000
  // bps the pass is within target, so it is size alone that rejects it.
  it('keeps the input ("original") when the smallest output is not smaller, and deletes that output', async () => {
    passOutcomes({ bytes: INPUT_BYTES, bps: 500_000 });
    const { result, outputsLeft } = await run();
    expect(result.uri).toBe(INPUT);
    expect(result.report).toMatchObject({ status: 'original', passes: 1, softwareEncoder: false, maxSize: 0, actualBps: 2_000_000, finalBytes: INPUT_BYTES });
    expect(outputsLeft).toEqual([]);
  });

  // Only the file is removed; its duration stays set. An unreadable size is reported as 0, and
  // comparing 9000 bytes with that 0 as if it were a real size would wrongly favour the input.
  it('never answers "original" for an input whose size cannot be read', async () => {
    files.files.delete(INPUT);
    passOutcomes({ bytes: 9000, bps: 500_000 });
    const { result } = await run();
    expect(result.uri).toBe(`${DIR}out-1.mp4`);
    expect(result.report).toMatchObject({ status: 'ok', originalBytes: 0, finalBytes: 9000 });
  });
});

describe('when the three passes leave a file larger than the plan allows', () => {
  // Requested bitrate 214000 (the floor); within target up to 321000.
  const SMALL_PLAN = { maxUploadBytes: 2500, maxRecordMinutes: 10 };
  // 900,000 bps is far above the 321,000 allowed here, so such a pass always misses the bitrate
  // target and the tests vary only the bytes.
  const over = (bytes: number) => ({ bytes, bps: 900_000 });

  it.each([
    {
      name: 'a smaller picture that fits ends the passes',
      outcomes: [over(3000), over(2900), over(2600), { bytes: 2400, bps: 300_000 }],
      passes: ['1280hw', '1280sw', '960sw', '640sw@30'],
      kept: 'out-4.mp4', status: 'retried', further: 1, maxSize: 640, maxFrameRate: 30, actualBps: 300_000,
    },
    {
      name: 'fewer frames come next when the smaller picture is still too large',
      outcomes: [over(3000), over(2900), over(2600), over(2550), { bytes: 2000, bps: 280_000 }],
      passes: ['1280hw', '1280sw', '960sw', '640sw@30', '640sw@15'],
      kept: 'out-5.mp4', status: 'retried', further: 2, maxSize: 640, maxFrameRate: 15, actualBps: 280_000,
    },
    {
      name: 'when even the smallest is too large, the smallest output so far is kept',
      outcomes: [over(3000), over(2900), over(2600), over(2700), over(2550)],
      passes: ['1280hw', '1280sw', '960sw', '640sw@30', '640sw@15'],
      kept: 'out-5.mp4', status: 'over_target', further: 2, maxSize: 640, maxFrameRate: 15, actualBps: 900_000,
    },
    {
      name: 'a further pass that fails counts, and the next one is tried',
      outcomes: [over(3000), over(2900), over(2600), 'fail' as const, { bytes: 2000, bps: 280_000 }],
      passes: ['1280hw', '1280sw', '960sw', '640sw@30', '640sw@15'],
      kept: 'out-5.mp4', status: 'retried', further: 2, maxSize: 640, maxFrameRate: 15, actualBps: 280_000,
    },
    {
      // A recording longer than the plan's minutes can meet the bitrate and still be too large.
      name: 'a first pass within target but too large goes straight on to the smaller passes',
      outcomes: [{ bytes: 3000, bps: 300_000 }, { bytes: 2400, bps: 250_000 }],
      passes: ['1280hw', '640sw@30'],
      kept: 'out-2.mp4', status: 'retried', further: 1, maxSize: 640, maxFrameRate: 30, actualBps: 250_000,
    },
  ])('$name', async ({ outcomes, passes, kept, status, further, maxSize, maxFrameRate, actualBps }) => {
    // Two limits act together in this table: 2500 bytes for the file and 321,000 bps for the
    // bitrate. An output of 2400 bytes at 300,000 bps meets both and ends the passes, while 2550
    // bytes still calls for the next step if there is one.
    passOutcomes(...outcomes);
    const { result, passes: started, outputsLeft } = await run({ limits: SMALL_PLAN });
    expect(started).toEqual(passes);
    expect(result.uri).toBe(DIR + kept);
    expect(outputsLeft).toEqual([kept]);
    // Further passes are counted apart from the usual ones, and failed ones count too. Five
    // started passes with two further ones report passes 3 and furtherPasses 2; the row that goes
    // straight on starts two and reports 1 and 1.
    expect(result.report).toEqual({
      status, passes: passes.length - further, softwareEncoder: true, maxSize, requestedBps: 214_000, actualBps,
      originalBytes: INPUT_BYTES, finalBytes: (await files.sizeBytes(DIR + kept)) ?? -1, furtherPasses: further, maxFrameRate,
    });
  });

  // In the first row the smallest output is exactly 2500 bytes, so a file equal to the limit fits.
  // In the other two a limit of 0 or none at all means there is no size to exceed.
  it.each([
    ['the kept result fits', SMALL_PLAN, [over(3000), over(2900), over(2500)]],
    ['the plan has no upload limit (0)', { maxUploadBytes: 0, maxRecordMinutes: 10 }, [over(3000), over(2900), over(2600)]],
    ['the configuration names no upload limit', { maxRecordMinutes: 10 }, [over(3000), over(2900), over(2600)]],
  ])('tries nothing further when %s, and the report is the usual one', async (_label, limits, outcomes) => {
    passOutcomes(...outcomes);
    const { result, passes } = await run({ limits });
    expect(passes).toEqual(['1280hw', '1280sw', '960sw']);
    // Object.keys also lists a key whose value is undefined, which toEqual would let pass. The
    // comparison thus proves that furtherPasses and maxFrameRate are absent from a usual report.
    expect(Object.keys(result.report).sort()).toEqual(['actualBps', 'finalBytes', 'maxSize', 'originalBytes', 'passes', 'requestedBps', 'softwareEncoder', 'status']);
  });

  // The fourth outcome would fit the limit and would be kept if it were asked for, so the failed
  // status shows that further passes need an earlier output to improve on.
  it('tries nothing further when every pass failed', async () => {
    passOutcomes('fail', 'fail', 'fail', over(2000));
    const { result, passes } = await run({ limits: SMALL_PLAN });
    expect(passes).toHaveLength(3);
    expect(result.report.status).toBe('failed');
  });

  // The two further passes differ only in their frame-rate cap, so without one the second would
  // repeat the first. The fifth outcome would fit at 2000 bytes but is not reached, and the report
  // gives the missing cap as 0.
  it('on a compressor that cannot drop frames, tries the smaller picture alone', async () => {
    compressor.canLimitFrameRate = false;
    passOutcomes(over(3000), over(2900), over(2600), over(2550), over(2000));
    const { result, passes } = await run({ limits: SMALL_PLAN });
    expect(passes).toEqual(['1280hw', '1280sw', '960sw', '640sw']);
    expect(compressor.calls[3].options).toEqual({ maxSize: 640, videoBitrateBps: 150_000, audioBitrateBps: 64_000, forceSoftwareEncoder: true });
    expect(result.report).toMatchObject({ status: 'over_target', passes: 3, furtherPasses: 1, maxSize: 640, maxFrameRate: 0, finalBytes: 2550 });
  });

  // 2500 bytes over 600 seconds would be only about 33 bps, so the floor applies: 150,000 for
  // video plus 64,000 for audio gives the requested 214,000. Reading from the input each time
  // avoids compressing an already compressed output again.
  it('asks the further passes for the same budget, from the input, with the frame-rate cap', async () => {
    passOutcomes(over(3000), over(2900), over(2600), over(2550), over(2000));
    await run({ limits: SMALL_PLAN });
    expect(compressor.calls.map((c) => c.uri)).toEqual([INPUT, INPUT, INPUT, INPUT, INPUT]);
    expect(compressor.calls[4].options).toEqual({ maxSize: 640, maxFrameRate: 15, videoBitrateBps: 150_000, audioBitrateBps: 64_000, forceSoftwareEncoder: true });
  });

  it('logs them as further passes and shows them as passes after the first', async () => {
    compressor.progress = [0.5, 1];
    passOutcomes(over(3000), over(2900), over(2600), { bytes: 2400, bps: 300_000 });
    const { details, progress } = await run({ limits: SMALL_PLAN });
    expect(logLines).toContain('log [Compress] kept result is above the upload limit of 2500 bytes; trying smaller passes');
    // The number starts again at 1 for further passes, although this is the fourth pass overall.
    // 2400 bytes round to 0.00 MB.
    expect(logLines).toContain('log [Compress] further pass 1 {"maxSize":640,"softwareEncoder":true,"maxFrameRate":30} -> 0.00 MB, 300000 bps (target 214000 )');
    // The first detail line is the estimate shown for the first pass, so it is cut off before
    // comparing the other three.
    expect(details.slice(1)).toEqual([RETRY_PASS_DETAIL, RETRY_PASS_DETAIL, RETRY_PASS_DETAIL]);
    expect(progress).toEqual([0, 0.5, 1, 0, 0.5, 1, 0, 0.5, 1, 0, 0.5, 1]);
  });

  it('stops when the screen goes away during a further pass, and deletes what was made', async () => {
    const controller = new AbortController();
    // No progress to report, so the fourth pass still answers its output after the abort.
    compressor.progress = [];
    passOutcomes(over(3000), over(2900), over(2600), over(2550), over(2000));
    // The scripted answer is saved and wrapped, so passOutcomes has to run first; otherwise it
    // would replace the wrapper and the abort would not happen.
    const respond = compressor.respond!;
    compressor.respond = (call, n) => {
      if (n === 4) controller.abort();
      return respond(call, n);
    };
    // The fourth output is still 2550 bytes, so without the abort a fifth pass would follow.
    // Abandoning gives the input back even though smaller outputs exist, and the three earlier
    // ones are deleted along with the fourth.
    const { result, passes, outputsLeft } = await run({ limits: SMALL_PLAN, signal: controller.signal });
    expect(passes).toEqual(['1280hw', '1280sw', '960sw', '640sw@30']);
    expect(result.uri).toBe(INPUT);
    expect(outputsLeft).toEqual([]);
  });
});

describe('the software-encoder preference', () => {
  // The hardware pass measures 700,000 bps against 600,000 allowed, which triggers the second
  // pass. That one is within target but has 1500 bytes against 1000, so the first output is kept.
  // The preference follows the overshoot, not the choice of output.
  it('is stored when the hardware pass overshoots, even when that output is kept', async () => {
    passOutcomes({ bytes: 1000, bps: 700_000 }, { bytes: 1500, bps: 500_000 });
    const { result, passes } = await run();
    expect(passes).toEqual(['1280hw', '1280sw']);
    expect(result.uri).toBe(`${DIR}out-1.mp4`);
    expect(result.report).toMatchObject({ status: 'over_target', passes: 2, softwareEncoder: false });
    expect(await fakes.secureStore.getItem(PREFER_SOFTWARE_ENCODER_KEY)).toBe('1');
  });

  // The first run sits exactly on the limit of 600,000. In the second the hardware pass fails,
  // which is not an overshoot, and only software passes go above. The single check at the end
  // covers both runs.
  it('is not stored when the hardware pass is within target or a software pass overshoots', async () => {
    passOutcomes({ bytes: 1000, bps: 600_000 });
    await run();
    // The second script looks up its outcomes by pass number, so the passes have to count from 1
    // again. The input is then written anew to make sure its duration is set after the reset.
    compressor.reset();
    await putVideo(INPUT, INPUT_BYTES, 2_000_000);
    passOutcomes('fail', { bytes: 1000, bps: 900_000 }, { bytes: 900, bps: 900_000 });
    await run();
    expect(await fakes.secureStore.getItem(PREFER_SOFTWARE_ENCODER_KEY)).toBeNull();
  });

  // The hardware step drops out of the usual order, leaving 1280 and then 960 with the software
  // encoder. Both outputs exceed 600,000 bps, and the second is kept for its 2000 bytes.
  it('once set, starts with the software encoder and makes at most two passes', async () => {
    await fakes.secureStore.setItem(PREFER_SOFTWARE_ENCODER_KEY, '1');
    passOutcomes({ bytes: 3000, bps: 900_000 }, { bytes: 2000, bps: 800_000 });
    const { result, passes } = await run();
    expect(passes).toEqual(['1280sw', '960sw']);
    expect(result.report).toMatchObject({ status: 'over_target', passes: 2, softwareEncoder: true, maxSize: 960 });
  });

  it.each([
    ['a value other than "1"', async () => fakes.secureStore.setItem(PREFER_SOFTWARE_ENCODER_KEY, 'true')],
    ['a read failure', async () => void jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValueOnce(new Error('locked'))],
  ])('counts %s as not set', async (_label, arrange) => {
    // Each row holds a function instead of doing its work in the table, because rows are built
    // while tests are collected, before beforeEach has run. The rejected read applies to one call
    // only.
    await arrange();
    passOutcomes({ bytes: 1000, bps: 500_000 });
    expect((await run()).passes).toEqual(['1280hw']);
  });

  // The hardware pass at 700,000 bps is what prompts the write. Its rejection must not cost the
  // user the second output, which is both smaller and within target.
  it('ignores a failure to store it', async () => {
    jest.spyOn(fakes.secureStore, 'setItem').mockRejectedValue(new Error('locked'));
    passOutcomes({ bytes: 1000, bps: 700_000 }, { bytes: 900, bps: 500_000 });
    const { result } = await run();
    expect(result.report).toMatchObject({ status: 'retried', passes: 2 });
  });
});

describe('what the compressing view shows', () => {
  it('logs the budget, each pass and the outcome', async () => {
    passOutcomes('fail', { bytes: 2000, bps: 500_000 });
    await run();
    // The whole list is compared, so an extra, missing or reordered line fails. The audio and
    // video budgets of 64,000 and 336,000 add up to the target of 400,000 in the pass line, and
    // ten minutes appear as 600 seconds. A failed pass is logged as a warning without a number,
    // yet the next one is still pass 2.
    expect(logLines).toEqual([
      `log [Compress] starting - input: ${INPUT}`,
      'log [Compress] targetVideoBps: 336000 | audioBps: 64000 | maxBytes: 524288000 | maxSecs: 600',
      'warn [Compress] pass failed: {"maxSize":1280,"softwareEncoder":false} Error: encoder error 1',
      'log [Compress] pass 2 {"maxSize":1280,"softwareEncoder":true} -> 0.00 MB, 500000 bps (target 400000 )',
      expect.stringMatching(/^log \[Compress\] done: \{"status":"retried","passes":2,/),
    ]);
  });

  it('starts from the estimate and switches to the fixed line, with progress back at 0, from the second pass on', async () => {
    compressor.progress = [0.25, 1];
    passOutcomes('fail', { bytes: 3000, bps: 900_000 }, { bytes: 2000, bps: 500_000 });
    const { progress, details } = await run();
    expect(details).toEqual([
      'This usually takes under a minute. Do not close this screen while compression is in progress.',
      RETRY_PASS_DETAIL,
      RETRY_PASS_DETAIL,
    ]);
    // Each of the three passes contributes 0, 0.25 and 1. The failing first pass reports progress
    // as well, so without the return to 0 the bar would stay full during the retry.
    expect(progress).toEqual([0, 0.25, 1, 0, 0.25, 1, 0, 0.25, 1]);
  });
});

describe('abandoning a compression', () => {
  it('starts no further pass and deletes what was made', async () => {
    const controller = new AbortController();
    compressor.progress = [];
    // The script is written by hand because the abort has to come while the first pass is
    // answering. 3000 bytes at 900,000 bps is smaller than the input but over target, so without
    // the abort a second pass would start.
    compressor.respond = (_call, n) => {
      files.files.set(`${DIR}out-${n}.mp4`, 'x'.repeat(3000));
      compressor.setDuration(`${DIR}out-${n}.mp4`, (3000 * 8) / 900_000);
      controller.abort();
      return `${DIR}out-${n}.mp4`;
    };
    const { result, passes, outputsLeft } = await run({ signal: controller.signal });
    expect(passes).toEqual(['1280hw']);
    // The finished output is smaller than the input, yet the input is returned, so a caller that
    // aborted is not left with a new file to clean up.
    expect(result.uri).toBe(INPUT);
    expect(outputsLeft).toEqual([]);
  });
});
