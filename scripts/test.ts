import { spawn } from 'node:child_process';

import { runJobs, seconds, type Job, type JobResult } from './parallel';
import { ensureWebExport } from './webExport';

// `npm test` after the preflight: the checks that need no browser side by side (type check,
// ESLint, jest, the devserver's and the scripts' own tests) while the web export is built, then
// the browser tests, which spread themselves over the cores (e2e/run.ts). Each phase's output
// comes whole when it ends, with its time; a table of the phases' times closes the run, and the
// run fails when any phase failed. Every phase runs, so that one failure does not hide another.

const npmRun = (script: string): Job => ({ name: script, command: 'npm', args: ['run', '--silent', script] });

const CHECKS: Job[] = [npmRun('typecheck'), npmRun('lint'), npmRun('test:unit'), npmRun('test:devserver')];

function print(result: JobResult): void {
  const verdict = result.code === 0 ? 'passed' : `FAILED (exit code ${result.code})`;
  const output = result.output.trimEnd();
  process.stdout.write(`── ${result.name} ${'─'.repeat(Math.max(3, 60 - result.name.length))}\n${output ? output + '\n' : ''}`);
  process.stdout.write(`[test] ${result.name} ${verdict} in ${seconds(result.ms)}\n\n`);
}

async function timed(name: string, work: () => Promise<void>): Promise<JobResult> {
  const started = performance.now();
  try {
    await work();
    return { name, code: 0, ms: performance.now() - started, output: '' };
  } catch (error) {
    return { name, code: 1, ms: performance.now() - started, output: error instanceof Error ? error.message : String(error) };
  }
}

/** The browser tests print as their files end, so their output goes straight through. */
function streamed(job: Job): Promise<JobResult> {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(job.command, job.args, { stdio: 'inherit' });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    const finish = (code: number, output = '') => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done({ name: job.name, code, ms: performance.now() - started, output });
    };
    child.once('error', (error) => finish(1, error.message));
    child.once('exit', (code, signal) => finish(signal ? 1 : (code ?? 1)));
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  // Colours survive the pipes when they would have shown in the terminal.
  if (process.stdout.isTTY && process.env.FORCE_COLOR === undefined) process.env.FORCE_COLOR = '1';
  let interrupted = false;
  const stop = () => {
    interrupted = true;
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  let exportOutput = '';
  const collect = (text: string) => {
    exportOutput += text;
  };
  const webExport = timed('web export', () => ensureWebExport({ log: (line) => collect(line + '\n'), output: collect })).then((result) => ({
    ...result,
    output: exportOutput + result.output,
  }));
  const [checks, built] = await Promise.all([runJobs(CHECKS, { concurrency: CHECKS.length, onDone: print }), webExport]);
  print(built);
  const results = [...checks.filter((r): r is JobResult => r !== undefined), built];
  const checksMs = performance.now() - started;
  // The browser tests need the web export; without one they would fail for the same reason.
  const e2e = built.code === 0 && !interrupted ? await streamed(npmRun('test:e2e')) : null;
  if (e2e) results.push(e2e);

  const width = Math.max(...results.map((r) => r.name.length));
  console.log(`\n[test] phase times (the first ${results.length - (e2e ? 1 : 0)} side by side, ${seconds(checksMs)} together):`);
  for (const r of results) console.log(`  ${r.name.padEnd(width)}  ${seconds(r.ms).padStart(7)}${r.code === 0 ? '' : '  FAILED'}`);
  const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
  if (!e2e) failed.push(`test:e2e (not run: ${interrupted ? 'interrupted' : 'no web export'})`);
  console.log(failed.length ? `[test] FAILED: ${failed.join(', ')}` : `[test] every phase passed in ${seconds(performance.now() - started)}`);
  process.exit(failed.length ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error('[test] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
