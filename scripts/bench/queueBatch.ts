/*
 * Times the same set of generated files through three routes, the app's own upload queue and curl
 * to two targets, and prints the spreads and the ratios of their medians. Each app run seeds the
 * queue again, starts it and reads its timings from the page's console lines, so the figures
 * depend on the wording and order of those log messages. The rounds share one bench, whose uploads
 * are cleared after every result.
 */
import { curlUpload, makeFile, MB, openQueueBench, queueFiles, startQueueRun, type QueueBench } from './queueBench';
import { formatSpread, interleaved, printTable, spread, verdict } from './rounds';

// A queue of 50 recordings of 5 MB each worked off by the browser build (file check, attempt
// refresh, upload, queue rewrite and deletion of each, one after another), against 50 sequential
// curl uploads of the same files to the devserver and to a bare sink, in interleaved rounds.
//   npx tsx scripts/bench/queueBatch.ts [count, default 50] [megabytes each, default 5] [rounds, default 5]

const count = Number(process.argv[2] ?? 50);
/**
 * May be a fraction: the size is rounded to whole bytes when the files are made, so 0.3 gives
 * 314573 bytes.
 */
const megabytes = Number(process.argv[3] ?? 5);
const rounds = Number(process.argv[4] ?? 5);
/**
 * Upper limit for the app's median time divided by that of curl to the devserver: 6 s against 5 s
 * gives 1.20 and just meets it.
 */
const GOAL = 1.2;

/**
 * Beginnings of the log messages that mark a record's progress, in the order they occur; the
 * phases are the gaps between neighbours, so reordering them would change what is measured.
 */
const STEPS = ['uploading', 'posting to', 'response status', 'uploaded and removed'] as const;

interface AppRun {
  /**
   * From the first record's "uploading" line to the last record's removal line.
   */
  seconds: number;
  /** Mean milliseconds per record: file check and attempt refresh, transfer, queue rewrite, to the next record. */
  phases: number[];
}

async function appRun(bench: QueueBench, paths: string[]): Promise<AppRun> {
  // Leaves the app for a plain page of the same origin, so the queue can be filled in its storage
  // before the app starts.
  await bench.page.goto(bench.web.url + '/__seed__.txt');
  await queueFiles(bench, paths);
  const { from, startedAt } = await startQueueRun(bench);
  const isRemoved = (t: string) => t.startsWith('[PendingUpload] uploaded and removed');
  const deadline = performance.now() + 30 * 60_000;
  // `bench.lines` keeps growing over the rounds; starting at `from` keeps earlier runs' removals
  // out of the count.
  const removed = () => bench.lines.slice(from).filter((l) => isRemoved(l.text));
  while (removed().length < count) {
    if (performance.now() > deadline) throw new Error(`only ${removed().length} of ${count} uploaded`);
    if (bench.lines.slice(from).some((l) => l.text.startsWith('[PendingUpload] upload failed'))) throw new Error('an upload failed');
    // The polling interval does not blur the result, because each line carries the time it
    // arrived.
    await new Promise((r) => setTimeout(r, 20));
  }
  // The run is over when its banner goes: the last deletions are part of it.
  await bench.page.getByTestId('pending-upload-banner').waitFor({ state: 'detached', timeout: 60_000 });
  // The clock stops at this line, so the wait for the banner above is not part of `seconds`.
  const lastAt = removed()[count - 1].atMs;
  const at = (step: string) => bench.lines.slice(from).filter((l) => l.text.startsWith(`[PendingUpload] ${step}`)).map((l) => l.atMs);
  const [a, b, c, d] = STEPS.map(at);
  // Pairs the two lists by index, which needs one line per step for each record, in the same
  // order. Starts at 0 and 100 with ends at 10 and 130 give (10 + 30) / 2 = 20 ms.
  const mean = (start: number[], end: number[]) => start.reduce((sum, t, i) => sum + (end[i] - t), 0) / start.length;
  // The last phase pairs each removal with the start of the following record, hence the shifted
  // slices: 50 records have 49 such gaps.
  return { seconds: (lastAt - startedAt) / 1000, phases: [mean(a, b), mean(b, c), mean(c, d), mean(d.slice(0, -1), a.slice(1))] };
}

async function curlAll(bench: QueueBench, paths: string[], target: 'devserver' | 'sink'): Promise<number> {
  // Wall time around the whole loop, so starting each curl process counts as well, unlike in the
  // seconds `curlUpload` returns.
  const started = performance.now();
  for (const path of paths) await curlUpload(bench, path, target);
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  const bench = await openQueueBench();
  try {
    // Seeds start at 1 because `makeFile` turns 0 into 1, which would make the first two files
    // identical.
    const paths = Array.from({ length: count }, (_, i) => makeFile(bench.dir, `take-${i}.mp4`, Math.round(megabytes * MB), i + 1));
    const acceptedBefore = (await bench.controls.received()).uploads.filter((u) => u.accepted).length;
    const appRuns: AppRun[] = [];
    const results = await interleaved(
      rounds,
      [
        { name: 'curl → devserver', run: () => curlAll(bench, paths, 'devserver') },
        { name: 'curl → bare sink', run: () => curlAll(bench, paths, 'sink') },
        {
          name: 'app, from the queue',
          run: async () => {
            const run = await appRun(bench, paths);
            // `interleaved` gets only the seconds, so the phases are kept aside here for the last
            // table.
            appRuns.push(run);
            return run.seconds;
          },
        },
      ],
      {
        onResult: (name, round, seconds) => {
          // Runs after every result, so the devserver's folder holds at most one run's files at a
          // time.
          bench.clearUploads();
          console.error(`[bench] round ${round + 1} ${name}: ${seconds.toFixed(2)} s`);
        },
      },
    );
    const accepted = (await bench.controls.received()).uploads.filter((u) => u.accepted).length - acceptedBefore;
    const s = (name: string) => spread(results.get(name)!);
    console.log(`queue of ${count} recordings of ${megabytes} MB: ${rounds} interleaved rounds, min / median / max (a shared machine: figures drift between runs)`);
    printTable(
      '  whole run (app: first record started to last record removed; curl: 50 in sequence):',
      [...results.keys()].map((name) => [name, `${formatSpread(s(name), 2, 's')}  (median ${((s(name).median / count) * 1000).toFixed(0)} ms a recording)`]),
    );
    // Two of the three routes reach the devserver, hence the factor 2: 50 recordings over 5 rounds
    // make 500.
    console.log(`  devserver accepted every upload: ${accepted === count * 2 * rounds ? 'yes' : `no, ${accepted} of ${count * 2 * rounds}`}`);
    const ratio = s('app, from the queue').median / s('curl → devserver').median;
    console.log(`  ratio of medians, app / curl → devserver: ${ratio.toFixed(2)} (goal: at most ${GOAL}, ${verdict(ratio <= GOAL)})`);
    console.log(`  ratio of medians, app / curl → bare sink: ${(s('app, from the queue').median / s('curl → bare sink').median).toFixed(2)}`);
    const phase = (i: number) => formatSpread(spread(appRuns.map((r) => r.phases[i])), 1, 'ms');
    console.log('  a record in the app, mean per run (min / median / max over runs):');
    console.log(`    file check and attempt refresh ${phase(0)}; transfer ${phase(1)}; queue rewrite ${phase(2)}; to the next record ${phase(3)}`);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
