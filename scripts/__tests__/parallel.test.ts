/*
 * Checks the job runner with real child processes, and the scheduling helpers with plain values.
 * The runner's jobs are small Node scripts that append their start and end to a shared log, from
 * which a test works out how many ran together. The helpers for worker count and file order get
 * their environment, core count, timings and sizes as arguments, so those results do not depend on
 * the machine.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { e2eWorkerCount, longestFirst, readTimings } from '../../e2e/schedule';
import { runJobs, type Job } from '../parallel';

// The runner behind `npm test` and the browser tests: how many jobs run at once, what each one
// prints, and the order the browser-test files start in.

/** A job that notes its start and end in `log` (a file shared by every job) and exits with `code`. */
function noting(name: string, log: string, { ms = 150, code = 0, say = '' } = {}): Job {
  // The path and the text go through `JSON.stringify`, so backslashes, quotes and line breaks
  // arrive as valid string literals; `name` is inserted raw and must contain no quote. The doubled
  // backslash leaves `\n` for the child to interpret. Appending matters, as several processes
  // write to this one file and must not overwrite each other's lines.
  const script = `
    const fs = require('node:fs');
    fs.appendFileSync(${JSON.stringify(log)}, '+${name}\\n');
    process.stdout.write(${JSON.stringify(say)});
    setTimeout(() => { fs.appendFileSync(${JSON.stringify(log)}, '-${name}\\n'); process.exit(${code}); }, ${ms});`;
  // Runs the Node binary that runs the tests, so the job does not depend on what PATH holds.
  return { name, command: process.execPath, args: ['-e', script] };
}

/** The largest number of jobs running at one moment, from a log of starts (+) and ends (-). */
function mostAtOnce(lines: string[]): number {
  // For the lines +a +b -a +c -b -c the count goes 1, 2, 1, 2, 1, 0, so the answer is 2.
  let running = 0;
  let most = 0;
  for (const line of lines) {
    running += line.startsWith('+') ? 1 : -1;
    most = Math.max(most, running);
  }
  return most;
}

describe('runJobs', () => {
  for (const concurrency of [1, 2, 3]) {
    it(`keeps at most ${concurrency} running, and as many as it may`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'sv-parallel-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const log = join(dir, 'log');
      // With the file there from the start, a runner that starts nothing fails on the line count
      // below instead of on a missing file.
      writeFileSync(log, '');
      // Two jobs more than there are slots, so some must wait: a limit of 3 gives five jobs and
      // ten log lines. Each lasts 600 ms so that jobs started together overlap even if one process
      // is slow to come up.
      const jobs = ['a', 'b', 'c', 'd', 'e'].slice(0, concurrency + 2).map((name) => noting(name, log, { ms: 600 }));
      await runJobs(jobs, { concurrency });
      const lines = readFileSync(log, 'utf8').trim().split('\n');
      assert.equal(lines.length, 2 * jobs.length);
      // Equality tests both sides: a higher peak breaks the limit, a lower one leaves slots
      // unused.
      assert.equal(mostAtOnce(lines), concurrency);
    });
  }

  it("gives each job's own output, code and time, in the order the jobs were given", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-parallel-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const log = join(dir, 'log');
    const done: string[] = [];
    const results = await runJobs(
      [noting('slow', log, { ms: 400, say: 'slow says\n' }), noting('failing', log, { ms: 50, code: 3, say: 'failing says\n' })],
      { concurrency: 2, onDone: (r) => done.push(r.name) },
    );
    // The failing job is given second but ends first, which separates the order of `onDone` calls
    // from the order of `results`.
    assert.deepEqual(done, ['failing', 'slow'], 'reported as they end');
    assert.deepEqual(
      results.map((r) => r && { name: r.name, code: r.code, output: r.output }),
      [
        { name: 'slow', code: 0, output: 'slow says\n' },
        { name: 'failing', code: 3, output: 'failing says\n' },
      ],
    );
    // The failing job sleeps 50 ms, which leaves about 350 ms for its process to start before the
    // bound is missed. A runner that gave each job the time of the whole run would fail here.
    assert.ok(results[0]!.ms >= 400 && results[1]!.ms < 400, `times: ${results.map((r) => r!.ms).join(', ')}`);
  });

  it('reports a command that cannot start as failed', async () => {
    // No process exists to supply an exit code or output, so the runner has to fill in both, and
    // the promise must still resolve.
    const [result] = await runJobs([{ name: 'missing', command: join(tmpdir(), 'no-such-program-here'), args: [] }], { concurrency: 1 });
    assert.equal(result!.code, 1);
    assert.match(result!.output, /could not start/);
  });
});

