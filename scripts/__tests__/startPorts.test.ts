/*
 * Starts the real `start.ts` in a child process with one port variable set badly and checks that
 * it exits with code 1 and an error naming that variable. A server opened before the tests
 * occupies a port for the whole file, and each test passes that port, or a word that is no port,
 * to `start`, which collects the exit code and both output streams.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// `npm start` when a port it wants is taken: the error names the variable that moves it.

let holder: Server;
/**
 * Set in `before`, so it may be read only inside a test body; while the tests are being registered
 * it is still undefined.
 */
let takenPort: number;

before(async () => {
  holder = createServer();
  // Port 0 lets the system choose a free one, which is known only once the server is listening;
  // hence the wait before reading the address.
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  takenPort = (holder.address() as AddressInfo).port;
});
after(() => new Promise<void>((done) => holder.close(() => done())));

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((done) => {
    // `env` is spread last so that it overrides the zeros. The other servers take any free port,
    // so the only possible clash is the one under test.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'start.ts'), '--no-build'], {
      env: {
        ...process.env,
        WEB_PORT: '0',
        DEVSERVER_MASTER_PORT: '0',
        DEVSERVER_NORTHFIELD_PORT: '0',
        DEVSERVER_LAKESIDE_PORT: '0',
        ...env,
      },
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.on('data', (chunk) => (stdout += chunk));
    // Should it start after all, it must not stay behind.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    // A child ended by the timer's signal reports a null code, so a start that wrongly succeeds
    // fails the comparison with 1 instead of hanging.
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr, stdout });
    });
  });
}

describe('a taken port', () => {
  for (const variable of ['WEB_PORT', 'DEVSERVER_MASTER_PORT', 'DEVSERVER_LAKESIDE_PORT']) {
    it(`held against ${variable} is named in the error`, async () => {
      const { code, stderr, stdout } = await start({ [variable]: String(takenPort) });
      assert.equal(code, 1, stdout);
      assert.match(stderr, new RegExp(`port ${takenPort} on 127\\.0\\.0\\.1 is already in use\\. Set ${variable} to a free port`));
      assert.doesNotMatch(stdout, /\[web\] open/);
    });
  }

  it('a port variable that is not a port is refused by name', async () => {
    const { code, stderr } = await start({ WEB_PORT: 'eighty' });
    assert.equal(code, 1);
    assert.match(stderr, /WEB_PORT must be a port number, got eighty/);
  });
});
