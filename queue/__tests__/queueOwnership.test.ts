/*
 * Checks that several participants and servers can share one queue file without seeing or sending
 * each other's recordings. The real queue, uploader and runner work together here; only files,
 * secure storage, network state and HTTP are fakes. A session is the active server plus the
 * participant's e-mail, both read from secure storage, so signIn switches it by rewriting those
 * entries. The runner loads the file, stamps records without a full owner with the current
 * session, shows the ones that belong to it and uploads them. The responder notes which server
 * each request reached.
 */
import type { HttpRequest } from '../../platform/http.types';
import { createAppFiles } from '../../session/appFile';
import { currentOwner, ownershipOf, stampOwner, type Owner } from '../../session/owner';
import { ACTIVE_SERVER_KEY, PARTICIPANT_SESSION_KEY } from '../../session/serverRegistry';
import { fakes } from '../../testing/fakes';
import { createPendingQueue, PENDING_QUEUE_FILE, type PendingQueue, type PendingUpload } from '../pendingQueue';
import { createPendingUploader } from '../pendingUpload';
import { createQueueRunner, type QueueRunHost, type QueueRunner } from '../queueRun';

const DOCS = fakes.fileSystem.documentDirectory;
const TEMP = DOCS + 'recording.mp4';
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

const MASTER = 'https://master.example';
const NORTH = 'https://north.example';

/** Who saved each recording. "today" is a record in the format written before owners were stored. */
const OWNERS: Record<string, Partial<Owner> | null> = {
  'alex@master': { serverUrl: MASTER, email: 'alex@example.com' },
  'empty@master': { serverUrl: MASTER, email: 'empty@example.com' },
  'alex@north': { serverUrl: NORTH, email: 'alex@example.com' },
  // Saved on the master's upload screen without anybody signed in.
  'nobody@master': { serverUrl: MASTER, email: '' },
  today: null,
};

/**
 * A null owner adds no owner fields at all, which gives a record of the earlier format.
 */
function record(label: string, owner: Partial<Owner> | null, uri: string): PendingUpload {
  // The label is reduced to its letters, cut to six and padded with x: alex@master gives alexma,
  // alex@north gives alexno and today gives todayx. The ids must differ, because removal goes by
  // id.
  return {
    id: `1700000000000_${label.replace(/[^a-z]/g, '').slice(0, 6).padEnd(6, 'x')}`,
    reviewToken: `1-${label}`,
    taskName: 'Task',
    attempt: 1,
    uri,
    filename: 'recording.mp4',
    mimeType: 'video/mp4',
    mediaType: 'video',
    source: 'record',
    savedAt: '2026-01-01T00:00:00.000Z',
    compression: null,
    ...(owner ?? {}),
  };
}

let queue: PendingQueue;
let runner: QueueRunner;
/** Every upload the servers took: token and the server it reached. */
let delivered: { token: string; server: string }[];
/**
 * The servers asked for an attempt number, kept apart from the uploads so that both steps can be
 * checked.
 */
let attemptsAskedOf: string[];

/**
 * Ignores what the runner reports. Tests that need the list replace setPendingItems.
 */
const host: QueueRunHost = {
  setPendingItems: () => undefined,
  setProgress: () => undefined,
  setErrorText: () => undefined,
  loadReviewsSilently: () => undefined,
};

async function signIn(server: string, email: string | null): Promise<void> {
  await fakes.secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify({ name: server, url: server }));
  // Without an e-mail the session entry is removed, while the server stays active, as on an upload
  // screen with nobody signed in.
  if (email === null) await fakes.secureStore.deleteItem(PARTICIPANT_SESSION_KEY);
  else await fakes.secureStore.setItem(PARTICIPANT_SESSION_KEY, JSON.stringify({ token: `tok-${email}`, email }));
}

/**
 * Writes the queue file directly instead of using addToQueue, so that the records keep exactly the
 * owner fields given above, or none.
 */
async function seed(): Promise<PendingUpload[]> {
  const records: PendingUpload[] = [];
  await fakes.fileSystem.makeDirectory(DOCS + 'sv_pending_uploads/');
  for (const [label, owner] of Object.entries(OWNERS)) {
    const uri = `${DOCS}sv_pending_uploads/${label.replace(/[^a-z]/g, '')}.mp4`;
    await fakes.fileSystem.writeText(uri, `VIDEO ${label}`);
    records.push(record(label, owner, uri));
  }
  await fakes.fileSystem.writeText(DOCS + PENDING_QUEUE_FILE, JSON.stringify(records));
  return records;
}

