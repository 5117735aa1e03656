import { runBursts, runFaultCampaign, runInterleavings } from '../faultCampaign';

// `npm run faults` sets the full number of runs; the unit tests run a short campaign.
const runs = Number(process.env.FAULT_CAMPAIGN_RUNS ?? 80);
const seed = process.env.FAULT_CAMPAIGN_SEED ? Number(process.env.FAULT_CAMPAIGN_SEED) : undefined;
const print = (text: string) => {
  if (process.env.FAULT_CAMPAIGN_RUNS) process.stdout.write(text + '\n');
};

// Each run has its own limit on the campaign's clock, so a run that hangs fails at once; this
// one only bounds the real time of the whole campaign.
jest.setTimeout(10 * 60_000);

it('loses no recording through power losses, disk failures and a bad network', async () => {
  const figures = await runFaultCampaign({ runs, seed });
  const tally = (byStep: Record<string, number | undefined>) =>
    Object.entries(byStep)
      .map(([step, n]) => `${step} ${n}`)
      .join(', ');
  const copies = figures.copiesWithoutRecord;
  print(
    [
      `fault campaign: ${figures.runs} runs (seed ${figures.seed})`,
      `  stops:                   ${figures.stops} (${figures.runsWithTwoStops} runs with the restart stopped too); at ${tally(figures.stopsAt)}`,
      `  disk failures:           ${figures.diskFailures}; at ${tally(figures.diskFailuresAt)}`,
      `  recordings added:        ${figures.recordingsAdded}`,
      `  delivered:               ${figures.delivered} (${figures.slowAnswersAccepted} answers that took over a minute)`,
      `  lost:                    ${figures.lost}`,
      `  duplicated:              ${figures.duplicated} (unexplained: ${figures.unexplainedDuplicates})`,
      `  deleted from outside:    ${figures.deletedFromOutside} (reported as lost: ${figures.reportedLost}; dropped by a run the stop cut before its message: ${figures.droppedUnreported})`,
      `  copies without a record: ${copies.interruptedSave + copies.removalCut + copies.deletionRefused} (save interrupted: ${copies.interruptedSave}, removal cut between rewrite and delete: ${copies.removalCut}, delete refused or cut: ${copies.deletionRefused})`,
      `  violations:              ${figures.violations.length}`,
      ...figures.violations.slice(0, 20).map((v) => `    ${v}`),
    ].join('\n'),
  );
  expect(figures.violations).toEqual([]);
  expect(figures.lost).toBe(0);
  expect(figures.unexplainedDuplicates).toBe(0);
  expect(figures.reportedLost + figures.droppedUnreported).toBe(figures.deletedFromOutside);
  // The campaign must really stop the phone, twice in a row too, make the disk refuse every kind
  // of change, and really deliver, or it proves nothing.
  expect(figures.stops).toBeGreaterThan(runs / 3);
  expect(figures.runsWithTwoStops).toBeGreaterThan(0);
  expect(Object.keys(figures.diskFailuresAt).sort()).toEqual(['copy', 'makeDirectory', 'move', 'move: delete target', 'remove', 'writeText']);
  expect(figures.slowAnswersAccepted).toBeGreaterThan(0);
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
  print(`bursts: ${figures.bursts}, runs started: ${figures.runsStarted}, notices: ${figures.notices} (bursts without one: ${figures.burstsWithoutNotice}), uploads: ${figures.uploads} for ${figures.records} records`);
  expect(figures.runsStarted).toBe(bursts);
  expect(figures.burstsWithoutNotice).toBe(0);
  expect(figures.notices).toBe(bursts);
  expect(figures.uploads).toBe(figures.records);
});
