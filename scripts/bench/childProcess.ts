import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { REPO_ROOT } from '../webExport';

// Starts a helper script of the benchmarks in a process of its own, so that what it does (the
// devserver parsing and writing uploads, a sink reading them) never shares an event loop or a
// CPU core with the benchmark that times it. The script announces itself with one JSON line.

const TSX_CLI = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface Child<T> {
  info: T;
  pid: number;
  close(): Promise<void>;
}

export function startChild<T>(script: string, args: string[] = []): Promise<Child<T>> {
  const child: ChildProcess = spawn(process.execPath, [TSX_CLI, join(__dirname, script), ...args], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const failed = (why: string) => reject(new Error(`${script} did not start: ${why}`));
    child.once('error', (error) => failed(error.message));
    child.once('exit', (code) => failed(`exit code ${code}`));
    lines.once('line', (line) => {
      let info: T;
      try {
        info = JSON.parse(line) as T;
      } catch {
        failed(`it said ${line}`);
        return;
      }
      child.removeAllListeners('exit');
      resolve({
        info,
        pid: child.pid!,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            // Closing its input asks it to shut down cleanly (the devserver removes its uploads).
            child.stdin!.end();
            setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
          }),
      });
    });
  });
}

/** For the child scripts: ends the process once the parent closes its input or goes away. */
export function untilParentLeaves(shutdown: () => Promise<void>): void {
  process.stdin.resume();
  process.stdin.once('end', () => {
    void shutdown().finally(() => process.exit(0));
  });
}
