import { curlUpload, lineAt, makeFile, MB, mbps, openQueueBench, pageUploads, queueFiles, startQueueRun, UPLOAD_PATH, type QueueBench } from './queueBench';
import { MEMORY_KEYS, MEMORY_LABELS, watchMemory, type MemoryWatch } from './pageMemory';
import { formatSpread, interleaved, printTable, spread, verdict, type Contender } from './rounds';

// One large recording sent from the queue by the browser build, against curl sending the same
// file to the devserver and to a bare sink, and against bare XMLHttpRequests from a page of the
// same origin that send the file as a file-input File, as the IndexedDB copy the queue keeps
// (with a progress listener, as the app has one), and as a Blob held in memory. All of them in
// interleaved rounds. The page's memory is read during the app's upload, and during a negative
// control that reads the recording into the page: the check that passes the app must fail it.
//   npx tsx scripts/bench/queueThroughput.ts [megabytes, default 300] [rounds, default 5]

const megabytes = Number(process.argv[2] ?? 300);
const rounds = Number(process.argv[3] ?? 5);
const bytes = Math.round(megabytes * MB);

// The memory a streamed upload may add to the page, per figure. The renderer's RSS moves with
// caches and the garbage collector, so it gets a tenth of the file; a recording read into memory
// adds the whole file to both it and the ArrayBuffers.
const LIMITS = {
  jsHeapBytes: 10 * MB,
  arrayBufferBytes: 10 * MB,
  rendererRssBytes: Math.max(16 * MB, bytes / 10),
};
const memoryOk = (m: MemoryWatch) => MEMORY_KEYS.every((key) => m.growth[key] <= LIMITS[key]);

interface Result {
  seconds: number;
  memory?: MemoryWatch;
}

type BareKind = 'file' | 'copy' | 'memory';

const BENCH_DB = 'sv-bench';

/** Opens a plain page of the app's origin with the file in a file input and a copy in IndexedDB. */
async function stageFile(bench: QueueBench, path: string): Promise<void> {
  await bench.page.goto(bench.web.url + '/__seed__.txt');
  await bench.page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.body.appendChild(input);
  });
  await bench.page.setInputFiles('#bench-file', path);
  await bench.page.evaluate(async (dbName) => {
    const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('blobs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('blobs', 'readwrite');
      tx.objectStore('blobs').put(file, 'copy');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, BENCH_DB);
}

/** One bare XMLHttpRequest of the staged file; seconds from send to loadend. */
async function bareUpload(bench: QueueBench, kind: BareKind): Promise<number> {
  const ms = await bench.page.evaluate(
    async ({ kind, url, reviewToken, attempt, dbName }) => {
      const fromStorage = async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(dbName, 1);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const blob = await new Promise<Blob>((resolve, reject) => {
          const request = db.transaction('blobs', 'readonly').objectStore('blobs').get('copy');
          request.onsuccess = () => resolve(request.result as Blob);
          request.onerror = () => reject(request.error);
        });
        db.close();
        return blob;
      };
      let body: Blob;
      if (kind === 'file') body = (document.getElementById('bench-file') as HTMLInputElement).files![0];
      else if (kind === 'copy') body = await fromStorage();
      else {
        // The negative control: the whole recording in the page's memory, held until the end.
        const held = new Uint8Array(await (await fromStorage()).arrayBuffer());
        (window as unknown as { __held: Uint8Array }).__held = held;
        body = new Blob([held]);
      }
      const form = new FormData();
      form.append('review_token', reviewToken);
      form.append('media_type', 'video');
      form.append('submission_method', 'record');
      form.append('attempt', String(attempt));
      form.append('media', new File([body], 'recording.mp4', { type: 'video/mp4' }));
      let sentMs = 0;
      const endedMs = await new Promise<number>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        if (kind !== 'file') xhr.upload.onprogress = () => undefined;
        xhr.onloadend = () => (xhr.status === 200 ? resolve(performance.now()) : reject(new Error(`bare upload answered ${xhr.status}`)));
        sentMs = performance.now();
        xhr.send(form);
      });
      (window as unknown as { __held?: Uint8Array }).__held = undefined;
      return endedMs - sentMs;
    },
    { kind, url: bench.dev.masterUrl + UPLOAD_PATH, reviewToken: bench.reviewToken, attempt: bench.attempt, dbName: BENCH_DB },
  );
  return ms / 1000;
}

async function appUpload(bench: QueueBench, path: string): Promise<Result> {
  await bench.page.goto(bench.web.url + '/__seed__.txt');
  await queueFiles(bench, [path]);
  // Holds the attempt refresh back, so the memory is read on a settled page before the upload.
  await bench.controls.fault({ endpoint: 'attempt-refresh', delayMs: 2_500 });
  const { from } = await startQueueRun(bench);
  await new Promise((r) => setTimeout(r, 1_500));
  const { memory } = await watchMemory(bench.cdp, bench.profileDir, () =>
    lineAt(bench, (t) => t.startsWith('[PendingUpload] uploaded and removed'), 30 * 60_000, from),
  );
  const uploads = (await pageUploads(bench)).filter((u) => u.target.endsWith(UPLOAD_PATH) && u.loadendMs !== null);
  const last = uploads[uploads.length - 1];
  if (!last) throw new Error('the app sent no upload');
  const record = (await bench.controls.received()).uploads.filter((u) => u.accepted).pop();
  if (record?.file?.bytes !== bytes) throw new Error(`the devserver received ${record?.file?.bytes ?? 0} of ${bytes} bytes`);
  return { seconds: (last.loadendMs! - last.sentMs) / 1000, memory };
}

