import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join, relative } from 'node:path';

import { runJobs, seconds, type JobResult } from '../scripts/parallel';
import { ensureWebExport, REPO_ROOT } from '../scripts/webExport';
import { e2eWorkerCount, longestFirst, readTimings } from './schedule';

// Runs the browser tests: builds the web export when it is missing or stale, then runs every
// e2e/*.test.ts (or the files given), several files at once (E2E_WORKERS, else one per core),
// each file in a Node test runner of its own. Every test already has its own devserver, static
// server and Chromium on free ports, so files share nothing but the machine. A file's report is
// printed whole when the file ends, with the file's time; a table of every file's time closes
// the run.

const TIMINGS = join(REPO_ROOT, '.cache', 'e2e-times.json');

// The test runner's closing tally of a file; the line after it says the same of a passing file.
const TALLY = /^ℹ (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /;

function report(result: JobResult): string {
  const passed = result.code === 0;
  const output = passed ? result.output.split('\n').filter((line) => !TALLY.test(line)).join('\n') : result.output;
  const verdict = passed ? 'passed' : `FAILED (exit code ${result.code})`;
  return `${output.trimEnd()}\n[e2e] ${result.name} ${verdict} in ${seconds(result.ms)}\n`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const files = args.length ? args : readdirSync(__dirname).filter((f) => f.endsWith('.test.ts')).map((f) => join(__dirname, f));
  const workers = e2eWorkerCount(process.env, availableParallelism());
  await ensureWebExport({ force: process.env.E2E_REBUILD === '1' });

  const timings = readTimings(TIMINGS);
  const ordered = longestFirst(files, timings);
  console.log(`[e2e] ${ordered.length} file${ordered.length === 1 ? '' : 's'}, ${Math.min(workers, ordered.length)} at a time (E2E_WORKERS to change)`);
  const started = performance.now();
  const results = await runJobs(
    ordered.map((file) => ({
      name: relative(REPO_ROOT, file),
      command: process.execPath,
      args: ['--import', 'tsx', '--test', '--test-reporter=spec', file],
    })),
    { concurrency: workers, cwd: REPO_ROOT, onDone: (result) => process.stdout.write(report(result)) },
  );
  const wall = performance.now() - started;

  const done = results.filter((r): r is JobResult => r !== undefined);
  mkdirSync(join(REPO_ROOT, '.cache'), { recursive: true });
  writeFileSync(TIMINGS, JSON.stringify({ ...timings, ...Object.fromEntries(done.map((r) => [basename(r.name), Math.round(r.ms)])) }, null, 2) + '\n');

  const failed = done.filter((r) => r.code !== 0);
  const width = Math.max(...done.map((r) => r.name.length));
  console.log(`\n[e2e] file times (${Math.min(workers, ordered.length)} at a time):`);
  for (const r of [...done].sort((a, b) => b.ms - a.ms)) {
    console.log(`  ${r.name.padEnd(width)}  ${seconds(r.ms).padStart(7)}${r.code === 0 ? '' : '  FAILED'}`);
  }
  const missing = results.length - done.length;
  console.log(
    `[e2e] ${done.length - failed.length} of ${ordered.length} files passed${failed.length ? `, ${failed.length} failed` : ''}` +
      `${missing ? `, ${missing} not run` : ''} in ${seconds(wall)}`,
  );
  process.exit(failed.length || missing ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error('[e2e] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
