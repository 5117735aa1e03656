import { openMediaPage } from '../../e2e/mediaPage/open';

// Compression benchmark: generated 720p clips (H.264 at 4 Mbit/s with a tone, like a phone
// camera's file; one still "desk" scene and one moving "pan" scene) compressed in headless
// Chromium by the browser build's compression step (mediabunny on WebCodecs), once per plan and
// round, each time on a device that has not yet learnt to prefer the software encoder. Rounds run
// interleaved (every scene and plan once, then again), and each figure is given as
// min / median / max over the rounds.
//
// The picture check compares frames of each kept output with the input frames of the same moment,
// drawn down to the output's size, as luma PSNR; a control compares them with input frames a
// second later and mirrored, which the check must fail.
//
// BENCH_SECONDS (60), BENCH_ROUNDS (3), BENCH_SCENES (e.g. "desk") and BENCH_PLANS (e.g. "25,10")
// narrow it down.

const PLANS = [
  { key: '500', label: '500 MB / 10 min', limits: { maxUploadBytes: 524_288_000, maxRecordMinutes: 10 } },
  { key: '25', label: '25 MB / 10 min', limits: { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 } },
  { key: '10', label: '10 MB / 10 min', limits: { maxUploadBytes: 10_485_760, maxRecordMinutes: 10 } },
];

/**
 * The lowest mean luma PSNR, in dB, that counts as the input's picture made smaller. The still
 * scene keeps 45–56 dB; the pan scene, grain on every frame at the encoder's lowest rate, about
 * 29–31 dB; a wrong picture falls to 14–19 dB.
 */
const PSNR_FLOOR_DB = 27;
/** A control must stay below this to show that the check can fail. */
const PSNR_CONTROL_CEILING_DB = 25;

const MB = 1_048_576;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const kbps = (bps: number) => `${Math.round(bps / 1000)} kbit/s`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function spread(values: number[], format: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `${format(sorted[0])} / ${format(median)} / ${format(sorted[sorted.length - 1])}`;
}

type MediaPage = Awaited<ReturnType<typeof openMediaPage>>;
type Scene = 'desk' | 'pan';

interface PassFigure {
  label: string;
  bps: number;
  ms: number;
}

interface Run {
  elapsedMs: number;
  status: string;
  passes: PassFigure[];
  finalBytes: number;
  actualBps: number;
  fits: boolean;
}

function readPasses(passLog: { line: string; atMs: number }[]): PassFigure[] {
  let previousMs = 0;
  return passLog.map(({ line, atMs }) => {
    const label = /^\[Compress\] ((?:further )?pass \d+ \{[^}]*\})/.exec(line)?.[1] ?? line;
    const bps = Number(/MB, (\d+) bps/.exec(line)?.[1] ?? 0);
    const ms = atMs - previousMs;
    previousMs = atMs;
    return { label, bps, ms };
  });
}

async function compressOnce(media: MediaPage, clipUri: string, plan: (typeof PLANS)[number], checkPicture: boolean): Promise<Run> {
  await media.page.evaluate(() => localStorage.removeItem('sv:compress_prefer_software_encoder_v2'));
  const { uri, report, elapsedMs, passLog } = await media.call('compress', clipUri, plan.limits);
  const run: Run = {
    elapsedMs,
    status: report.status,
    passes: readPasses(passLog),
    finalBytes: report.finalBytes,
    actualBps: report.actualBps,
    fits: report.finalBytes <= plan.limits.maxUploadBytes,
  };
  if (checkPicture) {
    const output = await media.call('inspect', uri);
    console.log(`  output    ${output.width}×${output.height}, ${output.videoCodec} + ${output.audioCodec}, ${output.durationSeconds.toFixed(1)} s, playable: ${output.playable}`);
    const picture = await media.call('pictureCheck', clipUri, uri, {});
    const control = await media.call('pictureCheck', clipUri, uri, { wrong: true });
    const verdict = picture.meanDb >= PSNR_FLOOR_DB && control.meanDb < PSNR_CONTROL_CEILING_DB ? 'pass' : 'FAIL';
    console.log(`  picture   luma PSNR against the input drawn down to ${picture.width}×${picture.height}: mean ${picture.meanDb.toFixed(1)} dB, lowest ${picture.minDb.toFixed(1)} dB over ${picture.psnrDb.length} frames (floor ${PSNR_FLOOR_DB} dB); control (1 s later, mirrored): mean ${control.meanDb.toFixed(1)} dB (must stay below ${PSNR_CONTROL_CEILING_DB} dB): ${verdict}`);
    if (verdict !== 'pass') process.exitCode = 1;
  }
  if (uri !== clipUri) await media.call('remove', uri);
  return run;
}

function summarise(scene: Scene, plan: (typeof PLANS)[number], runs: Run[]) {
  const first = runs[0];
  const statuses = [...new Set(runs.map((r) => r.status))].join(', ');
  console.log(`\n${scene} · plan ${plan.label}: ${runs.length} round(s), status ${statuses}, ${first.passes.length} pass(es)`);
  console.log(`  time      ${spread(runs.map((r) => r.elapsedMs), seconds)} (min / median / max)`);
  console.log(`  size      ${spread(runs.map((r) => r.finalBytes), mb)}, fits the plan's ${mb(plan.limits.maxUploadBytes)}: ${runs.every((r) => r.fits) ? 'yes' : runs.some((r) => r.fits) ? 'sometimes' : 'no'}`);
  console.log(`  bitrate   ${spread(runs.map((r) => r.actualBps), kbps)} kept`);
  first.passes.forEach((pass, i) => {
    const same = runs.filter((r) => r.passes[i]?.label === pass.label);
    console.log(`  ${pass.label}: ${spread(same.map((r) => r.passes[i].ms), seconds)}, ${spread(same.map((r) => r.passes[i].bps), kbps)}`);
  });
}

async function main() {
  const clipSeconds = Number(process.env.BENCH_SECONDS ?? 60);
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
  const scenes = (process.env.BENCH_SCENES ?? 'desk,pan').split(',') as Scene[];
  const planKeys = (process.env.BENCH_PLANS ?? PLANS.map((p) => p.key).join(',')).split(',');
  const plans = PLANS.filter((p) => planKeys.includes(p.key));
  const media = await openMediaPage();
  try {
    const clips = new Map<Scene, string>();
    for (const scene of scenes) {
      const generatedAt = Date.now();
      const clip = await media.call('generateClip', { seconds: clipSeconds, scene });
      const input = await media.call('inspect', clip.uri);
      console.log(`scene "${scene}": ${input.width}×${input.height}, ${clip.durationSeconds.toFixed(1)} s, ${mb(clip.bytes)}, ${kbps((clip.bytes * 8) / clip.durationSeconds)} (generated in ${seconds(Date.now() - generatedAt)})`);
      clips.set(scene, clip.uri);
    }
    const runs = new Map<string, Run[]>();
    for (let round = 1; round <= rounds; round++) {
      for (const scene of scenes) {
        for (const plan of plans) {
          if (round === 1) console.log(`\n${scene} · plan ${plan.label}, round 1`);
          const run = await compressOnce(media, clips.get(scene)!, plan, round === 1);
          const key = `${scene} ${plan.key}`;
          runs.set(key, [...(runs.get(key) ?? []), run]);
        }
      }
    }
    console.log('\n=== summary');
    for (const scene of scenes) for (const plan of plans) summarise(scene, plan, runs.get(`${scene} ${plan.key}`)!);
  } finally {
    await media.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
