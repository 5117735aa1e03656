/*
 * Runs the queue of recordings waiting for upload against an in-memory file system and checks both
 * its JSON file and the folder of copies. Adding copies the recording first and writes the record
 * second; removing rewrites the file first and deletes the copy second, so a failure in between
 * can leave a spare file but no record without its recording. Most tests use the module's
 * ready-made functions. Those that need a failing disk build their own queue with
 * createPendingQueue over the same files, so what one queue writes the other can read.
 */
import { createAppFiles } from '../../session/appFile';
import { createCrashingFileSystem } from '../../testing/crashingFileSystem';
import { fakes } from '../../testing/fakes';
import {
  addToQueue,
  createPendingQueue,
  getQueue,
  PENDING_QUEUE_FILE,
  removeFromQueue,
  saveQueue,
  type AddToQueueInput,
} from '../pendingQueue';

/**
 * The fake's document folder ends in a slash, so names are appended to it directly.
 */
const DOCS = fakes.fileSystem.documentDirectory;
const QUEUE = DOCS + PENDING_QUEUE_FILE;
/**
 * The recording as a caller hands it over. It lies outside sv_pending_uploads/, so the original
 * and the queue's copy can be checked separately.
 */
const TEMP = DOCS + 'cache/recording.mp4';

/**
 * Each call builds a fresh object. A key given in `over` wins even when its value is undefined,
 * because spread copies it.
 */
const input = (over: Partial<AddToQueueInput> = {}): AddToQueueInput => ({
  tempUri: TEMP,
  reviewToken: '12-abc',
  taskName: 'Handover',
  attempt: 2,
  filename: 'recording.mp4',
  mimeType: 'video/mp4',
  mediaType: 'video',
  source: 'record',
  ...over,
});

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

// addToQueue copies this file, so it has to exist before a test adds anything.
beforeEach(async () => {
  await fakes.fileSystem.makeDirectory(DOCS + 'cache/');
  await fakes.fileSystem.writeText(TEMP, 'VIDEO-BYTES');
});

describe('adding a recording', () => {
  it('copies the recording under its id, leaves the original, and appends a record in the file format', async () => {
    // Months count from 0 in Date.UTC, so 11 is December and savedAt becomes
    // 2026-12-23T09:30:00.123Z.
    const savedAtMs = Date.UTC(2026, 11, 23, 9, 30, 0, 123);
    // With the clock fixed, both ids start with the same milliseconds, and only the six characters
    // after the underscore can tell them apart.
    jest.spyOn(Date, 'now').mockReturnValue(savedAtMs);
    const first = await addToQueue(input());
    const second = await addToQueue(input({ filename: 'clip.final.mov', compression: undefined, source: 'upload' }));

    expect(first.id).toMatch(new RegExp(`^${savedAtMs}_[0-9a-z]{6}$`));
    expect(first).toEqual({
      id: first.id,
      reviewToken: '12-abc',
      taskName: 'Handover',
      attempt: 2,
      uri: `${DOCS}sv_pending_uploads/${first.id}.mp4`,
      filename: 'recording.mp4',
      mimeType: 'video/mp4',
      mediaType: 'video',
      source: 'record',
      savedAt: '2026-12-23T09:30:00.123Z',
      compression: null,
    });
    // Only the part after the last dot counts: clip.final.mov is stored as .mov.
    expect(second.uri).toBe(`${DOCS}sv_pending_uploads/${second.id}.mov`);
    expect(fakes.fileSystem.files.get(first.uri)).toBe('VIDEO-BYTES');
    expect(fakes.fileSystem.files.get(TEMP)).toBe('VIDEO-BYTES');
    // The file holds the same records the calls returned, oldest first.
    expect(JSON.parse(fakes.fileSystem.files.get(QUEUE)!)).toEqual([first, second]);
  });

  it.each([
    ['clip.final.mov', 'mov'],
    ['recording', 'mp4'],
    ['voice.m4a', 'm4a'],
  ])('stores %s with the extension %s', async (filename, extension) => {
    // A name without a dot, such as "recording", falls back to mp4.
    const record = await addToQueue(input({ filename }));
    expect(record.uri.endsWith(`${record.id}.${extension}`)).toBe(true);
  });

  it('deletes its copy when the queue cannot be written, and keeps the original', async () => {
    const base = fakes.fileSystem;
    const queue = createPendingQueue({ fileSystem: base, files: createAppFiles(base), log: quiet });
    const kept = await queue.addToQueue(input());
    const before = base.files.get(QUEUE);
    // A copy of the fake with one method replaced. `base` itself keeps working, so the checks
    // below can still read the files through it.
    const failing = {
      ...base,
      writeText: async (uri: string, text: string) => {
        // startsWith also catches a temporary name built on the queue's own, such as the ".tmp"
        // one, so the write fails whichever of the two comes first.
        if (uri.startsWith(QUEUE)) throw new Error('disk full');
        return base.writeText(uri, text);
      },
    };
    const broken = createPendingQueue({ fileSystem: failing, files: createAppFiles(failing), log: quiet });
    await expect(broken.addToQueue(input())).rejects.toThrow('disk full');
    expect(base.files.get(QUEUE)).toBe(before);
    // list gives names without the folder, hence the slice. The first recording's copy is the only
    // one left; the failed add took its own away again.
    expect(await base.list(queue.folderUri)).toEqual([kept.uri.slice(queue.folderUri.length)]);
    expect(base.files.get(TEMP)).toBe('VIDEO-BYTES');
  });

  it('keeps its copy when the write failed only after the new queue was in place', async () => {
    const crashing = createCrashingFileSystem(fakes.fileSystem);
    const queue = createPendingQueue({ fileSystem: crashing, files: createAppFiles(crashing), log: quiet });
    await queue.addToQueue(input());
    const base = fakes.fileSystem;
    // Kept before the method is replaced, so the replacement can pass other moves on without
    // calling itself.
    const realMove = crashing.move.bind(crashing);
    // The binding's move deletes the target and then fails: the new text is only in "<name>.tmp".
    crashing.move = async (from, to) => {
      // Only a move onto the queue file fails; moves to other targets go through.
      if (to === QUEUE) {
        await base.remove(to);
        throw new Error('move failed');
      }
      return realMove(from, to);
    };
    // The add succeeds although the move threw, because the new list can still be read. Deleting
    // the copy here would leave a record that points to nothing.
    const added = await queue.addToQueue(input());
    crashing.move = realMove;
    const records = await queue.getQueue();
    expect(records.map((r) => r.id)).toContain(added.id);
    for (const record of records) expect(base.files.has(record.uri)).toBe(true);
  });

  it('fails without a record or a half copy when the copy fails', async () => {
    await expect(addToQueue(input({ tempUri: DOCS + 'cache/gone.mp4' }))).rejects.toThrow();
    expect(await getQueue()).toEqual([]);
    expect(await fakes.fileSystem.list(DOCS + 'sv_pending_uploads/')).toEqual([]);
  });
});

