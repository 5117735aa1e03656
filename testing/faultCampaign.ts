// Drives the pending-upload queue's real code through power losses (also during the restart
// that follows one), full disks at any change step, and a network that refuses, drops, stalls,
// answers slowly or accepts, and checks after every run that no recording was lost, that the
// participant is told exactly what was lost, and that every copy left behind has a cause.
// It needs the test set-up's fakes in place of the platform bindings (the HTTP client is the
// shared fake) and jest's fake clock, so it runs under jest: `npm run faults` for the whole
// campaign, a short one in the unit tests.
import type { HttpRequest, HttpResponse } from '../platform/http.types';
import { BACKUP_SUFFIX, createAppFiles, TEMP_SUFFIX } from '../session/appFile';
import {
  createPendingQueue,
  MissingFileError,
  PENDING_QUEUE_FILE,
  PENDING_UPLOADS_DIR,
  type PendingQueue,
  type PendingUpload,
} from '../queue/pendingQueue';
import { createPendingUploader, type PendingUploader, type PreparedUpload } from '../queue/pendingUpload';
import { createQueueRunner, type QueueRunHost, type RunSummary } from '../queue/queueRun';
import { createCrashingFileSystem, SimulatedCrash, type CrashingFileSystem, type StepEvent, type StepKind, type StepTarget } from './crashingFileSystem';
import { fakes } from './fakes';
import { createFileSystemFake, type FileSystemFake } from './fakes/fileSystem';

export interface CampaignFigures {
  runs: number;
  seed: number;
  /** Processes stopped at a change step. */
  stops: number;
  /** Runs in which the restart was stopped too. */
  runsWithTwoStops: number;
  /** Where the stops fell, by kind of change step. */
  stopsAt: Partial<Record<StepKind, number>>;
  /** Change steps the disk refused while the process carried on. */
  diskFailures: number;
  diskFailuresAt: Partial<Record<StepKind, number>>;
  recordingsAdded: number;
  /** Recordings the server took at least once. */
  delivered: number;
  /** Added, never taken by the server, and not deleted from outside. The goal is 0. */
  lost: number;
  /** Recordings the server took more than once. */
  duplicated: number;
  /** Duplicates where the server's earlier acceptance was followed by a completed removal of the record. */
  unexplainedDuplicates: number;
  /** Uploads accepted after the server took more than a minute to answer a fully sent body. */
  slowAnswersAccepted: number;
  /** Recordings whose copy was deleted from outside the app. */
  deletedFromOutside: number;
  /** Records the runs reported to the participant as lost. */
  reportedLost: number;
  /** Records a run dropped for a missing file when a stop cut that run short before its message. */
  droppedUnreported: number;
  /** Copies left in the recordings folder without a record, by what left them (they cost space, not data). */
  copiesWithoutRecord: { interruptedSave: number; removalCut: number; deletionRefused: number };
  /** Broken promises: an unreadable queue file, a record without its file, a changed original, a run that hangs. */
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
/**
 * The participant signed in through the whole campaign. Half the recordings are saved with this
 * owner and half without one, as an earlier version of the app saved them, so every run also
 * claims records: one more rewrite of the queue file that a power loss can interrupt.
 */
const OWNER = { serverUrl: 'https://review.example', email: 'alex@example.com' };
const currentOwner = async () => OWNER;
const ticks = async (n: number) => {
  for (let i = 0; i < n; i += 1) await Promise.resolve();
};

/**
 * How long, on the campaign's clock, one life of the phone may take before it counts as hung.
 * A life sends a few records, each waiting at most for the refresh, the transfer and the answer.
 */
const LIFE_LIMIT_MS = 6 * 60 * 60_000;

/**
 * Runs the work on jest's fake clock: microtasks first, then the next timer, until it settles.
 * Work that waits while no timer is pending can never end (an upload nothing times out), and work
 * past the limit is stuck in a loop of timers: both are reported at once instead of hanging.
 */
async function drive<T>(work: Promise<T>): Promise<{ value: T } | { hung: string }> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  const startedAt = Date.now();
  for (;;) {
    await jest.advanceTimersByTimeAsync(0);
    if (settled) return { value: await work };
    if (jest.getTimerCount() === 0) return { hung: 'it waits with no timer pending' };
    if (Date.now() - startedAt > LIFE_LIMIT_MS) return { hung: `it is still busy after ${LIFE_LIMIT_MS / 3_600_000} hours` };
    await jest.advanceTimersToNextTimerAsync();
  }
}

