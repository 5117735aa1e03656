/*
 * Runs the queue runner with a real pending queue and a real uploader on top of fake disk,
 * network, HTTP, secure store and notifications. A test usually installs a server answer, adds
 * records, then starts a run with a recording host and checks three things: the returned summary,
 * what is left in the queue and its folder, and the order of calls the host saw. The review token
 * in each record ties the parts together, because the fake server picks its answer by it. Records
 * have to be queued before the run starts, and the disk faults or held promises of a test have to
 * be set up before the step they are meant to hit.
 */
import { createAppFiles } from '../../session/appFile';
import { formatLine, type Logger } from '../../session/log';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';
import { createCrashingFileSystem } from '../../testing/crashingFileSystem';
import { fakes } from '../../testing/fakes';
import type { HttpRequest } from '../../platform/http.types';
import { createPendingQueue, type AddToQueueInput, type PendingQueue, type PendingUpload } from '../pendingQueue';
import { createPendingUploader } from '../pendingUpload';
import {
  createQueueRunner,
  IDLE_PROGRESS,
  queueOutcomeMessage,
  STILL_OFFLINE,
  type QueueProgress,
  type QueueRunHost,
  type QueueRunner,
} from '../queueRun';

const DOCS = fakes.fileSystem.documentDirectory;
const TEMP = DOCS + 'recording.mp4';
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const OWNER = { serverUrl: 'https://north.example', email: 'alex@example.com' };
/**
 * Gives the same owner that input() writes into each record, so the records added here count as
 * the signed-in participant's and get sent.
 */
const currentOwner = async () => OWNER;

/**
 * The token is the only thing that differs between records: it also forms the task name, and
 * serve() hands it to the answer function to choose a reply. All records start from the one file
 * at TEMP.
 */
const input = (reviewToken: string): AddToQueueInput => ({
  tempUri: TEMP,
  reviewToken,
  taskName: 'Task ' + reviewToken,
  attempt: 1,
  filename: 'recording.mp4',
  mimeType: 'video/mp4',
  mediaType: 'video',
  source: 'record',
  owner: OWNER,
});

/** What the list screen would hold, and the order things happened in. */
function makeHost() {
  // Progress goes into its own list, so a test can compare events exactly without listing each
  // percentage step.
  const events: string[] = [];
  const progress: QueueProgress[] = [];
  // Holds only the latest values, as a screen would, while events keeps the sequence. A message
  // set before the silent load would show up in events but be null here.
  const state = { pendingItems: [] as PendingUpload[], errorText: null as string | null };
  const host: QueueRunHost = {
    setPendingItems: (items) => {
      state.pendingItems = items;
      events.push(`items ${items.length}`);
    },
    setProgress: (p) => progress.push(p),
    setErrorText: (text) => {
      state.errorText = text;
      events.push(`error ${text}`);
    },
    loadReviewsSilently: () => {
      // The list load's opening step clears the banner text.
      state.errorText = null;
      events.push('silent load');
    },
  };
  return { host, events, progress, state };
}

/** The review server: the token decides the answer; every accepted upload is counted per token. */
type Answer = { status: number; text: string };
/**
 * Without an argument each upload is accepted. The returned array is live: it is empty when
 * serve() returns and fills while the run goes on, so read it after awaiting the run.
 */
function serve(answer: (token: string, request: HttpRequest) => Answer | Promise<Answer> = () => ({ status: 200, text: '{"success":true}' })) {
  const accepted: string[] = [];
  // Looks at the answer text alone, not the status, and passes the answer through unchanged. A
  // refusal with status 200 and "success":false is therefore not counted.
  const count = (reviewToken: string, result: Answer) => {
    if (result.text.includes('"success":true')) accepted.push(reviewToken);
    return result;
  };
  fakes.http.respondWith((request) => {
    // GET is the refresh of the attempt number. It is answered here with attempt 1 and never
    // reaches the answer function, so accepted and the per-token replies concern uploads only.
    if (request.method === 'GET') return { status: 200, text: '{"success":true,"jsPayload":{"attempt":1}}' };
    // A body that is not multipart yields no fields, and the token then falls back to an empty
    // string instead of throwing.
    const body = request.body?.kind === 'multipart' ? request.body.fields : [];
    // The 'value' check picks a text field rather than a file part. It is repeated on the next
    // line because find() does not narrow the type of its result.
    const token = body.find((f) => f.name === 'review_token' && 'value' in f);
    const reviewToken = token && 'value' in token ? token.value : '';
    const result = answer(reviewToken, request);
    // A late answer counts when it comes, whether or not the app is still waiting for it.
    return result instanceof Promise ? result.then((r) => count(reviewToken, r)) : count(reviewToken, result);
  });
  return accepted;
}

