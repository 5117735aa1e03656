import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebExport } from '../scripts/webExport';

// Runs the browser tests: builds the web export when it is missing or stale, then runs every
// e2e/*.test.ts (or the files given) with Node's test runner, one file at a time so that
// Chromiums do not compete for the machine.

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const files = args.length ? args : readdirSync(__dirname).filter((f) => f.endsWith('.test.ts')).map((f) => join(__dirname, f));
  await ensureWebExport({ force: process.env.E2E_REBUILD === '1' });
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error: unknown) => {
  console.error('[e2e] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