describe('reading the queue', () => {
  it.each([
    ['a missing file', undefined],
    ['text that is not JSON', '{"id": '],
    ['null', 'null'],
    ['an object', '{"id":"1"}'],
  ])('gives an empty list for %s', async (_label, text) => {
    // Set straight into the fake's files, because the queue's own writer would not produce such
    // text. For undefined the file is simply absent.
    if (text !== undefined) fakes.fileSystem.files.set(QUEUE, text);
    await expect(getQueue()).resolves.toEqual([]);
  });

  it('skips entries that are not records and keeps the rest', async () => {
    fakes.fileSystem.files.set(QUEUE, JSON.stringify([7, { id: 'a' }, null, 'x']));
    // An object with nothing but an id is kept as it is; the number, the null and the string are
    // dropped.
    await expect(getQueue()).resolves.toEqual([{ id: 'a' }]);
  });

  it('starts a fresh queue after an unreadable one', async () => {
    fakes.fileSystem.files.set(QUEUE, 'garbage');
    const record = await addToQueue(input());
    expect(await getQueue()).toEqual([record]);
  });
});

describe('removing a record', () => {
  it('rewrites the queue without it, then deletes its recording; a missing recording is no failure', async () => {
    const a = await addToQueue(input());
    const b = await addToQueue(input());
    // The recording of b is already gone, so its removal has to cope with a missing file.
    fakes.fileSystem.files.delete(b.uri);
    await removeFromQueue(a.id);
    await removeFromQueue(b.id);
    await removeFromQueue('no-such-id');
    expect(await getQueue()).toEqual([]);
    expect(fakes.fileSystem.files.has(a.uri)).toBe(false);
    expect(fakes.fileSystem.files.get(TEMP)).toBe('VIDEO-BYTES');
  });

  it('keeps the recording when the queue cannot be rewritten, so the record is never left without its file', async () => {
    const crashing = createCrashingFileSystem(fakes.fileSystem);
    const queue = createPendingQueue({ fileSystem: crashing, files: createAppFiles(crashing), log: quiet });
    const record = await queue.addToQueue(input());
    // Makes the queue write of the removal fail. As that write comes before the deletion, the
    // recording must still be there.
    crashing.failNext(1);
    await expect(queue.removeFromQueue(record.id)).rejects.toThrow('simulated write failure');
    expect(await queue.getQueue()).toEqual([record]);
    expect(fakes.fileSystem.files.get(record.uri)).toBe('VIDEO-BYTES');
  });

  it('ignores a failed deletion once the record is gone', async () => {
    const crashing = createCrashingFileSystem(fakes.fileSystem);
    const queue = createPendingQueue({ fileSystem: crashing, files: createAppFiles(crashing), log: quiet });
    const record = await queue.addToQueue(input());
    const realRemove = crashing.remove.bind(crashing);
    crashing.remove = async (uri) => {
      // Only the deletion of this recording fails. The record has left the queue by then, so the
      // caller is not told.
      if (uri === record.uri) throw new Error('busy');
      return realRemove(uri);
    };
    await expect(queue.removeFromQueue(record.id)).resolves.toBeUndefined();
    expect(await queue.getQueue()).toEqual([]);
  });

  it('loses no change when the upload screen adds while a run removes', async () => {
    const records = [await addToQueue(input()), await addToQueue(input()), await addToQueue(input())];
    // Four changes start without waiting for each other. Each one replaces the whole list, so two
    // that read the same old list would undo one another.
    const added = await Promise.all([
      removeFromQueue(records[0].id),
      addToQueue(input({ reviewToken: '13-new' })),
      removeFromQueue(records[2].id),
      addToQueue(input({ reviewToken: '14-new' })),
    ]);
    const left = await getQueue();
    // Three records less two removed plus two added makes three.
    expect(left.map((r) => r.reviewToken).sort()).toEqual(['12-abc', '13-new', '14-new']);
    // New records go to the end, so the untouched middle one is now first.
    expect(left[0].id).toBe(records[1].id);
    expect(added[1]).toEqual(left.find((r) => r.reviewToken === '13-new'));
  });
});

describe('saving the whole queue', () => {
  it('replaces the file with the list as JSON', async () => {
    const record = await addToQueue(input());
    await saveQueue([]);
    expect(JSON.parse(fakes.fileSystem.files.get(QUEUE)!)).toEqual([]);
    await saveQueue([record]);
    expect(await getQueue()).toEqual([record]);
  });
});