let queue: PendingQueue;
let runner: QueueRunner;

beforeEach(async () => {
  await fakes.fileSystem.writeText(TEMP, 'VIDEO');
  // The URL matches OWNER.serverUrl, and the session below carries OWNER.email, so a runner that
  // reads its owner from the store arrives at the same owner as currentOwner.
  await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: 'North', url: 'https://north.example' }));
  // The run sends the signed-in participant's records only; a runner built without an owner
  // reader reads this session.
  await fakes.secureStore.setItem(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: 'tok', email: OWNER.email }));
  // The queue must exist before the runner, which takes it by value. Both are rebuilt for each
  // test, so the running flag and the memory of an automatic start do not carry over.
  queue = createPendingQueue({ fileSystem: fakes.fileSystem, files: createAppFiles(fakes.fileSystem), log: quiet });
  runner = createQueueRunner({
    queue,
    uploader: createPendingUploader({ fileExists: (r) => queue.fileExists(r), log: quiet }),
    network: fakes.network,
    // Goes through the fake notification service, so the tests can read the posted notices from
    // localNotices.
    notify: (title, body) => fakes.notifications.service.presentLocal(title, body),
    currentOwner,
    log: quiet,
  });
});

describe('the outcome messages', () => {
  // Covers singular and plural for each count, and the joined form. "Please re-record" ends the
  // text only when nothing failed; with both counts above zero, as in 2 and 3, the second sentence
  // says "3 other recordings". Zero and zero gives null, meaning no message at all.
  it.each([
    [1, 0, '1 saved recording was lost from this device and could not be uploaded. Please re-record.'],
    [2, 0, '2 saved recordings were lost from this device and could not be uploaded. Please re-record.'],
    [0, 1, "Couldn't upload 1 saved recording. Will retry next time you're online."],
    [0, 4, "Couldn't upload 4 saved recordings. Will retry next time you're online."],
    [2, 3, "2 saved recordings were lost from this device and could not be uploaded. 3 other recordings failed and will retry next time you're online."],
    [1, 1, "1 saved recording was lost from this device and could not be uploaded. 1 other recording failed and will retry next time you're online."],
    [0, 0, null],
  ])('lost %d and failed %d', (lost, failed, message) => {
    expect(queueOutcomeMessage(lost, failed)).toBe(message);
  });
});