type Behaviour = 'accept' | 'accept-500' | 'slow-accept' | 'refuse' | 'not-json' | 'drop' | 'stall' | 'no-answer';

function pickBehaviour(random: Random): Behaviour {
  const roll = random.next();
  if (roll < 0.4) return 'accept';
  if (roll < 0.45) return 'accept-500';
  if (roll < 0.52) return 'slow-accept';
  if (roll < 0.6) return 'refuse';
  if (roll < 0.67) return 'not-json';
  if (roll < 0.82) return 'drop';
  if (roll < 0.95) return 'stall';
  return 'no-answer';
}

const after = <T,>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

/** What the campaign learns of one phone as its processes come and go. */
interface Ledger {
  /** Content of every record an upload was started for, by id. */
  contentOf: Map<string, string | undefined>;
  uriOf: Map<string, string>;
  /**
   * The server's last acceptance of each content that no completed removal of its record has
   * followed yet: in which process it came, and whether that record's removal was cut since.
   */
  acceptance: Map<string, { process: Process | null; cut: boolean }>;
  /** Ids that got MissingFileError in the current queue run. */
  missingThisRun: Set<string>;
  /** Recording copies whose record's removal a stop or a refused step cut short. */
  removalsCut: Set<string>;
  /** Copies of delivered recordings whose record is out of the queue and whose deletion is still to come. */
  deletionsDue: Set<string>;
}