async function collectGarbage(bench: QueueBench): Promise<void> {
  await bench.cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
}

async function main(): Promise<void> {
  const bench = await openQueueBench();
  try {
    const path = makeFile(bench.dir, 'large.mp4', bytes, 42);
    const contenders: Contender<Result>[] = [
      { name: 'curl → devserver', run: async () => ({ seconds: await curlUpload(bench, path, 'devserver') }) },
      { name: 'curl → bare sink', run: async () => ({ seconds: await curlUpload(bench, path, 'sink') }) },
      { name: 'app, from the queue', run: () => appUpload(bench, path) },
      ...(
        [
          ['bare XHR, file-input File', 'file'],
          ['bare XHR, IndexedDB copy', 'copy'],
          ['bare XHR, in-memory Blob', 'memory'],
        ] as const
      ).map(([name, kind]) => ({
        name,
        run: async () => {
          await stageFile(bench, path);
          await collectGarbage(bench);
          const { result, memory } = await watchMemory(bench.cdp, bench.profileDir, () => bareUpload(bench, kind));
          await collectGarbage(bench);
          return { seconds: result, memory };
        },
      })),
    ];
    const results = await interleaved(rounds, contenders, {
      onResult: (name, round, r) => {
        bench.clearUploads();
        console.error(`[bench] round ${round + 1} ${name}: ${r.seconds.toFixed(2)} s`);
      },
    });
    const seconds = (name: string) => spread(results.get(name)!.map((r) => r.seconds));
    const rate = (name: string) => spread(results.get(name)!.map((r) => mbps(bytes, r.seconds)));

    console.log(`queue upload of ${megabytes} MB: ${rounds} interleaved rounds, min / median / max (a shared machine: figures drift between runs)`);
    printTable(
      '  time (app and bare uploads from send to loadend; curl total) and rate:',
      contenders.map((c) => [c.name, `${formatSpread(seconds(c.name), 2, 's')}   ${formatSpread(rate(c.name), 0, 'MB/s')}`]),
    );
    const app = rate('app, from the queue').median;
    const ratio = (name: string) => app / rate(name).median;
    console.log('  app rate over each reference, medians:');
    for (const c of contenders.filter((c) => c.name !== 'app, from the queue')) {
      console.log(`    / ${c.name.padEnd(28)} ${ratio(c.name).toFixed(2)}${c.name === 'curl → devserver' ? ` (goal: at least 0.9, ${verdict(ratio(c.name) >= 0.9)})` : ''}`);
    }
    const ceilings = ['bare XHR, file-input File', 'bare XHR, IndexedDB copy', 'bare XHR, in-memory Blob'];
    const fastest = ceilings.reduce((a, b) => (rate(a).median >= rate(b).median ? a : b));
    console.log(
      `  the browser's ceiling for what the app sends (the IndexedDB copy the queue keeps): ${rate('bare XHR, IndexedDB copy').median.toFixed(0)} MB/s, ` +
        `${(rate('bare XHR, IndexedDB copy').median / rate('curl → devserver').median).toFixed(2)} of curl → devserver; fastest bare way here: ${fastest}`,
    );

    const mb = (n: number) => `${(n / MB).toFixed(1)}`;
    console.log(`  memory growth at peak over before, min / median / max MB (limits: JS heap ${mb(LIMITS.jsHeapBytes)}, ArrayBuffers ${mb(LIMITS.arrayBufferBytes)}, renderer RSS ${mb(LIMITS.rendererRssBytes)}):`);
    for (const name of ['app, from the queue', ...ceilings]) {
      const watches = results.get(name)!.map((r) => r.memory!);
      const figures = MEMORY_KEYS.map((key) => `${MEMORY_LABELS[key]} ${formatSpread(spread(watches.map((w) => w.growth[key] / MB)), 1, '')}`.trim());
      const passed = watches.filter(memoryOk).length;
      console.log(`    ${name.padEnd(28)} ${figures.join('; ')}; memory check passed ${passed} of ${watches.length}`);
    }
    const appPassed = results.get('app, from the queue')!.every((r) => memoryOk(r.memory!));
    const controlFailed = results.get('bare XHR, in-memory Blob')!.every((r) => !memoryOk(r.memory!));
    console.log(`  memory check: app streams ${verdict(appPassed)}; negative control (recording read into the page) caught: ${controlFailed ? 'yes' : 'NO, the check is blind'}`);
    if (!controlFailed) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error instanceof Error ? error.stack : error);
  process.exit(1);
});
