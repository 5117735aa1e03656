// Drives the pending-upload queue's real code through power losses, full disks and a network
// that refuses, drops, stalls or accepts, and checks after every run that no recording was lost.
// It needs the test set-up's fakes in place of the platform bindings (the HTTP client is the
// shared fake), so it runs under jest: `npm run faults` for the whole campaign, a short one in
// the unit tests.
import type { HttpRequest, HttpResponse } from '../platform/http.types';
import { BACKUP_SUFFIX, createAppFiles, TEMP_SUFFIX } from '../session/appFile';
import { createPendingQueue, PENDING_QUEUE_FILE, type PendingQueue, type PendingUpload } from '../queue/pendingQueue';
import { createPendingUploader } from '../queue/pendingUpload';
import { createQueueRunner, type QueueRunHost, type QueueRunner, type RunSummary } from '../queue/queueRun';
import { createCrashingFileSystem, type CrashingFileSystem } from './crashingFileSystem';
import { fakes } from './fakes';
import { createFileSystemFake, type FileSystemFake } from './fakes/fileSystem';

export interface CampaignFigures {
  runs: number;
  seed: number;
  crashesInjected: number;
  diskFailuresInjected: number;
  recordingsAdded: number;
  /** Recordings the server took at least once. */
  delivered: number;
  /** Added, never taken by the server, and no longer in the queue with their file. The goal is 0. */
  lost: number;
  /** Recordings the server took more than once. */
  duplicated: number;
  /** Duplicates where the server's acceptance was not followed by an interrupted queue rewrite. */
  unexplainedDuplicates: number;
  /** Recordings whose copy was deleted from outside the app. */
  deletedFromOutside: number;
  /** Records the runs reported to the participant as lost. */
  reportedLost: number;
  /** Copies left in the recordings folder without a record (allowed; they cost space, not data). */
  filesWithoutRecord: number;
  /** Broken promises: an unreadable queue file, a record without its file, a changed original. */
  violations: string[];
}

/** A small seeded generator, so a failing run can be replayed from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (maxExclusive: number) => Math.floor(next() * maxExclusive),
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof generator>;

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ticks = async (n: number) => {
  for (let i = 0; i < n; i += 1) await Promise.resolve();
};

interface Process {
  fs: CrashingFileSystem;
  queue: PendingQueue;
  runner: QueueRunner;
}

/** A fresh start of the app over the files left on the phone: nothing survives but the files. */
function startProcess(base: FileSystemFake, random: Random, watchdogMs: number): Process {
  const fs = createCrashingFileSystem(base);
  const queue = createPendingQueue({ fileSystem: fs, files: createAppFiles(fs), random: random.next, log: quiet });
  const runner = createQueueRunner({
    queue,
    uploader: createPendingUploader({ fileExists: (r) => queue.fileExists(r), noProgressTimeoutMs: watchdogMs, log: quiet }),
    network: fakes.network,
    notify: async () => undefined,
    log: quiet,
  });
  return { fs, queue, runner };
}

const host: QueueRunHost = {
  setPendingItems: () => undefined,
  setProgress: () => undefined,
  setErrorText: () => undefined,
  loadReviewsSilently: () => undefined,
};

type Behaviour = 'accept' | 'accept-500' | 'refuse' | 'not-json' | 'drop' | 'stall';

function pickBehaviour(random: Random): Behaviour {
  const roll = random.next();
  if (roll < 0.45) return 'accept';
  if (roll < 0.5) return 'accept-500';
  if (roll < 0.6) return 'refuse';
  if (roll < 0.68) return 'not-json';
  if (roll < 0.85) return 'drop';
  return 'stall';
}