describe('a queue run', () => {
  it('sends every record in order, empties the queue, reloads the list silently and shows no message', async () => {
    const accepted = serve();
    // Each add is awaited before the next, which fixes the queue order that the accepted list is
    // compared with.
    for (const token of ['1-a', '2-b']) await queue.addToQueue(input(token));
    const { host, events, progress, state } = makeHost();
    await expect(runner.handleUploadPending(host)).resolves.toEqual({ uploaded: 2, lost: 0, failed: 0 });
    expect(accepted).toEqual(['1-a', '2-b']);
    expect(await queue.getQueue()).toEqual([]);
    expect(await fakes.fileSystem.list(queue.folderUri)).toEqual([]);
    // The host gets the shortened list once, after both uploads, and before the list reload. No
    // error event may appear, since the outcome message for 0 lost and 0 failed is null.
    expect(events).toEqual(['items 0', 'silent load']);
    expect(state.errorText).toBeNull();
    expect(progress[progress.length - 1]).toEqual(IDLE_PROGRESS);
    expect(runner.running).toBe(false);
  });

  it('names no record by its review token in the log', async () => {
    serve();
    const lines: string[] = [];
    // Lines pass through formatLine, so the check below is made on the formatted text and not on
    // the raw arguments.
    const written: Logger = {
      log: (...parts) => void lines.push(formatLine('Queue', parts)),
      warn: (...parts) => void lines.push(formatLine('Queue', parts)),
      error: (...parts) => void lines.push(formatLine('Queue', parts)),
    };
    const r = createQueueRunner({
      queue,
      uploader: createPendingUploader({ fileExists: (x) => queue.fileExists(x), log: written }),
      network: fakes.network,
      notify: async () => undefined,
      currentOwner,
      log: written,
    });
    await queue.addToQueue(input('3001-pres3nt'));
    await expect(r.handleUploadPending(makeHost().host)).resolves.toMatchObject({ uploaded: 1 });
    // Guards the next check: with no line about a review in the log, the search for the token
    // would find nothing and prove nothing.
    expect(lines.some((line) => line.includes('for review'))).toBe(true);
    expect(lines.filter((line) => line.includes('3001-pres3nt'))).toEqual([]);
  });

  it("deletes a delivered recording while the next one is sent, only after its record left the queue file, and ends when all are deleted", async () => {
    const first = await queue.addToQueue(input('1-a'));
    const second = await queue.addToQueue(input('2-b'));
    // A placeholder that the Promise constructor replaces at once, as it runs its callback
    // synchronously. Calling releaseDeletion later lets the held deletion continue.
    let releaseDeletion = () => undefined as void;
    const deletionHeld = new Promise<void>((resolve) => (releaseDeletion = resolve));
    // The original method is bound before the spy replaces it; calling fakes.fileSystem.remove
    // inside the mock would call the mock again.
    const remove = fakes.fileSystem.remove.bind(fakes.fileSystem);
    jest.spyOn(fakes.fileSystem, 'remove').mockImplementation(async (uri) => {
      if (uri === first.uri) await deletionHeld;
      return remove(uri);
    });
    const seenWhileSecondWasSent: { queuedIds: string[]; firstFileThere: boolean }[] = [];
    serve((token) => {
      if (token === '2-b') {
        // Not awaited, so the server answers the second upload while the queue and the first file
        // are being read. The deletion is released only after that look. A run that waited for the
        // first deletion before sending the second record would never get here and would hang.
        void Promise.all([queue.getQueue(), fakes.fileSystem.exists(first.uri)]).then(([queued, there]) => {
          seenWhileSecondWasSent.push({ queuedIds: queued.map((r) => r.id), firstFileThere: there });
          releaseDeletion();
        });
      }
      return { status: 200, text: '{"success":true}' };
    });
    const { host } = makeHost();
    await expect(runner.handleUploadPending(host)).resolves.toEqual({ uploaded: 2, lost: 0, failed: 0 });
    // The queue already lacks the first record while its file still exists. This order matters:
    // deleting the file first could leave a record pointing at nothing, which a later run would
    // report as lost.
    expect(seenWhileSecondWasSent).toEqual([{ queuedIds: [second.id], firstFileThere: true }]);
    // The run has resolved by now, so an empty folder shows that it waited for the deletions it
    // had started in the background.
    expect(await fakes.fileSystem.list(queue.folderUri)).toEqual([]);
  });

  it("asks the next record's attempt while the previous record's queue rewrite runs, never before its answer, and logs in turn", async () => {
    const first = await queue.addToQueue(input('1-a'));
    const second = await queue.addToQueue(input('2-b'));
    const order: string[] = [];
    let releaseRewrite = () => undefined as void;
    const rewriteHeld = new Promise<void>((resolve) => (releaseRewrite = resolve));
    const writeText = fakes.fileSystem.writeText.bind(fakes.fileSystem);
    // Counts writes to the queue file only, because the URI test comes first in the condition. The
    // spy is installed after both adds, so their writes are not counted and number 0 belongs to
    // the run.
    let rewrites = 0;
    jest.spyOn(fakes.fileSystem, 'writeText').mockImplementation(async (uri, text) => {
      // The first rewrite of the run is the one that takes the first record out.
      if (uri.includes('sv_pending_queue') && rewrites++ === 0) {
        order.push('rewrite held');
        await rewriteHeld;
      }
      return writeText(uri, text);
    });
    fakes.http.respondWith((request) => {
      // The two requests carry the token in different places: the refresh in the query parameter
      // r, the upload in the review_token field of its body.
      const token = request.method === 'GET' ? new URL(request.url).searchParams.get('r') : request.body?.kind === 'multipart' ? (request.body.fields.find((f) => f.name === 'review_token') as { value: string }).value : '';
      order.push(`${request.method} ${token}`);
      if (request.method === 'POST') return { status: 200, text: '{"success":true}' };
      if (token === '2-b') releaseRewrite();
      // The second refresh has no usable attempt, so it logs a warning.
      return { status: 200, text: token === '2-b' ? '{"success":false}' : '{"success":true,"jsPayload":{"attempt":1}}' };
    });
    const lines: string[] = [];
    // Joins the raw arguments without formatLine, so a line begins with the message itself and can
    // be found with startsWith below.
    const written: Logger = {
      log: (...parts) => void lines.push(parts.map(String).join(' ')),
      warn: (...parts) => void lines.push(parts.map(String).join(' ')),
      error: (...parts) => void lines.push(parts.map(String).join(' ')),
    };
    const r = createQueueRunner({
      queue,
      uploader: createPendingUploader({ fileExists: (x) => queue.fileExists(x), log: written }),
      network: fakes.network,
      notify: async () => undefined,
      currentOwner,
      log: written,
    });
    await expect(r.handleUploadPending(makeHost().host)).resolves.toEqual({ uploaded: 2, lost: 0, failed: 0 });
    // The held rewrite lets go only once the second refresh arrives: without the overlap the run
    // would never end.
    expect(order.filter((step) => step !== 'rewrite held')).toEqual(['GET 1-a', 'POST 1-a', 'GET 2-b', 'POST 2-b']);
    // Checked apart from the request order, because the held rewrite and the second refresh
    // overlap and either may be noted first. What is fixed is that the rewrite follows the first
    // upload's answer.
    expect(order.indexOf('rewrite held')).toBeGreaterThan(order.indexOf('POST 1-a'));
    const at = (start: string) => lines.findIndex((line) => line.startsWith(start));
    // The second refresh is requested before the first record's removal is finished, yet its log
    // lines must wait. The log then reads record by record even though the work overlaps.
    expect(at(`uploaded and removed ${first.id}`)).toBeLessThan(at(`uploading ${second.id}`));
    expect(at(`uploading ${second.id}`)).toBeLessThan(at('attempt refresh returned no usable attempt'));
    // Collects the index of each "posting to" line, so postings[1] is the second record's upload.
    // The refresh warning has to come before it.
    const postings = lines.flatMap((line, i) => (line.startsWith('posting to') ? [i] : []));
    expect(at('attempt refresh returned no usable attempt')).toBeLessThan(postings[1]);
  });

  it('finds a lost record behind a delivered one without a request for it, and logs it in its turn', async () => {
    const accepted = serve();
    await queue.addToQueue(input('1-a'));
    const lost = await queue.addToQueue(input('2-lost'));
    await queue.addToQueue(input('3-c'));
    // Takes away the file but leaves the record, which is the state that counts as lost.
    await fakes.fileSystem.remove(lost.uri);
    const lines: string[] = [];
    const written: Logger = {
      log: (...parts) => void lines.push(parts.map(String).join(' ')),
      warn: (...parts) => void lines.push(parts.map(String).join(' ')),
      error: (...parts) => void lines.push(parts.map(String).join(' ')),
    };
    // No currentOwner is passed here, so the owner comes from the session stored in beforeEach.
    const r = createQueueRunner({
      queue,
      uploader: createPendingUploader({ fileExists: (x) => queue.fileExists(x), log: written }),
      network: fakes.network,
      notify: async () => undefined,
      log: written,
    });
    await expect(r.handleUploadPending(makeHost().host)).resolves.toEqual({ uploaded: 2, lost: 1, failed: 0 });
    expect(accepted).toEqual(['1-a', '3-c']);
    // A refresh would show the token in its URL. An upload carries it in the body instead, and the
    // accepted list above covers that case.
    expect(fakes.http.requests.filter((request) => request.url.includes('2-lost'))).toEqual([]);
    const at = (start: string) => lines.findIndex((line) => line.startsWith(start));
    expect(at(`uploading ${lost.id}`)).toBeLessThan(at('queued file is missing on disk:'));
    expect(at('queued file is missing on disk:')).toBeLessThan(at(`dropping queue item with missing file: ${lost.id}`));
    expect(await queue.getQueue()).toEqual([]);
  });

  it('reports the position and the rounded percentage of the record being sent', async () => {
    const seen: QueueProgress[] = [];
    serve((token, request) => {
      if (token === '2-b') {
        // 401 of 1000 bytes is 40.1 percent, which must be reported as 40.
        request.onUploadProgress?.(401, 1000);
        request.onUploadProgress?.(1000, 1000);
      }
      return { status: 200, text: '{"success":true}' };
    });
    for (const token of ['1-a', '2-b', '3-c']) await queue.addToQueue(input(token));
    const { host } = makeHost();
    // Replaces the host's own recorder before the run starts, so seen gets the progress values and
    // makeHost's progress list stays empty.
    host.setProgress = (p) => seen.push(p);
    await runner.handleUploadPending(host);
    // The position counts from 1: the second of three records is index 2.
    expect(seen).toContainEqual({ uploadingPending: true, pendingIndex: 2, pendingTotal: 3, pendingPercent: 40 });
    // The percentage starts again at 0 for the next record instead of staying at the 100 the
    // second one reached.
    expect(seen).toContainEqual({ uploadingPending: true, pendingIndex: 3, pendingTotal: 3, pendingPercent: 0 });
    expect(seen[seen.length - 1]).toEqual(IDLE_PROGRESS);
  });

  it('drops lost records, keeps failed ones with their files, and shows the message after the silent load began', async () => {
    // Two kinds of failure: a well-formed refusal with status 200, and a 502 whose body is not
    // JSON. Both must keep the record and its file for another try.
    serve((token) =>
      token === '2-refused' ? { status: 200, text: '{"success":false,"error":"no"}' } : token === '3-html' ? { status: 502, text: '<html>' } : { status: 200, text: '{"success":true}' },
    );
    const lost = await queue.addToQueue(input('1-lost'));
    const refused = await queue.addToQueue(input('2-refused'));
    const html = await queue.addToQueue(input('3-html'));
    await queue.addToQueue(input('4-ok'));
    fakes.fileSystem.files.delete(lost.uri);
    const { host, events, state } = makeHost();

    await expect(runner.handleUploadPending(host)).resolves.toEqual({ uploaded: 1, lost: 1, failed: 2 });
    expect(await queue.getQueue()).toEqual([refused, html]);
    for (const r of [refused, html]) expect(fakes.fileSystem.files.has(r.uri)).toBe(true);
    const message = "1 saved recording was lost from this device and could not be uploaded. 2 other recordings failed and will retry next time you're online.";
    // Of four records, one is lost and one uploaded, so two remain. The error must be last,
    // because the silent load clears the banner and would wipe a message set before it.
    expect(events).toEqual(['items 2', 'silent load', `error ${message}`]);
    expect(state.errorText).toBe(message);
    expect(state.pendingItems).toEqual([refused, html]);
  });

  it('counts a record as failed, never lost, when the queue cannot be rewritten after its upload', async () => {
    // Wraps the shared fake, so files written through it can still be inspected, or deleted
    // without using up a step, through fakes.fileSystem.
    const crashing = createCrashingFileSystem(fakes.fileSystem);
    const files = createAppFiles(crashing);
    const q = createPendingQueue({ fileSystem: crashing, files, log: quiet });
    const r = createQueueRunner({
      queue: q,
      uploader: createPendingUploader({ fileExists: (rec) => q.fileExists(rec), log: quiet }),
      network: fakes.network,
      notify: async () => undefined,
      currentOwner,
      log: quiet,
    });
    // The fault is armed while the upload is being answered, so it hits the queue rewrite that
    // follows and not the reads before the upload.
    const accepted = serve(() => {
      // The server takes it, then the disk refuses the queue's rewrite.
      crashing.failNext(1);
      return { status: 200, text: '{"success":true}' };
    });
    const record = await q.addToQueue(input('1-a'));
    const first = makeHost();
    // The server has the recording, but its record is still queued and will be sent again, so the
    // run may not count it as uploaded.
    await expect(r.handleUploadPending(first.host)).resolves.toEqual({ uploaded: 0, lost: 0, failed: 1 });
    expect(await q.getQueue()).toEqual([record]);
    expect(fakes.fileSystem.files.has(record.uri)).toBe(true);

    // This responder neither counts nor breaks the disk, which is why accepted still holds one
    // token after the second upload. Its refresh answer has no attempt, and the upload goes ahead
    // regardless.
    fakes.http.respondWith((request) =>
      request.method === 'GET' ? { status: 200, text: '{}' } : { status: 200, text: '{"success":true}' },
    );
    const second = makeHost();
    await expect(r.handleUploadPending(second.host)).resolves.toEqual({ uploaded: 1, lost: 0, failed: 0 });
    expect(accepted).toEqual(['1-a']);
    expect(second.state.errorText).toBeNull();
  });

  it.each([
    ['uploaded', false, { uploaded: 1, lost: 0, failed: 0 }],
    ['lost', true, { uploaded: 0, lost: 1, failed: 0 }],
  ])('counts a record as %s when its removal fails at the rewrite\'s last step, with the new list in place', async (_label, deleteFirst, summary) => {
    const crashing = createCrashingFileSystem(fakes.fileSystem);
    const q = createPendingQueue({ fileSystem: crashing, files: createAppFiles(crashing), log: quiet });
    const r = createQueueRunner({
      queue: q,
      uploader: createPendingUploader({ fileExists: (rec) => q.fileExists(rec), log: quiet }),
      network: fakes.network,
      notify: async () => undefined,
      log: quiet,
    });
    serve();
    const record = await q.addToQueue(input('1-a'));
    // The same disk fault is tried on both paths that remove a record: after a delivery, and after
    // finding the file gone.
    if (deleteFirst) fakes.fileSystem.files.delete(record.uri);
    // The removal's rewrite: the temporary file, the backup (two steps), then the move (two steps).
    crashing.failAt([crashing.steps + 4]);
    // The removal reports an error, but the new list is already in place. The count follows what
    // the queue holds afterwards, in contrast to the case above where the record stayed and
    // counted as failed.
    await expect(r.handleUploadPending(makeHost().host)).resolves.toEqual(summary);
    // Proves that the fault struck the move. With n steps done before, the temporary file is step
    // n, the backup n+1 and n+2, the move n+3 and n+4; a change in the rewrite's steps would show
    // up here.
    expect(crashing.failures.map((f) => f.kind)).toEqual(['move']);
    expect(await q.getQueue()).toEqual([]);
    // So the next run neither sends it again nor reports it again.
    await expect(r.handleUploadPending(makeHost().host)).resolves.toEqual({ uploaded: 0, lost: 0, failed: 0 });
  });

  it('counts a missing recording whose record cannot be removed as failed, and as lost by the run that drops it', async () => {
    const crashing = createCrashingFileSystem(fakes.fileSystem);
    const q = createPendingQueue({ fileSystem: crashing, files: createAppFiles(crashing), log: quiet });
    const r = createQueueRunner({
      queue: q,
      uploader: createPendingUploader({ fileExists: (rec) => q.fileExists(rec), log: quiet }),
      network: fakes.network,
      notify: async () => undefined,
      log: quiet,
    });
    serve();
    const record = await q.addToQueue(input('1-a'));
    fakes.fileSystem.files.delete(record.uri);
    // The disk refuses the first step of the rewrite that would drop the record.
    crashing.failAt([crashing.steps]);
    const first = makeHost();
    // The record is still queued, so the next run will meet it again. Counting it as lost already
    // would report the same recording twice.
    await expect(r.handleUploadPending(first.host)).resolves.toEqual({ uploaded: 0, lost: 0, failed: 1 });
    expect(first.state.errorText).toBe("Couldn't upload 1 saved recording. Will retry next time you're online.");
    expect(await q.getQueue()).toEqual([record]);

    const second = makeHost();
    await expect(r.handleUploadPending(second.host)).resolves.toEqual({ uploaded: 0, lost: 1, failed: 0 });
    expect(second.state.errorText).toBe('1 saved recording was lost from this device and could not be uploaded. Please re-record.');
    expect(await q.getQueue()).toEqual([]);
  });

  it('does nothing but say so when offline, and leaves the queue as it was', async () => {
    await queue.addToQueue(input('1-a'));
    // Keeps the raw text of the queue file, so the check at the end also notices a rewrite that
    // left the same records.
    const before = fakes.fileSystem.files.get(DOCS + 'sv_pending_queue.json');
    // An unknown connection (null) counts as offline, and so does a connection whose internet is
    // known to be unreachable.
    for (const state of [
      { isConnected: false, isInternetReachable: null },
      { isConnected: null, isInternetReachable: null },
      { isConnected: true, isInternetReachable: false },
    ]) {
      fakes.network.set(state);
      const { host, events, progress } = makeHost();
      // Null means that no run took place, unlike a run over an empty queue, which resolves to a
      // summary of zeros.
      await expect(runner.handleUploadPending(host)).resolves.toBeNull();
      expect(events).toEqual([`error ${STILL_OFFLINE}`]);
      expect(progress).toEqual([]);
    }
    expect(fakes.http.requests).toHaveLength(0);
    expect(fakes.fileSystem.files.get(DOCS + 'sv_pending_queue.json')).toBe(before);
    expect(runner.running).toBe(false);
  });

  it('counts a record whose upload stalls as failed and goes on to the next', async () => {
    jest.useFakeTimers();
    // The promise never settles and no progress is reported, so only the uploader's own time limit
    // can end this upload.
    const accepted = serve((token) => (token === '1-stall' ? new Promise<never>(() => undefined) : { status: 200, text: '{"success":true}' }));
    await queue.addToQueue(input('1-stall'));
    await queue.addToQueue(input('2-ok'));
    const { host, state } = makeHost();
    // Not awaited yet: the run can finish only when the fake clock moves, so awaiting it here
    // would block for good.
    const run = runner.handleUploadPending(host);
    await jest.advanceTimersByTimeAsync(60_001);
    await expect(run).resolves.toEqual({ uploaded: 1, lost: 0, failed: 1 });
    jest.useRealTimers();
    expect(accepted).toEqual(['2-ok']);
    expect(state.errorText).toBe("Couldn't upload 1 saved recording. Will retry next time you're online.");
    expect(runner.running).toBe(false);
  });
});

