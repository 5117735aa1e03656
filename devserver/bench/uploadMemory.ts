/*
 * Runs a single upload measurement and prints its figures; it exits with 2 for a bad size and 1
 * when the measurement fails.
 */
import { measureUploadMemory } from '../testing/uploadMemory';

// Prints the devserver's memory around one large upload:
//   npx tsx devserver/bench/uploadMemory.ts [megabytes, default 300]

const MB = 1024 * 1024;
const megabytes = Number(process.argv[2] ?? 300);
// Text such as `abc` becomes NaN, which the finite test rejects along with Infinity.
if (!Number.isFinite(megabytes) || megabytes <= 0) {
  console.error('usage: tsx devserver/bench/uploadMemory.ts [megabytes]');
  process.exit(2);
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

measureUploadMemory(Math.round(megabytes * MB)).then(
  (r) => {
    console.log(`upload of ${mb(r.uploadBytes)} in ${(r.durationMs / 1000).toFixed(1)} s (${mb(r.uploadBytes / (r.durationMs / 1000))}/s), accepted: ${r.accepted}`);
    console.log(`  bytes received ${r.receivedBytes}, on disk ${r.bytesOnDisk}`);
    console.log(`  server RSS before:          ${mb(r.beforeRssBytes)}`);
    console.log(`  server RSS peak (polled):   ${mb(r.duringPeakRssBytes)}`);
    console.log(`  server RSS peak (process):  ${mb(r.processPeakRssBytes)}`);
    console.log(`  server RSS after:           ${mb(r.afterRssBytes)}`);
    console.log(`  server heap before / peak:  ${mb(r.heapUsedBeforeBytes)} / ${mb(r.heapUsedPeakBytes)}`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