/** The review server of one run: it tells recordings apart by their content. */
function createServer(base: FileSystemFake, random: Random, isDown: () => boolean) {
  const accepted = new Map<string, number>();
  let behave: () => Behaviour = () => pickBehaviour(random);
  const answer = (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    // A stopped phone sends nothing.
    if (isDown()) throw new Error('Network request failed');
    const behaviour = behave();
    if (behaviour === 'drop') throw new Error('Network request failed');
    if (behaviour === 'stall') return new Promise<HttpResponse>(() => undefined);
    if (request.method === 'GET') {
      if (behaviour === 'not-json') return { status: 502, text: '<html>gateway</html>' };
      return { status: 200, text: JSON.stringify({ success: true, jsPayload: { attempt: 1 + random.int(3) } }) };
    }
    if (behaviour === 'refuse') return { status: 409, text: '{"success":false,"error":"Not now."}' };
    if (behaviour === 'not-json') return { status: 200, text: '<html>maintenance</html>' };
    const fields = request.body?.kind === 'multipart' ? request.body.fields : [];
    const media = fields.find((f) => f.name === 'media');
    const content = media && 'file' in media ? base.files.get(media.file.uri) : undefined;
    if (content === undefined) return { status: 400, text: '{"success":false,"error":"No recording was received."}' };
    accepted.set(content, (accepted.get(content) ?? 0) + 1);
    request.onUploadProgress?.(content.length, content.length);
    return { status: behaviour === 'accept-500' ? 500 : 200, text: '{"success":true}' };
  };
  return {
    accepted,
    answer,
    alwaysAccept() {
      behave = () => 'accept';
    },
  };
}

const QUEUE_NAMES = (base: FileSystemFake) => {
  const main = base.documentDirectory + PENDING_QUEUE_FILE;
  return [main, main + TEMP_SUFFIX, main + BACKUP_SUFFIX];
};

const parsesAsList = (text: string | undefined) => {
  if (text === undefined) return false;
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
};

/**
 * The records a restarted app would read. The queue file must parse whenever it exists; while a
 * replace is between deleting it and moving the new one in, the new one must parse in its place.
 * A temporary file cut short with nothing else around is a first write that never finished:
 * the queue was, and still is, empty.
 */
function queueOnDisk(base: FileSystemFake, violations: string[], label: string): PendingUpload[] {
  const [main, temp, backup] = QUEUE_NAMES(base);
  const text = (name: string) => base.files.get(name);
  if (base.files.has(main) && !parsesAsList(text(main))) violations.push(`${label}: the queue file does not parse`);
  if (!base.files.has(main) && base.files.has(backup) && !parsesAsList(text(temp))) {
    violations.push(`${label}: the queue file is gone and its replacement does not parse`);
  }
  for (const name of [main, temp, backup]) {
    if (parsesAsList(text(name))) return JSON.parse(text(name)!) as PendingUpload[];
  }
  return [];
}

