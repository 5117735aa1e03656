import { runBursts, runFaultCampaign, runInterleavings } from '../faultCampaign';

// `npm run faults` sets the full number of runs; the unit tests run a short campaign.
const runs = Number(process.env.FAULT_CAMPAIGN_RUNS ?? 80);
const seed = process.env.FAULT_CAMPAIGN_SEED ? Number(process.env.FAULT_CAMPAIGN_SEED) : undefined;
const print = (text: string) => {
  if (process.env.FAULT_CAMPAIGN_RUNS) process.stdout.write(text + '\n');
};

jest.setTimeout(30 * 60_000);

it('loses no recording through power losses, disk failures and a bad network', async () => {
  const figures = await runFaultCampaign({ runs, seed });
  print(
    [
      `fault campaign: ${figures.runs} runs (seed ${figures.seed})`,
      `  crashes injected:        ${figures.crashesInjected}`,
      `  disk failures injected:  ${figures.diskFailuresInjected}`,
      `  recordings added:        ${figures.recordingsAdded}`,
      `  delivered:               ${figures.delivered}`,
      `  lost:                    ${figures.lost}`,
      `  duplicated:              ${figures.duplicated} (outside the acceptance-to-rewrite window: ${figures.unexplainedDuplicates})`,
      `  deleted from outside:    ${figures.deletedFromOutside} (reported to the participant as lost: ${figures.reportedLost}; the rest were dropped by a run that the stop cut short before its message)`,
      `  copies without a record: ${figures.filesWithoutRecord}`,
      `  violations:              ${figures.violations.length}`,
      ...figures.violations.slice(0, 20).map((v) => `    ${v}`),
    ].join('\n'),
  );
  expect(figures.violations).toEqual([]);
  expect(figures.lost).toBe(0);
  expect(figures.unexplainedDuplicates).toBe(0);
  // The campaign must really stop the phone and really deliver, or it proves nothing.
  expect(figures.crashesInjected).toBeGreaterThan(runs / 3);
  expect(figures.delivered).toBeGreaterThan(0);
});

it('loses no change when an add and a removal interleave at any step', async () => {
  const { interleavings, changesLost } = await runInterleavings();
  print(`interleavings: ${JSON.stringify(interleavings)}, changes lost: ${changesLost}`);
  // Each order was forced at every step of the first operation (several steps each).
  expect(Object.values(interleavings).every((n) => n >= 3)).toBe(true);
  expect(changesLost).toBe(0);
});

it('starts one run and posts one notice for twenty network events and a tap', async () => {
  const bursts = Math.max(10, Math.round(runs / 10));
  const figures = await runBursts(bursts);
  print(`bursts: ${figures.bursts}, runs started: ${figures.runsStarted}, notices: ${figures.notices}, uploads: ${figures.uploads} for ${figures.records} records`);
  expect(figures.runsStarted).toBe(bursts);
  expect(figures.notices).toBeLessThanOrEqual(bursts);
  expect(figures.uploads).toBe(figures.records);
});