describe('a server that is slow to answer', () => {
  // Both waits are longer than the time after which the stalled upload above had failed. The
  // difference is that here the whole body has gone out, and giving up then would send a recording
  // the server already has.
  it.each([61_000, 90_000])('gets the recording once when it answers %d ms after the last byte', async (answerMs) => {
    jest.useFakeTimers();
    // Counts uploads as they arrive, while accepted counts them when the answer comes. A recording
    // sent twice would show as 2 here even if one answer were still due.
    let posts = 0;
    const accepted = serve((_token, request) => {
      posts += 1;
      request.onUploadProgress?.(500, 1000);
      // Reports the last byte as sent; the wait for the answer is measured from this point.
      request.onUploadProgress?.(1000, 1000);
      // The server stores and checks the recording before it answers.
      return new Promise((resolve) => setTimeout(() => resolve({ status: 200, text: '{"success":true}' }), answerMs));
    });
    await queue.addToQueue(input('1-slow'));
    const { host, state } = makeHost();
    const run = runner.handleUploadPending(host);
    await jest.advanceTimersByTimeAsync(answerMs + 1);
    await expect(run).resolves.toEqual({ uploaded: 1, lost: 0, failed: 0 });
    expect(state.errorText).toBeNull();
    expect(await queue.getQueue()).toEqual([]);
    // Nothing is left to send again: a later run posts nothing.
    await expect(runner.handleUploadPending(makeHost().host)).resolves.toEqual({ uploaded: 0, lost: 0, failed: 0 });
    expect(posts).toBe(1);
    expect(accepted).toEqual(['1-slow']);
  });
});

