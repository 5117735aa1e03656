import { openMediaPage } from '../../e2e/mediaPage/open';

// Compression benchmark: generated 60-second 720p clips (H.264 at 4 Mbit/s with a tone, like a
// phone camera's file; one still "desk" scene and one moving "pan" scene) compressed in headless
// Chromium by the browser build's compression step (mediabunny on WebCodecs), once per plan,
// each time on a device that has not yet learnt to prefer the software encoder.
// BENCH_SECONDS and BENCH_SCENES (e.g. "desk") narrow it down.

const PLANS = [
  { label: '500 MB / 10 min', limits: { maxUploadBytes: 524_288_000, maxRecordMinutes: 10 } },
  { label: '25 MB / 10 min', limits: { maxUploadBytes: 26_214_400, maxRecordMinutes: 10 } },
  { label: '10 MB / 10 min', limits: { maxUploadBytes: 10_485_760, maxRecordMinutes: 10 } },
];

const MB = 1_048_576;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const kbps = (bps: number) => `${Math.round(bps / 1000)} kbit/s`;

type MediaPage = Awaited<ReturnType<typeof openMediaPage>>;

async function benchScene(media: MediaPage, scene: 'desk' | 'pan', seconds: number) {
  const generatedAt = Date.now();
  const clip = await media.call('generateClip', { seconds, scene });
  const input = await media.call('inspect', clip.uri);
  const generatedS = ((Date.now() - generatedAt) / 1000).toFixed(1);
  console.log(`\n=== scene "${scene}": ${input.width}×${input.height}, ${clip.durationSeconds.toFixed(1)} s, ${mb(clip.bytes)}, ${kbps((clip.bytes * 8) / clip.durationSeconds)} (generated in ${generatedS} s)`);
  for (const plan of PLANS) {
    await media.page.evaluate(() => localStorage.removeItem('sv:compress_prefer_software_encoder_v2'));
    const linesBefore = media.consoleLines.length;
    const { uri, report, elapsedMs } = await media.call('compress', clip.uri, plan.limits);
    const output = await media.call('inspect', uri);
    const passLines = media.consoleLines.slice(linesBefore).filter((line) => line.includes('[Compress] pass'));
    console.log(`\nplan ${plan.label}: ${(elapsedMs / 1000).toFixed(1)} s, status ${report.status}, ${report.passes} pass(es)`);
    console.log(`  size      ${mb(report.originalBytes)} -> ${mb(report.finalBytes)} (${Math.round((100 * report.finalBytes) / report.originalBytes)} %)`);
    console.log(`  bitrate   measured ${kbps(report.actualBps)} against requested ${kbps(report.requestedBps)} (within target up to ${kbps(1.5 * report.requestedBps)})`);
    console.log(`  output    ${output.width}×${output.height}, ${output.videoCodec} + ${output.audioCodec}, ${output.durationSeconds.toFixed(1)} s, playable: ${output.playable}`);
    for (const line of passLines) console.log(`  ${line.replace(/^\[\w+\] /, '')}`);
  }
}

async function main() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  const scenes = (process.env.BENCH_SCENES ?? 'desk,pan').split(',') as ('desk' | 'pan')[];
  const media = await openMediaPage();
  try {
    for (const scene of scenes) await benchScene(media, scene, seconds);
  } finally {
    await media.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
