/*
 * Pins the arithmetic that turns a plan's limits into a bitrate, and the order in which
 * compression passes are tried. The budget spreads the allowed bytes over the allowed minutes and
 * holds the result between a floor and a cap; a result is then judged against the requested rate.
 * The upload limit is read separately, and there 0 means unlimited.
 */
import { bitrateBudget, compressionPasses, furtherPasses, uploadLimitBytes, withinTarget } from '../compressionPlan';

describe('bitrate budget of a plan', () => {
  // For 25 MB over 10 minutes: 26,214,400 × 8 ÷ 600 × 0.85 gives 297,096, less 64,000 leaves
  // 233,096 for video. The request adds the 64,000 back, also after the floor or cap has been
  // applied.
  it.each([
    ['500 MB over 10 minutes hits the cap', { maxUploadBytes: 524_288_000, maxRecordMinutes: 10 }, 336_000, 400_000],
    ['25 MB over 10 minutes', { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 }, 233_096, 297_096],
    ['10 MB over 10 minutes hits the floor', { maxUploadBytes: 10_485_760, maxRecordMinutes: 10 }, 150_000, 214_000],
    ['no upload limit (0) is budgeted as 0 bytes', { maxUploadBytes: 0, maxRecordMinutes: 10 }, 150_000, 214_000],
  ])('%s', (_label, limits, targetVideoBps, requestedBps) => {
    expect(bitrateBudget(limits)).toMatchObject({ targetVideoBps, requestedBps });
  });

  it('budgets a configuration without limits as 150 MB over 10 minutes', () => {
    expect(bitrateBudget({})).toEqual({ maxBytes: 157_286_400, maxSecs: 600, targetVideoBps: 336_000, requestedBps: 400_000 });
    // Null falls back to the defaults just as a missing field does, unlike 0, which is budgeted as
    // it stands.
    expect(bitrateBudget(null)).toEqual(bitrateBudget({ maxUploadBytes: null, maxRecordMinutes: null }));
  });

  it('lets a shorter plan spend more per second, up to the cap', () => {
    // 20 MB over 1 minute would allow far more than the cap.
    expect(bitrateBudget({ maxUploadBytes: 20 * 1_048_576, maxRecordMinutes: 1 }).targetVideoBps).toBe(336_000);
    // 25 MB over 20 minutes: floor(26214400 × 8 ÷ 1200 × 0.85) − 64000 = 84548, raised to the floor.
    expect(bitrateBudget({ maxUploadBytes: 26_214_400, maxRecordMinutes: 20 }).targetVideoBps).toBe(150_000);
  });

  it('takes results up to 1.5 times the request as within target, and an unmeasured one too', () => {
    // 400,000 × 1.5 is 600,000, and that bound is included. A rate of 0 passes because it stands
    // for a measurement that failed.
    expect(withinTarget(600_000, 400_000)).toBe(true);
    expect(withinTarget(600_001, 400_000)).toBe(false);
    expect(withinTarget(0, 400_000)).toBe(true);
  });
});

describe('the passes', () => {
  it('are 1280 on the default encoder, 1280 and 960 on the software one; 1280 software first once preferred', () => {
    expect(compressionPasses(false)).toEqual([
      { maxSize: 1280, softwareEncoder: false },
      { maxSize: 1280, softwareEncoder: true },
      { maxSize: 960, softwareEncoder: true },
    ]);
    expect(compressionPasses(true)).toEqual(compressionPasses(false).slice(1));
  });

  it('go on, where the plan refuses the result, at 640 and then at 15 frames a second where frames can be dropped', () => {
    expect(furtherPasses(true)).toEqual([
      { maxSize: 640, softwareEncoder: true, maxFrameRate: 30 },
      { maxSize: 640, softwareEncoder: true, maxFrameRate: 15 },
    ]);
    // The two passes at 640 differ in nothing but the frame rate, so where frames cannot be
    // dropped a single one remains.
    expect(furtherPasses(false)).toEqual([{ maxSize: 640, softwareEncoder: true }]);
  });

  // Null is the answer for "no limit". A number held as text is not converted, so '100' counts as
  // no limit too.
  it.each([
    ['a limit', { maxUploadBytes: 26_214_400 }, 26_214_400],
    ['0, no limit', { maxUploadBytes: 0 }, null],
    ['no field', {}, null],
    ['no configuration', null, null],
    ['a text', { maxUploadBytes: '100' as unknown as number }, null],
  ])('take the upload limit from %s', (_label, limits, bytes) => {
    expect(uploadLimitBytes(limits)).toBe(bytes);
  });
});