describe('the automatic start', () => {
  it('turns a burst of network events and a tap into one run and one notice', async () => {
    const accepted = serve();
    for (const token of ['1-a', '2-b']) await queue.addToQueue(input(token));
    const { host } = makeHost();
    const items = await queue.getQueue();
    const runs = [];
    // None of the calls is awaited, so all twenty, and the tap after them, are made before the
    // first run can finish.
    for (let i = 0; i < 20; i += 1) runs.push(runner.maybeAutoUploadPending(host, items));
    runs.push(runner.handleUploadPending(host));
    // Drops the automatic starts that were turned down, which return null directly. A tap during a
    // run gives a promise instead, so its null is filtered out of the results below.
    const started = runs.filter((r) => r !== null);
    const results = await Promise.all(started);
    expect(results.filter((r) => r !== null)).toEqual([{ uploaded: 2, lost: 0, failed: 0 }]);
    expect(accepted).toEqual(['1-a', '2-b']);
    expect(fakes.notifications.localNotices).toEqual([{ title: 'Back online', body: 'Uploading 2 saved recordings\u2026' }]);
  });

  it('posts the singular notice, and starts nothing for an empty queue or while a run goes on', async () => {
    serve();
    await queue.addToQueue(input('1-a'));
    const { host } = makeHost();
    // The null comes back at once, not as a promise, so the caller can tell that nothing was
    // started.
    expect(runner.maybeAutoUploadPending(host, [])).toBeNull();
    const run = runner.maybeAutoUploadPending(host, await queue.getQueue());
    expect(runner.maybeAutoUploadPending(host, await queue.getQueue())).toBeNull();
    await run;
    expect(fakes.notifications.localNotices).toEqual([{ title: 'Back online', body: 'Uploading 1 saved recording\u2026' }]);
  });

  it('starts once per spell online, so a record the server keeps refusing is not sent again and again', async () => {
    // Notes the token of each upload that arrives, so its length is the number of times the record
    // was sent.
    const refused: string[] = [];
    serve((token) => {
      refused.push(token);
      return { status: 200, text: '{"success":false,"error":"Not now."}' };
    });
    await queue.addToQueue(input('1-a'));
    const { host } = makeHost();
    await runner.maybeAutoUploadPending(host, await queue.getQueue());
    // The renewed subscription reports "online" again at once: no second run, no second notice.
    expect(runner.maybeAutoUploadPending(host, await queue.getQueue())).toBeNull();
    expect(refused).toEqual(['1-a']);
    // "Upload now" is never held back.
    await runner.handleUploadPending(host);
    expect(refused).toEqual(['1-a', '1-a']);

    // Going offline and back begins a new spell online, which allows one more automatic start.
    fakes.network.set({ isConnected: false, isInternetReachable: false });
    fakes.network.set({ isConnected: true, isInternetReachable: true });
    await runner.maybeAutoUploadPending(host, await queue.getQueue());
    expect(refused).toEqual(['1-a', '1-a', '1-a']);
    // Three uploads but two notices: the run started by hand posts none.
    expect(fakes.notifications.localNotices).toHaveLength(2);
  });

  it('still runs when the notice cannot be posted', async () => {
    const accepted = serve();
    await queue.addToQueue(input('1-a'));
    const r = createQueueRunner({
      queue,
      uploader: createPendingUploader({ fileExists: (rec) => queue.fileExists(rec), log: quiet }),
      network: fakes.network,
      // A rejected notice, such as one the user has not permitted, must not stop the upload or
      // make the run reject.
      notify: () => Promise.reject(new Error('not allowed')),
      currentOwner,
      log: quiet,
    });
    await r.maybeAutoUploadPending(makeHost().host, await queue.getQueue());
    expect(accepted).toEqual(['1-a']);
  });
});