const tokenOf = (label: string) => `1-${label}`;
/**
 * Drops path and query, so a request can be compared with the server's base address.
 */
const serverOf = (url: string) => new URL(url).origin;

beforeEach(async () => {
  // The runs below need a connection; a test that wants none switches it off itself.
  fakes.network.set({ isConnected: true, isInternetReachable: true });
  await fakes.fileSystem.writeText(TEMP, 'VIDEO');
  // A fresh queue and runner for each test, so nothing a runner remembers about earlier runs
  // carries over.
  queue = createPendingQueue({ fileSystem: fakes.fileSystem, files: createAppFiles(fakes.fileSystem), log: quiet });
  runner = createQueueRunner({
    queue,
    uploader: createPendingUploader({ fileExists: (r) => queue.fileExists(r), log: quiet }),
    network: fakes.network,
    notify: async () => undefined,
    currentOwner,
    log: quiet,
  });
  delivered = [];
  attemptsAskedOf = [];
  // By default each refresh and each upload succeeds. Tests that need a refusal or a sign-out in
  // between set their own responder.
  fakes.http.respondWith((request: HttpRequest) => {
    if (request.method === 'GET') {
      attemptsAskedOf.push(serverOf(request.url));
      return { status: 200, text: '{"success":true,"jsPayload":{"attempt":1}}' };
    }
    const fields = request.body?.kind === 'multipart' ? request.body.fields : [];
    const token = fields.find((f) => f.name === 'review_token');
    // An upload without a token is recorded with an empty one, so it shows up as a difference and
    // is not lost.
    delivered.push({ token: token && 'value' in token ? token.value : '', server: serverOf(request.url) });
    return { status: 200, text: '{"success":true}' };
  });
});

describe('whose record is whose', () => {
  // Server and e-mail are compared without regard to a trailing slash, capitals or surrounding
  // spaces. A different server is enough for "other", even without an e-mail. Missing, empty or
  // wrongly typed fields leave a record "unclaimed", and a session without an e-mail does not own
  // a named participant's record.
  const alexMaster = { serverUrl: MASTER, email: 'alex@example.com' };
  it.each([
    // entry's owner fields, session, expected
    [{ serverUrl: MASTER, email: 'alex@example.com' }, alexMaster, 'mine'],
    [{ serverUrl: MASTER + '/', email: ' Alex@Example.com ' }, alexMaster, 'mine'],
    [{ serverUrl: MASTER, email: 'empty@example.com' }, alexMaster, 'other'],
    [{ serverUrl: NORTH, email: 'alex@example.com' }, alexMaster, 'other'],
    [{ serverUrl: NORTH }, alexMaster, 'other'],
    [{ serverUrl: MASTER, email: '' }, alexMaster, 'unclaimed'],
    [{ serverUrl: MASTER }, alexMaster, 'unclaimed'],
    [{}, alexMaster, 'unclaimed'],
    [{ serverUrl: 42, email: null }, alexMaster, 'unclaimed'],
    [{ serverUrl: MASTER, email: 'alex@example.com' }, { serverUrl: MASTER, email: '' }, 'other'],
  ])('%j seen by %j is %s', (entry, owner, expected) => {
    expect(ownershipOf(entry, owner)).toBe(expected);
  });

  it('stamps only the fields an entry lacks', () => {
    // An empty e-mail counts as lacking and is filled in.
    expect(stampOwner({ serverUrl: MASTER, email: '' }, alexMaster)).toEqual(alexMaster);
    expect(stampOwner({}, alexMaster)).toEqual(alexMaster);
    // A field that is present keeps its own spelling, although it would match the session's
    // anyway.
    expect(stampOwner({ serverUrl: MASTER, email: 'Alex@example.com' }, alexMaster)).toEqual({ serverUrl: MASTER, email: 'Alex@example.com' });
  });
});