export async function runFaultCampaign(options: { runs: number; seed?: number; watchdogMs?: number }): Promise<CampaignFigures> {
  const seed = options.seed ?? 20261223;
  const watchdogMs = options.watchdogMs ?? 3;
  const random = generator(seed);
  const figures: CampaignFigures = {
    runs: options.runs,
    seed,
    crashesInjected: 0,
    diskFailuresInjected: 0,
    recordingsAdded: 0,
    delivered: 0,
    lost: 0,
    duplicated: 0,
    unexplainedDuplicates: 0,
    deletedFromOutside: 0,
    reportedLost: 0,
    filesWithoutRecord: 0,
    violations: [],
  };
  fakes.network.set({ isConnected: true, isInternetReachable: true });

  for (let run = 0; run < options.runs; run += 1) {
    const tag = `run ${run} (seed ${seed})`;
    const base = createFileSystemFake();
    const cache = base.documentDirectory + 'cache/';
    await base.makeDirectory(cache);
    let current = startProcess(base, random, watchdogMs);
    const server = createServer(base, random, () => current.fs.crashed);
    fakes.http.respondWith(server.answer);

    const reportedBefore = figures.reportedLost;
    const added = new Set<string>();
    const originals = new Map<string, string>();
    const deletedOutside = new Set<string>();
    const deletedUris = new Set<string>();
    let recordingNo = 0;
    const add = async () => {
      recordingNo += 1;
      const content = `REC-${run}-${recordingNo}`;
      const tempUri = `${cache}take-${recordingNo}.mp4`;
      await base.writeText(tempUri, content);
      originals.set(tempUri, content);
      try {
        await current.queue.addToQueue({
          tempUri,
          reviewToken: `${100 + random.int(5)}-t`,
          taskName: 'Task',
          attempt: 1,
          filename: random.chance(0.5) ? 'recording.mp4' : 'answer.final.m4a',
          mimeType: 'video/mp4',
          mediaType: 'video',
          source: 'record',
          compression: null,
        });
        added.add(content);
      } catch {
        // The upload screen says "Failed to save locally" and keeps its own file.
      }
    };

    // The phone's life until it stops: recordings saved, a run, more saved while it goes on.
    const crashStep = random.chance(0.9) ? random.int(36) : null;
    current.fs.crashAt(crashStep);
    if (random.chance(0.15)) {
      current.fs.failNext(1 + random.int(2));
      figures.diskFailuresInjected += 1;
    }
    const before = random.int(4);
    for (let i = 0; i < before; i += 1) await add();
    if (random.chance(0.1) && !current.fs.crashed) {
      const victims = queueOnDisk(base, figures.violations, tag).filter((r) => base.files.has(r.uri));
      if (victims.length > 0) {
        const victim = victims[random.int(victims.length)];
        deletedOutside.add(base.files.get(victim.uri)!);
        deletedUris.add(victim.uri);
        base.files.delete(victim.uri);
      }
    }
    const during = random.int(3);
    const firstRun = current.runner.handleUploadPending(host);
    const adds: Promise<void>[] = [];
    for (let i = 0; i < during; i += 1) adds.push(ticks(random.int(40)).then(add));
    // A message set after the phone stopped is never seen: only a run that ended alive reports.
    const reported = (summary: RunSummary | null) => (current.fs.crashed ? 0 : (summary?.lost ?? 0));
    figures.reportedLost += reported(await firstRun);
    await Promise.all(adds);
    if (random.chance(0.5)) figures.reportedLost += reported(await current.runner.handleUploadPending(host));
    if (current.fs.crashed) figures.crashesInjected += 1;

    // What the stop left: every record must still have its file, unless it was deleted from outside.
    const acceptedBeforeRestart = new Map(server.accepted);
    const left = queueOnDisk(base, figures.violations, tag);
    const contentOf = (r: PendingUpload) => base.files.get(r.uri);
    const waitingAfterAcceptance = new Set<string>();
    for (const record of left) {
      const content = contentOf(record);
      if (content === undefined && !deletedUris.has(record.uri)) figures.violations.push(`${tag}: a record lost its file at the stop`);
      if (content !== undefined && acceptedBeforeRestart.has(content)) waitingAfterAcceptance.add(content);
    }

    // A restart from the files alone, with a good network, until the queue is empty.
    current = startProcess(base, random, watchdogMs);
    server.alwaysAccept();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const summary = await current.runner.handleUploadPending(host);
      figures.reportedLost += summary?.lost ?? 0;
      if ((await current.queue.getQueue()).length === 0) break;
    }
    const remaining = queueOnDisk(base, figures.violations, tag);
    if (remaining.length > 0) figures.violations.push(`${tag}: ${remaining.length} records still queued on a good network`);

    for (const [tempUri, content] of originals) {
      if (base.files.get(tempUri) !== content) figures.violations.push(`${tag}: the original at ${tempUri} changed`);
    }
    figures.recordingsAdded += added.size;
    figures.deletedFromOutside += deletedOutside.size;
    if (figures.reportedLost - reportedBefore > deletedOutside.size) {
      figures.violations.push(`${tag}: reported ${figures.reportedLost - reportedBefore} lost, ${deletedOutside.size} deleted from outside`);
    }
    for (const content of added) {
      const times = server.accepted.get(content) ?? 0;
      if (times === 0 && !deletedOutside.has(content)) figures.lost += 1;
      if (times > 0) figures.delivered += 1;
      if (times > 1) {
        figures.duplicated += 1;
        if (!waitingAfterAcceptance.has(content)) figures.unexplainedDuplicates += 1;
      }
    }
    const referenced = new Set(remaining.map((r) => r.uri));
    const folder = base.documentDirectory + 'sv_pending_uploads/';
    figures.filesWithoutRecord += (await base.list(folder)).filter((name) => !referenced.has(folder + name)).length;
  }
  return figures;
}