describe('e2eWorkerCount', () => {
  // Each row is the variable, the cores and the expected workers. Unset, the count follows the
  // cores but not below 2, so 1 core gives 2. A set value wins even above the cores, as 12 on 8
  // does, and spaces around it are ignored.
  const cases: [string | undefined, number, number][] = [
    [undefined, 8, 8],
    [undefined, 15, 15],
    [undefined, 2, 2],
    [undefined, 1, 2],
    ['', 8, 8],
    ['1', 8, 1],
    ['12', 8, 12],
    [' 3 ', 8, 3],
  ];
  for (const [variable, cores, expected] of cases) {
    it(`E2E_WORKERS=${JSON.stringify(variable)} on ${cores} cores: ${expected}`, () => {
      assert.equal(e2eWorkerCount(variable === undefined ? {} : { E2E_WORKERS: variable }, cores), expected);
    });
  }
  for (const bad of ['0', '-2', '2.5', 'four']) {
    it(`refuses E2E_WORKERS=${bad}`, () => {
      assert.throws(() => e2eWorkerCount({ E2E_WORKERS: bad }, 8), /E2E_WORKERS must be a whole number/);
    });
  }
});

describe('longestFirst', () => {
  // The sizes run against the timings used below, so sorting by the wrong one gives a different
  // order. Files carry their folder here, while timings are keyed by the bare file name.
  const sizes: Record<string, number> = { 'e2e/a.test.ts': 100, 'e2e/b.test.ts': 900, 'e2e/c.test.ts': 500, 'e2e/d.test.ts': 300 };
  const sizeOf = (file: string) => sizes[file];

  it('orders files by their last time, longest first', () => {
    const timings = { 'a.test.ts': 90_000, 'b.test.ts': 10_000, 'c.test.ts': 45_000, 'd.test.ts': 60_000 };
    // By time the order is 90, 60, 45 and 10 seconds, so a, d, c, b; by size it would be b, c, d,
    // a.
    assert.deepEqual(longestFirst(Object.keys(sizes), timings, sizeOf), ['e2e/a.test.ts', 'e2e/d.test.ts', 'e2e/c.test.ts', 'e2e/b.test.ts']);
  });

  it('puts files never timed first, largest first', () => {
    const timings = { 'a.test.ts': 90_000, 'c.test.ts': 45_000 };
    // b (900) and d (300) have no time and lead by size; a (90 s) and c (45 s) follow by time.
    assert.deepEqual(longestFirst(Object.keys(sizes), timings, sizeOf), ['e2e/b.test.ts', 'e2e/d.test.ts', 'e2e/a.test.ts', 'e2e/c.test.ts']);
  });

  it('reads a missing or broken record of timings as none', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-parallel-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    assert.deepEqual(readTimings(join(dir, 'absent.json')), {});
    writeFileSync(join(dir, 'broken.json'), '{"a.test.ts": 12');
    assert.deepEqual(readTimings(join(dir, 'broken.json')), {});
    writeFileSync(join(dir, 'mixed.json'), '{"a.test.ts": 12, "b.test.ts": "x"}');
    // One bad entry costs only itself: the string is dropped and the number beside it is kept.
    assert.deepEqual(readTimings(join(dir, 'mixed.json')), { 'a.test.ts': 12 });
  });
});