describe('the queue as each session sees and sends it', () => {
  // The session, and which of the seeded records it shows and sends. Records it does not own
  // stay in the file exactly as they were.
  it.each([
    ['alex on the master', MASTER, 'alex@example.com', ['alex@master', 'nobody@master', 'today']],
    ['empty on the master', MASTER, 'empty@example.com', ['empty@master', 'nobody@master', 'today']],
    ['alex on Northfield', NORTH, 'alex@example.com', ['alex@north', 'today']],
    ['jordan on Northfield', NORTH, 'jordan@example.com', ['today']],
    ['nobody signed in on the master', MASTER, null, []],
  ] as const)('%s', async (_name, server, email, mine) => {
    // Seeded before signing in, so the first load by this session meets the records unstamped.
    const seeded = await seed();
    await signIn(server, email);

    let shown: PendingUpload[] = [];
    // This load also claims the records without a full owner. For alex on the master these are
    // nobody@master and today; on north, nobody@master names another server and stays out.
    await runner.loadPendingQueue({ setPendingItems: (items) => (shown = items) });
    expect(shown.map((r) => r.reviewToken).sort()).toEqual(mine.map(tokenOf).sort());

    const summary = await runner.handleUploadPending(host);
    // Alex on the master sends three, and the two records of others count neither as lost nor as
    // failed.
    expect(summary).toEqual({ uploaded: mine.length, lost: 0, failed: 0 });
    expect(delivered.map((d) => d.token).sort()).toEqual(mine.map(tokenOf).sort());
    // Everything went to the active server, the one the records are for; the attempt was asked there too.
    expect(new Set(delivered.map((d) => d.server))).toEqual(new Set(mine.length ? [server] : []));
    expect(new Set(attemptsAskedOf)).toEqual(new Set(mine.length ? [server] : []));

    const left = await queue.getQueue();
    const others = seeded.filter((r) => !mine.some((label) => tokenOf(label) === r.reviewToken));
    // The rest must be equal field by field and in the old order. With nobody signed in that is
    // all five records, still without a stamp.
    expect(left).toEqual(others);
    for (const r of others) expect(fakes.fileSystem.files.has(r.uri)).toBe(true);
  });

  it('stamps a record of the earlier format with the first session that reads it, and keeps it from the next', async () => {
    const today = record('today', null, DOCS + 'sv_pending_uploads/today.mp4');
    await fakes.fileSystem.makeDirectory(DOCS + 'sv_pending_uploads/');
    await fakes.fileSystem.writeText(today.uri, 'VIDEO');
    await fakes.fileSystem.writeText(DOCS + PENDING_QUEUE_FILE, JSON.stringify([today]));
    // Offline, so the record stays in the queue and only the effect of loading is seen.
    fakes.network.set({ isConnected: false, isInternetReachable: false });

    await signIn(NORTH, 'jordan@example.com');
    let shown: PendingUpload[] = [];
    await runner.loadPendingQueue({ setPendingItems: (items) => (shown = items) });
    // Loading adds the two owner fields to the shown record and changes nothing else.
    expect(shown).toEqual([{ ...today, serverUrl: NORTH, email: 'jordan@example.com' }]);
    // The stamp is in the file, with every field of the earlier format as it was.
    expect(JSON.parse(fakes.fileSystem.files.get(DOCS + PENDING_QUEUE_FILE) as string)).toEqual([
      { ...today, serverUrl: NORTH, email: 'jordan@example.com' },
    ]);

    // Same server, other participant: the stamp keeps the record away.
    await signIn(NORTH, 'casey@example.com');
    await runner.loadPendingQueue({ setPendingItems: (items) => (shown = items) });
    expect(shown).toEqual([]);
    // Same e-mail, other server: that is another session too, so the list stays empty.
    await signIn(MASTER, 'jordan@example.com');
    await runner.loadPendingQueue({ setPendingItems: (items) => (shown = items) });
    expect(shown).toEqual([]);
  });

  it('sends a record to the server it was saved for, even when another one is active', async () => {
    // Used without the runner, whose owner check would hold this record back while north is
    // active.
    const uploader = createPendingUploader({ fileExists: (r) => queue.fileExists(r), log: quiet });
    await fakes.fileSystem.writeText(DOCS + 'a.mp4', 'VIDEO');
    await signIn(NORTH, 'alex@example.com');
    await uploader.uploadPendingItem(record('alex@master', OWNERS['alex@master'], DOCS + 'a.mp4'));
    // The record's own serverUrl decides for both the attempt refresh and the upload.
    expect(delivered).toEqual([{ token: '1-alex@master', server: MASTER }]);
    expect(attemptsAskedOf).toEqual([MASTER]);
  });

  it('ends a run when the participant signs out during it, and leaves the rest in the queue', async () => {
    await signIn(MASTER, 'alex@example.com');
    // Read right after signing in, so an owner exists.
    const owner = (await currentOwner())!;
    for (const token of ['1-a', '2-b', '3-c']) {
      await queue.addToQueue({ tempUri: TEMP, reviewToken: token, taskName: 'T', attempt: 1, filename: 'r.mp4', mimeType: 'video/mp4', mediaType: 'video', source: 'record', owner });
    }
    // Replaces the default responder, so that the session can change in the middle of a run.
    fakes.http.respondWith((request: HttpRequest) => {
      if (request.method === 'GET') return { status: 200, text: '{"success":true,"jsPayload":{"attempt":1}}' };
      // Pushed before the check below, so a length of 1 there means the first upload. The token is
      // just a running number here.
      delivered.push({ token: String(delivered.length), server: serverOf(request.url) });
      // Logout while the first record is on its way; the next participant signs in at once.
      if (delivered.length === 1) void signIn(MASTER, 'empty@example.com');
      return { status: 200, text: '{"success":true}' };
    });
    const summary = await runner.handleUploadPending(host);
    // The first upload was already on its way and counts. The runner then finds another owner and
    // stops, and the two records it did not try are not failures.
    expect(summary).toEqual({ uploaded: 1, lost: 0, failed: 0 });
    expect((await queue.getQueue()).map((r) => r.reviewToken)).toEqual(['2-b', '3-c']);

    await signIn(MASTER, 'alex@example.com');
    await runner.handleUploadPending(host);
    expect(await queue.getQueue()).toEqual([]);
    // One upload before the switch and two after it: no record was sent twice.
    expect(delivered).toHaveLength(3);
  });

  it('gives a participant who signs in after another their own automatic run, in the same spell online', async () => {
    await signIn(MASTER, 'alex@example.com');
    const owner = (await currentOwner())!;
    await queue.addToQueue({ tempUri: TEMP, reviewToken: '1-a', taskName: 'T', attempt: 1, filename: 'r.mp4', mimeType: 'video/mp4', mediaType: 'video', source: 'record', owner });
    // Switches the server from refusing to accepting, so the two automatic runs can be told apart
    // by their noted tokens.
    let refusing = true;
    fakes.http.respondWith((request: HttpRequest) => {
      if (request.method === 'GET') return { status: 200, text: '{"success":true,"jsPayload":{"attempt":1}}' };
      delivered.push({ token: refusing ? 'refused' : 'accepted', server: serverOf(request.url) });
      return { status: 200, text: refusing ? '{"success":false}' : '{"success":true}' };
    });
    let items: PendingUpload[] = [];
    // Keeps the list the runner hands over, because maybeAutoUploadPending is given the items and
    // does not load them itself.
    const list = { ...host, setPendingItems: (next: PendingUpload[]) => (items = next) };
    await runner.loadPendingQueue(list);
    // The first automatic run: the server refuses, and the record stays in the queue.
    await runner.maybeAutoUploadPending(list, items);
    // The same participant's list again, still online: the refused record is not sent again by itself.
    await runner.loadPendingQueue(list);
    // null means that no run was started, so there is nothing to wait for.
    expect(runner.maybeAutoUploadPending(list, items)).toBeNull();

    refusing = false;
    await signIn(MASTER, 'empty@example.com');
    await runner.loadPendingQueue(list);
    expect(items).toEqual([]);
    // The other participant has no records, so nothing starts for them either.
    expect(runner.maybeAutoUploadPending(list, items)).toBeNull();
    await signIn(MASTER, 'alex@example.com');
    await runner.loadPendingQueue(list);
    // The network never went down, yet alex gets a new automatic run, because the session changed
    // in between. If the runner tied its one run to the connection alone, the record would wait
    // here.
    await runner.maybeAutoUploadPending(list, items);
    // Exactly two uploads: one in the first run and one after signing in again.
    expect(delivered.map((d) => d.token)).toEqual(['refused', 'accepted']);
    expect(await queue.getQueue()).toEqual([]);
  });
});
