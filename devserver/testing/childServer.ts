/*
 * Runs a devserver in a forked process and hands back its addresses, its pid and a way to stop it.
 * The promise settles on the child's 'ready' message, or rejects if the child fails to start or
 * exits before that.
 */
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { join } from 'node:path';

export interface ChildDevServer {
  masterUrl: string;
  uploadDir: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts a devserver in a child process (through tsx) and waits until it listens. */
export function startChildDevServer(env: Record<string, string | undefined> = {}): Promise<ChildDevServer> {
  // The 'ipc' entry gives the child process.send, and its 'disconnect' event makes the child shut
  // down when this process goes away.
  const child: ChildProcess = fork(join(__dirname, 'childEntry.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`child devserver exited early with ${code}`)));
    child.on('message', (message: { type?: string; masterUrl?: string; uploadDir?: string }) => {
      if (message.type !== 'ready' || !message.masterUrl || !message.uploadDir) return;
      child.removeAllListeners('exit');
      resolve({
        masterUrl: message.masterUrl,
        uploadDir: message.uploadDir,
        pid: child.pid ?? -1,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            // Attached before the signal is sent, so the exit cannot be missed.
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
