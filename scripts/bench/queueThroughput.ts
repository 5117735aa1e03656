import { curlUpload, jsHeapUsedBytes, lineAt, makeFile, MB, mbps, openQueueBench, queueFiles, startQueueRun, type QueueBench } from './queueBench';

// One large recording sent from the queue by the browser build, against curl sending the same
// file to the same endpoint. The page's JavaScript heap is read before, during and after: the
// recording is streamed from the browser's storage and must never be read into it.
//   npx tsx scripts/bench/queueThroughput.ts [megabytes, default 300]

const megabytes = Number(process.argv[2] ?? 300);
const CURL_RUNS = 3;

async function bareBrowserUpload(bench: QueueBench, path: string): Promise<number> {
  await bench.page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bare-upload';
    document.body.appendChild(input);
  });
  await bench.page.setInputFiles('#bare-upload', path);
  const ms = await bench.page.evaluate(
    async ({ url, reviewToken, attempt }) => {
      const file = (document.getElementById('bare-upload') as HTMLInputElement).files![0];
      const form = new FormData();
      form.append('review_token', reviewToken);
      form.append('media_type', 'video');
      form.append('submission_method', 'record');
      form.append('attempt', String(attempt));
      form.append('media', file, 'recording.mp4');
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.onload = () => resolve();
        xhr.onerror = () => reject(new Error('bare upload failed'));
        xhr.send(form);
      });
      return performance.now() - start;
    },
    { url: bench.dev.masterUrl + '/upload/process-media', reviewToken: bench.reviewToken, attempt: bench.attempt },
  );
  return ms / 1000;
}

async function main(): Promise<void> {
  const bench = await openQueueBench();
  try {
    const bytes = Math.round(megabytes * MB);
    const path = makeFile(bench.dir, 'large.mp4', bytes, 42);
    const curlSeconds: number[] = [];
    for (let i = 0; i < CURL_RUNS; i += 1) curlSeconds.push(await curlUpload(bench, path));
    const curlBest = Math.min(...curlSeconds);

    await queueFiles(bench, [path]);
    // Holds the attempt refresh back, so the heap is read on a settled page before the upload.
    await bench.controls.fault({ endpoint: 'attempt-refresh', delayMs: 3_000 });
    await startQueueRun(bench);
    await new Promise((r) => setTimeout(r, 1_500));
    const before = await jsHeapUsedBytes(bench.cdp);
    let peak = before;
    const posting = await lineAt(bench, (t) => t.startsWith('[PendingUpload] posting to'), 30_000);
    let done = false;
    const finished = lineAt(bench, (t) => t.startsWith('[PendingUpload] uploaded and removed'), 30 * 60_000).then((at) => {
      done = true;
      return at;
    });
    while (!done) {
      peak = Math.max(peak, await jsHeapUsedBytes(bench.cdp));
      await new Promise((r) => setTimeout(r, 100));
    }
    const removed = await finished;
    await new Promise((r) => setTimeout(r, 1_000));
    const after = await jsHeapUsedBytes(bench.cdp);
    const browserSeconds = (removed - posting) / 1000;

    const received = (await bench.controls.received()).uploads.filter((u) => u.accepted);
    const last = received[received.length - 1];
    const media = last?.fields.find((f) => f.name === 'media');
    const receivedBytes = media && 'file' in media ? media.file.bytes : 0;

    // The same file sent by a bare XMLHttpRequest from the same page, without the app: how fast
    // this browser can upload at all, which bounds what the app can reach.
    const bareSeconds = await bareBrowserUpload(bench, path);

    const browserRate = mbps(bytes, browserSeconds);
    const curlRate = mbps(bytes, curlBest);
    console.log(`queue upload of ${megabytes} MB (received ${receivedBytes === bytes ? 'complete' : `${receivedBytes} bytes`})`);
    console.log(`  browser build from the queue: ${browserSeconds.toFixed(2)} s, ${browserRate.toFixed(0)} MB/s`);
    console.log(`  curl, best of ${CURL_RUNS}:          ${curlBest.toFixed(2)} s, ${curlRate.toFixed(0)} MB/s (runs ${curlSeconds.map((s) => s.toFixed(2)).join(', ')} s)`);
    console.log(`  ratio browser / curl:        ${(browserRate / curlRate).toFixed(2)} (goal: at least 0.9)`);
    console.log(`  bare XMLHttpRequest of the same file in the same browser: ${bareSeconds.toFixed(2)} s, ${mbps(bytes, bareSeconds).toFixed(0)} MB/s; app / bare ${(browserRate / mbps(bytes, bareSeconds)).toFixed(2)}`);
    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
    console.log(`  page JS heap before / peak / after: ${mb(before)} / ${mb(peak)} / ${mb(after)}; growth at peak ${mb(peak - before)} (goal: at most 10 MB)`);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
