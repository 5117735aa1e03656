/*
 * Checks the queue through queueAccess, the entry the upload screen uses, on the in-memory file
 * system. A save copies the picked file into the uploads folder and then appends a record; if
 * either step fails, neither a record nor a copy may remain, and the picked file stays.
 */
import { fakes } from '../../testing/fakes';
import { addToQueue, getQueue, PENDING_QUEUE_FILE, PENDING_UPLOADS_DIR } from '../queueAccess';

const docs = fakes.fileSystem.documentDirectory;
const queueUri = docs + PENDING_QUEUE_FILE;
const input = {
  tempUri: docs + 'picked.mov',
  reviewToken: '7-x',
  taskName: 'Task',
  attempt: 1,
  filename: 'clip.final.mov',
  mimeType: 'video/quicktime',
  mediaType: 'video' as const,
  source: 'upload' as const,
};

// Each save copies this file, so it is put back before each test.
beforeEach(() => {
  fakes.fileSystem.files.set(input.tempUri, 'movie');
  // Keeps warnings, such as those about a damaged queue file, out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the pending-upload queue as the upload screen uses it', () => {
  it.each([
    ['clip.final.mov', 'mov'],
    ['recording', 'mp4'],
  ])('stores a copy of %s with the extension %s and leaves the original in place', async (filename, extension) => {
    const record = await addToQueue({ ...input, filename });
    expect(record.uri).toBe(`${docs}${PENDING_UPLOADS_DIR}${record.id}.${extension}`);
    expect(fakes.fileSystem.files.get(record.uri)).toBe('movie');
    expect(fakes.fileSystem.files.get(input.tempUri)).toBe('movie');
    expect(record.compression).toBeNull();
    expect(record.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('appends in the order of saving, and two saves at once both stay', async () => {
    // Both saves start before either is done. Had they read the same empty list, the later write
    // would drop the first record.
    const [first, second] = await Promise.all([addToQueue(input), addToQueue({ ...input, reviewToken: '8-y' })]);
    expect((await getQueue()).map((r) => r.id)).toEqual([first.id, second.id]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['null', 'null'],
    ['an object', '{"a":1}'],
  ])('reads a queue file that is %s as empty, and the next save starts it afresh', async (_label, text) => {
    if (text !== undefined) fakes.fileSystem.files.set(queueUri, text);
    expect(await getQueue()).toEqual([]);
    await addToQueue(input);
    expect(await getQueue()).toHaveLength(1);
  });

  it('removes its copy when the queue cannot be written, and keeps the original', async () => {
    // Fails for each write from here on, so a second try at saving cannot succeed either.
    jest.spyOn(fakes.fileSystem, 'writeText').mockRejectedValue(new Error('disk full'));
    await expect(addToQueue(input)).rejects.toThrow('disk full');
    // The copy was made before the write failed, so an empty folder proves that it was cleaned up.
    expect(await fakes.fileSystem.list(docs + PENDING_UPLOADS_DIR)).toEqual([]);
    expect(fakes.fileSystem.files.get(input.tempUri)).toBe('movie');
  });

  it('keeps no record when the copy fails', async () => {
    // Here the first step fails, so no record may have been written.
    jest.spyOn(fakes.fileSystem, 'copy').mockRejectedValueOnce(new Error('disk full'));
    await expect(addToQueue(input)).rejects.toThrow('disk full');
    expect(await getQueue()).toEqual([]);
  });
});
