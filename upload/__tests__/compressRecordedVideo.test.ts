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
  compressor.respond = (_call, n) => {
    const outcome = outcomes[n - 1];
    if (!outcome || outcome === 'fail') return new Error(`encoder error ${n}`);
    const uri = `${DIR}out-${n}.mp4`;
    // The fake compressor answers synchronously; writing the map directly keeps the file there at once.
    files.files.set(uri, 'x'.repeat(outcome.bytes));
    if (outcome.bps !== null) compressor.setDuration(uri, (outcome.bytes * 8) / outcome.bps);
    return uri;
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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
  const passes = compressor.calls.map((c) => `${c.options.maxSize}${c.options.forceSoftwareEncoder ? 'sw' : 'hw'}`);
  const outputsLeft = [...files.files.keys()].filter((k) => k.includes('out-')).map((k) => k.slice(DIR.length));
  return { result, progress, details, passes, outputsLeft };
}

let logLines: string[];
beforeEach(async () => {
  logLines = [];
  for (const level of ['log', 'warn'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logLines.push(`${level} ${args.join(" ")}`));
  }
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
    passOutcomes(...outcomes);
    const { result, passes: started, outputsLeft } = await run();
    expect(started).toEqual(passes);
    expect(result.uri).toBe(DIR + keptUri);
    expect(outputsLeft).toEqual(left);
    const keptBytes = (await files.sizeBytes(DIR + keptUri)) ?? -1;
    expect(result.report).toEqual({
      status, passes: passes.length, softwareEncoder: software, maxSize, requestedBps: 400_000, actualBps,
      originalBytes: INPUT_BYTES, finalBytes: keptBytes,
    });
  });

  it('asks every pass for the budget of the plan, always from the input', async () => {
    passOutcomes({ bytes: 3000, bps: 900_000 }, { bytes: 2000, bps: 800_000 }, { bytes: 2500, bps: 700_000 });
    await run({ limits: { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 } });
    expect(compressor.calls.map((c) => c.uri)).toEqual([INPUT, INPUT, INPUT]);
    expect(compressor.calls[2].options).toEqual({ maxSize: 960, videoBitrateBps: 233_096, audioBitrateBps: 64_000, forceSoftwareEncoder: true });
  });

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

  it('keeps the input ("original") when the smallest output is not smaller, and deletes that output', async () => {
    passOutcomes({ bytes: INPUT_BYTES, bps: 500_000 });
    const { result, outputsLeft } = await run();
    expect(result.uri).toBe(INPUT);
    expect(result.report).toMatchObject({ status: 'original', passes: 1, softwareEncoder: false, maxSize: 0, actualBps: 2_000_000, finalBytes: INPUT_BYTES });
    expect(outputsLeft).toEqual([]);
  });

  it('never answers "original" for an input whose size cannot be read', async () => {
    files.files.delete(INPUT);
    passOutcomes({ bytes: 9000, bps: 500_000 });
    const { result } = await run();
    expect(result.uri).toBe(`${DIR}out-1.mp4`);
    expect(result.report).toMatchObject({ status: 'ok', originalBytes: 0, finalBytes: 9000 });
  });
});

describe('the software-encoder preference', () => {
  it('is stored when the hardware pass overshoots, even when that output is kept', async () => {
    passOutcomes({ bytes: 1000, bps: 700_000 }, { bytes: 1500, bps: 500_000 });
    const { result, passes } = await run();
    expect(passes).toEqual(['1280hw', '1280sw']);
    expect(result.uri).toBe(`${DIR}out-1.mp4`);
    expect(result.report).toMatchObject({ status: 'over_target', passes: 2, softwareEncoder: false });
    expect(await fakes.secureStore.getItem(PREFER_SOFTWARE_ENCODER_KEY)).toBe('1');
  });

  it('is not stored when the hardware pass is within target or a software pass overshoots', async () => {
    passOutcomes({ bytes: 1000, bps: 600_000 });
    await run();
    compressor.reset();
    await putVideo(INPUT, INPUT_BYTES, 2_000_000);
    passOutcomes('fail', { bytes: 1000, bps: 900_000 }, { bytes: 900, bps: 900_000 });
    await run();
    expect(await fakes.secureStore.getItem(PREFER_SOFTWARE_ENCODER_KEY)).toBeNull();
  });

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
    await arrange();
    passOutcomes({ bytes: 1000, bps: 500_000 });
    expect((await run()).passes).toEqual(['1280hw']);
  });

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
    expect(progress).toEqual([0, 0.25, 1, 0, 0.25, 1, 0, 0.25, 1]);
  });
});

describe('abandoning a compression', () => {
  it('starts no further pass and deletes what was made', async () => {
    const controller = new AbortController();
    compressor.progress = [];
    compressor.respond = (_call, n) => {
      files.files.set(`${DIR}out-${n}.mp4`, 'x'.repeat(3000));
      compressor.setDuration(`${DIR}out-${n}.mp4`, (3000 * 8) / 900_000);
      controller.abort();
      return `${DIR}out-${n}.mp4`;
    };
    const { result, passes, outputsLeft } = await run({ signal: controller.signal });
    expect(passes).toEqual(['1280hw']);
    expect(result.uri).toBe(INPUT);
    expect(outputsLeft).toEqual([]);
  });
});
