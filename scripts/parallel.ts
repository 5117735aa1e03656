import { spawn } from 'node:child_process';

// Runs commands side by side, at most `concurrency` at a time, each with its output kept apart
// and handed over whole when it ends, so that concurrent jobs never interleave their lines.

export interface Job {
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export interface JobResult {
  name: string;
  /** The exit code; 1 when the job was ended by a signal or could not start. */
  code: number;
  ms: number;
  /** Standard output and standard error, in the order they came. */
  output: string;
}

export interface RunOptions {
  concurrency: number;
  cwd?: string;
  onStart?: (job: Job) => void;
  onDone?: (result: JobResult) => void;
}

function runOne(job: Job, cwd: string | undefined, children: Set<ReturnType<typeof spawn>>): Promise<JobResult> {
  const started = performance.now();
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    const child = spawn(job.command, job.args, { cwd, env: job.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    let failure = '';
    child.once('error', (error) => {
      failure = `${job.command} could not start: ${error.message}\n`;
    });
    child.once('close', (code, signal) => {
      children.delete(child);
      const output = Buffer.concat(chunks).toString('utf8') + failure + (signal ? `(ended by ${signal})\n` : '');
      done({ name: job.name, code: failure || signal ? 1 : (code ?? 1), ms: performance.now() - started, output });
    });
  });
}

/**
 * Runs every job, in the order given, keeping `concurrency` of them running; results in the order
 * given. SIGINT or SIGTERM goes on to the running jobs and starts no more: the jobs never started
 * have no result.
 */
export async function runJobs(jobs: Job[], options: RunOptions): Promise<(JobResult | undefined)[]> {
  const concurrency = Math.max(1, Math.floor(options.concurrency));
  const results: (JobResult | undefined)[] = new Array(jobs.length).fill(undefined);
  const children = new Set<ReturnType<typeof spawn>>();
  let stopped: NodeJS.Signals | null = null;
  const forward = (signal: NodeJS.Signals) => {
    stopped = signal;
    for (const child of children) child.kill(signal);
  };
  const onSigint = () => forward('SIGINT');
  const onSigterm = () => forward('SIGTERM');
  process.on('SIGINT', onSigint);
  process.on('SIGTERM', onSigterm);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length && !stopped) {
      const index = next++;
      options.onStart?.(jobs[index]);
      const result = await runOne(jobs[index], options.cwd, children);
      results[index] = result;
      options.onDone?.(result);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, worker));
  } finally {
    process.off('SIGINT', onSigint);
    process.off('SIGTERM', onSigterm);
  }
  return results;
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
