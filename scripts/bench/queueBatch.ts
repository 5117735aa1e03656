import { curlUpload, makeFile, MB, openQueueBench, queueFiles, startQueueRun } from './queueBench';

// A queue of 50 recordings of 5 MB each worked off by the browser build (attempt refresh,
// upload and removal of each, one after another), against 50 sequential curl uploads of the
// same files to the same endpoint.
//   npx tsx scripts/bench/queueBatch.ts [count, default 50] [megabytes each, default 5]

const count = Number(process.argv[2] ?? 50);
const megabytes = Number(process.argv[3] ?? 5);

async function main(): Promise<void> {
  const bench = await openQueueBench();
  try {
    const paths = Array.from({ length: count }, (_, i) => makeFile(bench.dir, `take-${i}.mp4`, Math.round(megabytes * MB), i + 1));
    const curlStart = performance.now();
    for (const path of paths) await curlUpload(bench, path);
    const curlSeconds = (performance.now() - curlStart) / 1000;

    await queueFiles(bench, paths);
    const started = await startQueueRun(bench);
    const removedLines = () => bench.lines.filter((l) => l.text.startsWith('[PendingUpload] uploaded and removed'));
    const deadline = performance.now() + 30 * 60_000;
    while (removedLines().length < count) {
      if (performance.now() > deadline) throw new Error(`only ${removedLines().length} of ${count} uploaded`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const lastAt = removedLines()[count - 1].atMs;
    const queueSeconds = (lastAt - started) / 1000;
    const accepted = (await bench.controls.received()).uploads.filter((u) => u.accepted).length;

    console.log(`queue of ${count} recordings of ${megabytes} MB (${accepted - count} by curl, ${count} from the queue accepted: ${accepted === 2 * count})`);
    console.log(`  browser build, whole run:  ${queueSeconds.toFixed(2)} s (${((queueSeconds / count) * 1000).toFixed(0)} ms a recording)`);
    console.log(`  curl, ${count} in sequence:   ${curlSeconds.toFixed(2)} s (${((curlSeconds / count) * 1000).toFixed(0)} ms a recording)`);
    console.log(`  ratio queue / curl:        ${(queueSeconds / curlSeconds).toFixed(2)} (goal: at most 1.2)`);
    // Where a record's time goes, from the run's own log lines.
    const steps = ['uploading', 'posting to', 'response status', 'uploaded and removed'];
    const at = (step: string) => bench.lines.filter((l) => l.text.startsWith(`[PendingUpload] ${step}`)).map((l) => l.atMs);
    const [a, b, c, d] = steps.map(at);
    const mean = (from: number[], to: number[]) => from.reduce((sum, t, i) => sum + (to[i] - t), 0) / from.length;
    console.log(
      `  a record on average: file check and attempt refresh ${mean(a, b).toFixed(1)} ms, transfer ${mean(b, c).toFixed(1)} ms, ` +
        `queue rewrite and file deletion ${mean(c, d).toFixed(1)} ms, to the next record ${mean(d.slice(0, -1), a.slice(1)).toFixed(1)} ms`,
    );
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
