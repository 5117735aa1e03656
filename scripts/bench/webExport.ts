import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../webExport';

// How long the first browser build takes on a fresh clone: Expo's web export with an empty
// Metro cache (a fresh temporary folder), into a throw-away output folder.
//   npx tsx scripts/bench/webExport.ts [runs, default 3]

const runs = Number(process.argv[2] ?? 3);
const seconds: number[] = [];
for (let run = 1; run <= runs; run++) {
  const scratch = mkdtempSync(join(tmpdir(), 'sorvane-bench-export-'));
  const started = process.hrtime.bigint();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', join(scratch, 'out')], {
    cwd: REPO_ROOT,
    // Metro keeps its cache under the temporary folder: a new one is a cold cache.
    env: { ...process.env, TMPDIR: scratch, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  rmSync(scratch, { recursive: true, force: true });
  if (result.status !== 0) {
    console.error(result.stderr);
    process.exit(1);
  }
  seconds.push(elapsed);
  console.log(`run ${run}: ${elapsed.toFixed(1)} s`);
}
seconds.sort((a, b) => a - b);
console.log(`cold web export, ${runs} runs on ${cpus().length} cores: median ${seconds[Math.floor(runs / 2)].toFixed(1)} s, worst ${seconds[runs - 1].toFixed(1)} s`);