/** Interleavings of an add with a run's removal: the add starts at each step of the removal, and the other way round. */
export async function runInterleavings(): Promise<{ interleavings: Record<string, number>; changesLost: number }> {
  const interleavings: Record<string, number> = {};
  let changesLost = 0;
  for (const order of ['add-inside-remove', 'remove-inside-add'] as const) {
    interleavings[order] = 0;
    for (let startAt = 0; ; startAt += 1) {
      const base = createFileSystemFake();
      await base.makeDirectory(base.documentDirectory + 'cache/');
      await base.writeText(base.documentDirectory + 'cache/take.mp4', 'NEW');
      await base.writeText(base.documentDirectory + 'cache/old.mp4', 'OLD');
      let steps = 0;
      let onStep: (() => void) | null = null;
      const counted: typeof base = {
        ...base,
        async writeText(uri, text) {
          steps += 1;
          onStep?.();
          await ticks(1);
          return base.writeText(uri, text);
        },
        async copy(from, to) {
          steps += 1;
          onStep?.();
          await ticks(1);
          return base.copy(from, to);
        },
        async move(from, to) {
          steps += 1;
          onStep?.();
          await ticks(1);
          return base.move(from, to);
        },
        async remove(uri) {
          steps += 1;
          onStep?.();
          await ticks(1);
          return base.remove(uri);
        },
      };
      const queue = createPendingQueue({ fileSystem: counted, files: createAppFiles(counted), log: quiet });
      const newInput = { tempUri: base.documentDirectory + 'cache/take.mp4', reviewToken: '2-new', taskName: 'T', attempt: 1, filename: 'r.mp4', mimeType: 'video/mp4', mediaType: 'video' as const, source: 'record' as const };
      const kept = await queue.addToQueue({ ...newInput, tempUri: base.documentDirectory + 'cache/old.mp4', reviewToken: '1-kept' });
      const gone = await queue.addToQueue({ ...newInput, tempUri: base.documentDirectory + 'cache/old.mp4', reviewToken: '0-gone' });
      steps = 0;
      let second: Promise<unknown> | null = null;
      const startSecond = () => (order === 'add-inside-remove' ? queue.addToQueue(newInput) : queue.removeFromQueue(gone.id));
      onStep = () => {
        if (steps - 1 === startAt && !second) second = startSecond();
      };
      const first = order === 'add-inside-remove' ? queue.removeFromQueue(gone.id) : queue.addToQueue(newInput);
      await first;
      onStep = null;
      if (!second) break; // the first operation ended before this step: every start point was tried
      await second;
      interleavings[order] += 1;
      const tokens = (await queue.getQueue()).map((r) => r.reviewToken).sort();
      if (JSON.stringify(tokens) !== JSON.stringify(['1-kept', '2-new'])) changesLost += 1;
      if (!base.files.has(kept.uri) || base.files.has(gone.uri)) changesLost += 1;
    }
  }
  return { interleavings, changesLost };
}

/** Bursts of network events, some while the run goes on, plus a tap on "Upload now". */
export async function runBursts(bursts: number, seed = 7): Promise<{ bursts: number; runsStarted: number; notices: number; uploads: number; records: number }> {
  const random = generator(seed);
  let runsStarted = 0;
  let notices = 0;
  let uploads = 0;
  let records = 0;
  fakes.network.set({ isConnected: true, isInternetReachable: true });
  for (let b = 0; b < bursts; b += 1) {
    const base = createFileSystemFake();
    await base.makeDirectory(base.documentDirectory + 'cache/');
    const queue = createPendingQueue({ fileSystem: base, files: createAppFiles(base), log: quiet });
    let burstNotices = 0;
    const runner = createQueueRunner({
      queue,
      uploader: createPendingUploader({ fileExists: (r) => queue.fileExists(r), log: quiet }),
      network: fakes.network,
      notify: async () => {
        burstNotices += 1;
      },
      log: quiet,
    });
    const count = 1 + random.int(3);
    for (let i = 0; i < count; i += 1) {
      const tempUri = `${base.documentDirectory}cache/${i}.mp4`;
      await base.writeText(tempUri, `B${b}-${i}`);
      await queue.addToQueue({ tempUri, reviewToken: `${i}-x`, taskName: 'T', attempt: 1, filename: 'r.mp4', mimeType: 'video/mp4', mediaType: 'video', source: 'record' });
    }
    records += count;
    // As on the screen: the list the events see is the one read last, renewed at the end of a run.
    let items = await queue.getQueue();
    const burstHost: QueueRunHost = { ...host, setPendingItems: (next) => (items = next) };
    fakes.http.respondWith(async (request) => {
      await ticks(random.int(5));
      if (request.method === 'POST') uploads += 1;
      return { status: 200, text: '{"success":true}' };
    });
    const started: Promise<RunSummary | null>[] = [];
    const tapAt = random.int(20);
    for (let e = 0; e < 20; e += 1) {
      await ticks(random.int(3));
      const run = runner.maybeAutoUploadPending(burstHost, items);
      if (run) started.push(run);
      if (e === tapAt) started.push(runner.handleUploadPending(burstHost));
    }
    runsStarted += (await Promise.all(started)).filter((summary) => summary !== null).length;
    notices += burstNotices;
  }
  return { bursts, runsStarted, notices, uploads, records };
}