/** The review server of one phone: it tells recordings apart by their content. */
function createServer(base: FileSystemFake, random: Random, ledger: Ledger, figures: CampaignFigures, tag: string, current: () => Process | null) {
  const accepted = new Map<string, number>();
  let behave: () => Behaviour = () => pickBehaviour(random);
  const accept = (content: string) => {
    const times = accepted.get(content) ?? 0;
    // Sending a recording again is right only when the app never learnt of the last acceptance:
    // the stop came first, or the removal of its record was cut. Not when it gave up waiting.
    const last = ledger.acceptance.get(content);
    if (times > 0 && !(last && (last.cut || last.process?.fs.crashed))) {
      figures.unexplainedDuplicates += 1;
      const why = last ? 'though the app was there to hear the last acceptance' : 'after its record had been removed';
      figures.violations.push(`${tag}: ${content} was sent again ${why}`);
    }
    accepted.set(content, times + 1);
    ledger.acceptance.set(content, { process: current(), cut: false });
  };
  const answer = (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    // A stopped phone sends nothing.
    if (current()?.fs.crashed ?? true) throw new Error('Network request failed');
    const behaviour = behave();
    if (behaviour === 'drop') throw new Error('Network request failed');
    if (behaviour === 'stall') return new Promise<HttpResponse>(() => undefined);
    if (request.method === 'GET') {
      if (behaviour === 'not-json') return { status: 502, text: '<html>gateway</html>' };
      const text = JSON.stringify({ success: true, jsPayload: { attempt: 1 + random.int(3) } });
      if (behaviour === 'slow-accept') return after(30_000, () => ({ status: 200, text }));
      return { status: 200, text };
    }
    if (behaviour === 'refuse') return { status: 409, text: '{"success":false,"error":"Not now."}' };
    if (behaviour === 'not-json') return { status: 200, text: '<html>maintenance</html>' };
    const fields = request.body?.kind === 'multipart' ? request.body.fields : [];
    const media = fields.find((f) => f.name === 'media');
    const content = media && 'file' in media ? base.files.get(media.file.uri) : undefined;
    if (content === undefined) return { status: 400, text: '{"success":false,"error":"No recording was received."}' };
    // The whole body is sent; the server may take its time with it.
    request.onUploadProgress?.(content.length, content.length);
    if (behaviour === 'no-answer') return new Promise<HttpResponse>(() => undefined);
    if (behaviour === 'slow-accept') {
      // Longer than the transfer's no-progress limit, well within the wait for an answer.
      return after(61_000 + random.int(29_001), () => {
        accept(content);
        figures.slowAnswersAccepted += 1;
        return { status: 200, text: '{"success":true}' };
      });
    }
    accept(content);
    return { status: behaviour === 'accept-500' ? 500 : 200, text: '{"success":true}' };
  };
  return {
    accepted,
    answer,
    /** The network of the last restart: good, though the server may still be slow to answer. */
    behaveWell() {
      behave = () => (random.chance(0.2) ? 'slow-accept' : 'accept');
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

interface Process {
  fs: CrashingFileSystem;
  queue: PendingQueue;
  runner: ReturnType<typeof createQueueRunner>;
}

/** A fresh start of the app over the files left on the phone: nothing survives but the files. */
function startProcess(base: FileSystemFake, random: Random, ledger: Ledger): Process {
  const fs = createCrashingFileSystem(base);
  const queue = createPendingQueue({ fileSystem: fs, files: createAppFiles(fs), random: random.next, log: quiet });
  // The run's own queue and uploader, watched: which records it found missing, which removals
  // ended, which deletions of a delivered recording never came. Built over the real ones, so
  // whatever else they offer passes through unchanged.
  const settled = (id: string) => {
    // Everything fails after a stop, so a removal that "ends" then proves nothing.
    if (fs.crashed) return cut(id);
    const content = ledger.contentOf.get(id);
    if (content !== undefined) ledger.acceptance.delete(content);
  };
  const watchedQueue: PendingQueue = Object.create(queue, {
    removeFromQueue: {
      value: async (id: string) => {
        try {
          await queue.removeFromQueue(id);
        } catch (error) {
          cut(id);
          throw error;
        }
        settled(id);
      },
    },
    takeOutOfQueue: {
      value: async (id: string) => {
        let taken: Awaited<ReturnType<PendingQueue['takeOutOfQueue']>>;
        try {
          taken = await queue.takeOutOfQueue(id);
        } catch (error) {
          cut(id);
          throw error;
        }
        settled(id);
        // The record is out; its recording goes later, and a stop before then leaves the copy.
        const uri = ledger.uriOf.get(id);
        if (uri !== undefined) ledger.deletionsDue.add(uri);
        return {
          deleteFile: async () => {
            await taken.deleteFile();
            if (uri !== undefined && !fs.crashed) ledger.deletionsDue.delete(uri);
          },
        };
      },
    },
  }) as PendingQueue;
  function cut(id: string) {
    const uri = ledger.uriOf.get(id);
    if (uri !== undefined) ledger.removalsCut.add(uri);
    const content = ledger.contentOf.get(id);
    const last = content === undefined ? undefined : ledger.acceptance.get(content);
    if (last) last.cut = true;
  }
  const uploader = createPendingUploader({ fileExists: (r) => queue.fileExists(r), log: quiet });
  const watchedUploader: PendingUploader = Object.create(uploader, {
    prepareUpload: {
      value: (record: PendingUpload): PreparedUpload => {
        ledger.uriOf.set(record.id, record.uri);
        ledger.contentOf.set(record.id, base.files.get(record.uri) ?? ledger.contentOf.get(record.id));
        const prepared = uploader.prepareUpload(record);
        return {
          record,
          settle: () =>
            prepared.settle().catch((error: unknown) => {
              if (error instanceof MissingFileError) ledger.missingThisRun.add(record.id);
              throw error;
            }),
        };
      },
    },
  }) as PendingUploader;
  watchedUploader.uploadPendingItem = (record, onProgress) => watchedUploader.sendPrepared(watchedUploader.prepareUpload(record), onProgress);
  const runner = createQueueRunner({ queue: watchedQueue, uploader: watchedUploader, network: fakes.network, notify: async () => undefined, currentOwner, log: quiet });
  return { fs, queue, runner };
}

const STEP_KINDS: StepKind[] = ['makeDirectory', 'writeText', 'copy', 'move: delete target', 'move', 'remove'];

/**
 * Where a life stops; a restart often stops at once, inside the replace that finishes the one
 * the last stop interrupted.
 */
function stopStep(random: Random, life: number): StepTarget {
  if (life > 0 && random.chance(0.3)) return { kind: 'writeText', occurrence: 0 };
  if (life > 0 && random.chance(0.3)) return random.int(4);
  return anyStep(random);
}

/** Any step, or one kind of step picked evenly, so the rarer ones are hit as often as the common ones. */
function anyStep(random: Random): StepTarget {
  if (random.chance(0.5)) return { kind: STEP_KINDS[random.int(STEP_KINDS.length)], occurrence: random.int(3) };
  return random.int(36);
}

const count = (tally: Partial<Record<StepKind, number>>, event: StepEvent | null) => {
  if (event) tally[event.kind] = (tally[event.kind] ?? 0) + 1;
};

export async function runFaultCampaign(options: { runs: number; seed?: number }): Promise<CampaignFigures> {
  const seed = options.seed ?? 20261223;
  const random = generator(seed);
  const figures: CampaignFigures = {
    runs: options.runs,
    seed,
    stops: 0,
    runsWithTwoStops: 0,
    stopsAt: {},
    diskFailures: 0,
    diskFailuresAt: {},
    recordingsAdded: 0,
    delivered: 0,
    lost: 0,
    duplicated: 0,
    unexplainedDuplicates: 0,
    slowAnswersAccepted: 0,
    deletedFromOutside: 0,
    reportedLost: 0,
    droppedUnreported: 0,
    copiesWithoutRecord: { interruptedSave: 0, removalCut: 0, deletionRefused: 0 },
    violations: [],
  };
  fakes.network.set({ isConnected: true, isInternetReachable: true });
  // The product's own watchdog and answer limit run on this clock; a stall costs no real time.
  jest.useFakeTimers();
  try {
    for (let run = 0; run < options.runs; run += 1) await onePhone(run, seed, random, figures);
  } finally {
    jest.useRealTimers();
  }
  return figures;
}

/** One phone: lives that may each end in a stop, then a last life on a good network until the queue is empty. */
async function onePhone(run: number, seed: number, random: Random, figures: CampaignFigures): Promise<void> {
  const tag = `run ${run} (seed ${seed})`;
  const base = createFileSystemFake();
  const cache = base.documentDirectory + 'cache/';
  await base.makeDirectory(cache);
  const ledger: Ledger = { contentOf: new Map(), uriOf: new Map(), acceptance: new Map(), missingThisRun: new Set(), removalsCut: new Set(), deletionsDue: new Set() };
  let current: Process | null = null;
  const server = createServer(base, random, ledger, figures, tag, () => current);
  fakes.http.reset();
  fakes.http.respondWith(server.answer);

  const processes: Process[] = [];
  const added = new Set<string>();
  /** How each save ended, by the temporary file it copied from. */
  const saves = new Map<string, 'saved' | 'stopped' | 'failed'>();
  const originals = new Map<string, string>();
  const deletedOutside = new Set<string>();
  const deletedUris = new Set<string>();
  /** Ids seen in the queue on disk at some point, and ids seen gone after that. */
  const seen = new Set<string>();
  const gone = new Set<string>();
  let recordingNo = 0;
  let dropped = 0;

  const checkDisk = (label: string) => {
    const records = queueOnDisk(base, figures.violations, `${tag} ${label}`);
    const ids = new Set(records.map((r) => r.id));
    for (const record of records) {
      if (!base.files.has(record.uri) && !deletedUris.has(record.uri)) figures.violations.push(`${tag} ${label}: a record lost its file`);
      if (gone.has(record.id)) figures.violations.push(`${tag} ${label}: a record that had left the queue is back`);
      seen.add(record.id);
    }
    for (const id of seen) if (!ids.has(id)) gone.add(id);
    return records;
  };

  const add = async (process: Process) => {
    recordingNo += 1;
    const content = `REC-${run}-${recordingNo}`;
    const tempUri = `${cache}take-${recordingNo}.mp4`;
    await base.writeText(tempUri, content);
    originals.set(tempUri, content);
    try {
      await process.queue.addToQueue({
        tempUri,
        reviewToken: `${100 + random.int(5)}-t`,
        taskName: 'Task',
        attempt: 1,
        filename: random.chance(0.5) ? 'recording.mp4' : 'answer.final.m4a',
        mimeType: 'video/mp4',
        mediaType: 'video',
        source: 'record',
        compression: null,
        ...(recordingNo % 2 === 0 ? { owner: OWNER } : {}),
      });
      added.add(content);
      saves.set(tempUri, 'saved');
    } catch (error) {
      // The upload screen says "Failed to save locally" and keeps its own file.
      // A save still going when the stop came (its clean-up included) may leave its copy.
      saves.set(tempUri, error instanceof SimulatedCrash || process.fs.crashed ? 'stopped' : 'failed');
    }
  };

  /** One queue run, checked against the disk: a run that ends alive reports exactly the records it dropped. */
  const queueRun = async (process: Process) => {
    ledger.missingThisRun.clear();
    let message: string | null = null;
    const summary = await process.runner.handleUploadPending({ ...host, setErrorText: (text) => (message = text) });
    const after = new Set(queueOnDisk(base, figures.violations, tag).map((r) => r.id));
    const drops = [...ledger.missingThisRun].filter((id) => !after.has(id)).length;
    dropped += drops;
    if (summary === null) return;
    if (process.fs.crashed) {
      // The message of a run the stop cut short is never seen.
      figures.droppedUnreported += drops;
      return;
    }
    // What the participant reads: the banner text names the lost ones first.
    const told = /^(\d+) saved recordings? (?:was|were) lost/.exec(message ?? '');
    const reported = told ? Number(told[1]) : 0;
    figures.reportedLost += reported;
    if (reported !== drops || summary.lost !== drops) {
      figures.violations.push(`${tag}: a run dropped ${drops} records for a missing file and told of ${reported} lost ("${message}")`);
    }
  };

  /** A life of the app until it stops, or ends, with recordings saved, runs, and saves while a run goes on. */
  const live = async (process: Process, life: number) => {
    const before = random.int(life === 0 ? 4 : 3);
    for (let i = 0; i < before; i += 1) await add(process);
    if (random.chance(0.25) && !process.fs.crashed) {
      const victims = queueOnDisk(base, figures.violations, tag).filter((r) => base.files.has(r.uri));
      if (victims.length > 0) {
        const victim = victims[random.int(victims.length)];
        deletedOutside.add(base.files.get(victim.uri)!);
        deletedUris.add(victim.uri);
        base.files.delete(victim.uri);
      }
    }
    const during = random.int(3);
    const firstRun = queueRun(process);
    const adds: Promise<void>[] = [];
    for (let i = 0; i < during; i += 1) adds.push(ticks(random.int(40)).then(() => add(process)));
    await firstRun;
    await Promise.all(adds);
    if (random.chance(0.5)) await queueRun(process);
  };

  // Lives that may stop: the first one mostly does, and a restart may stop again, often early,
  // inside the replace that finishes what the last stop interrupted.
  let stopsInARow = 0;
  for (let life = 0; life < 3; life += 1) {
    const process = startProcess(base, random, ledger);
    current = process;
    processes.push(process);
    const stops = life === 0 ? random.chance(0.9) : random.chance(0.7);
    if (stops) process.fs.crashAt(stopStep(random, life));
    if (random.chance(0.5)) process.fs.failAt(Array.from({ length: 1 + random.int(3) }, () => anyStep(random)));
    const outcome = await drive(live(process, life));
    if ('hung' in outcome) {
      figures.violations.push(`${tag}: life ${life} hung: ${outcome.hung}`);
      jest.clearAllTimers();
      return;
    }
    checkDisk(`after life ${life}`);
    if (!process.fs.crashed) break;
    stopsInARow += 1;
    figures.stops += 1;
    count(figures.stopsAt, process.fs.crash);
  }
  if (stopsInARow >= 2) figures.runsWithTwoStops += 1;

  // The last restart, from the files alone, with a good network, until the queue is empty.
  const last = startProcess(base, random, ledger);
  current = last;
  processes.push(last);
  server.behaveWell();
  const drained = await drive(
    (async () => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await queueRun(last);
        if ((await last.queue.getQueue()).length === 0) break;
      }
    })(),
  );
  if ('hung' in drained) {
    figures.violations.push(`${tag}: the last restart hung: ${drained.hung}`);
    jest.clearAllTimers();
    return;
  }
  const remaining = checkDisk('at the end');
  if (remaining.length > 0) figures.violations.push(`${tag}: ${remaining.length} records still queued on a good network`);

  for (const [tempUri, content] of originals) {
    if (base.files.get(tempUri) !== content) figures.violations.push(`${tag}: the original at ${tempUri} changed`);
  }
  figures.recordingsAdded += added.size;
  figures.deletedFromOutside += deletedOutside.size;
  if (dropped !== deletedOutside.size) {
    figures.violations.push(`${tag}: ${dropped} records dropped for a missing file, ${deletedOutside.size} deleted from outside`);
  }
  for (const content of added) {
    const times = server.accepted.get(content) ?? 0;
    if (times === 0 && !deletedOutside.has(content)) figures.lost += 1;
    if (times > 0) figures.delivered += 1;
    if (times > 1) figures.duplicated += 1;
  }

  // Every copy without a record has a cause: a save the stop interrupted, a removal cut between
  // its rewrite and its delete, or a delete that the disk refused or the stop cut. Nothing else.
  const steps = processes.flatMap((p) => p.fs.taken);
  const failedOrCut = processes.flatMap((p) => [...p.fs.failures, ...(p.fs.crash ? [p.fs.crash] : [])]);
  for (const p of processes) {
    figures.diskFailures += p.fs.failures.length;
    for (const failure of p.fs.failures) count(figures.diskFailuresAt, failure);
  }
  const referenced = new Set(remaining.map((r) => r.uri));
  const folder = base.documentDirectory + PENDING_UPLOADS_DIR;
  for (const name of await base.list(folder)) {
    const uri = folder + name;
    if (referenced.has(uri)) continue;
    const made = steps.find((s) => s.kind === 'copy' && s.uri === uri);
    if (failedOrCut.some((s) => s.kind === 'remove' && s.uri === uri)) figures.copiesWithoutRecord.deletionRefused += 1;
    else if (made?.from !== undefined && saves.get(made.from) === 'stopped') figures.copiesWithoutRecord.interruptedSave += 1;
    else if (ledger.removalsCut.has(uri) || ledger.deletionsDue.has(uri)) figures.copiesWithoutRecord.removalCut += 1;
    else figures.violations.push(`${tag}: a copy without a record that no stop or refused step explains (${made?.from ? saves.get(made.from) : 'not made by a save'})`);
  }
}

const host: QueueRunHost = {
  setPendingItems: () => undefined,
  setProgress: () => undefined,
  setErrorText: () => undefined,
  loadReviewsSilently: () => undefined,
};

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
export async function runBursts(
  bursts: number,
  seed = 7,
): Promise<{ bursts: number; runsStarted: number; notices: number; burstsWithoutNotice: number; uploads: number; records: number }> {
  const random = generator(seed);
  let runsStarted = 0;
  let notices = 0;
  let burstsWithoutNotice = 0;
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
      currentOwner,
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
    // Every burst here has records waiting, so each must tell the participant once.
    if (burstNotices === 0) burstsWithoutNotice += 1;
  }
  return { bursts, runsStarted, notices, burstsWithoutNotice, uploads, records };
}
