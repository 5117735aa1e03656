import 'fake-indexeddb/auto';

import { fileSystem } from '../fileSystem.web';
import { getBlob, putBlob } from '../webFileStore';

// The browser file system over IndexedDB (here the in-memory implementation of the standard, whose
// structured clone keeps plain objects, so each stored "Blob" is a labelled stand-in).

const dir = fileSystem.documentDirectory + 'recordings/';
const blobOf = (label: string) => ({ label }) as unknown as Blob;
const text = async (blob: Blob) => (blob as unknown as { label: string }).label;

beforeAll(() => fileSystem.makeDirectory(dir));

describe('the Blob found by an existence check', () => {
  it('is what the next read of that file gets, and a change in between replaces it', async () => {
    const uri = dir + 'a.mp4';
    await putBlob(uri, blobOf('first'));
    expect(await fileSystem.exists(uri)).toBe(true);
    expect(await text(await getBlob(uri))).toBe('first');

    // Every kind of change between the check and the read.
    const changes: [string, () => Promise<unknown>, string | null][] = [
      ['replaced', () => putBlob(uri, blobOf('second')), 'second'],
      ['moved over', async () => {
        await putBlob(dir + 'b.mp4', blobOf('moved'));
        await fileSystem.move(dir + 'b.mp4', uri);
      }, 'moved'],
      ['copied over', async () => {
        await putBlob(dir + 'c.mp4', blobOf('copied'));
        await fileSystem.copy(dir + 'c.mp4', uri);
      }, 'copied'],
      ['removed', () => fileSystem.remove(uri), null],
    ];
    for (const [, change, expected] of changes) {
      expect(await fileSystem.exists(uri)).toBe(true);
      await change();
      if (expected === null) await expect(getBlob(uri)).rejects.toThrow('No such file');
      else expect(await text(await getBlob(uri))).toBe(expected);
    }
  });

  it('is not kept when the file changes while the check waits for its answer', async () => {
    const uri = dir + 'd.mp4';
    await putBlob(uri, blobOf('old'));
    const checking = fileSystem.exists(uri);
    const replacing = putBlob(uri, blobOf('new'));
    await Promise.all([checking, replacing]);
    expect(await text(await getBlob(uri))).toBe('new');
  });

  it('spares the read a second request to the storage', async () => {
    const uri = dir + 'f.mp4';
    await putBlob(uri, blobOf('kept'));
    await fileSystem.exists(uri);
    const get = jest.spyOn(IDBObjectStore.prototype, 'get');
    expect(await text(await getBlob(uri))).toBe('kept');
    expect(get).not.toHaveBeenCalled();
    get.mockRestore();
  });

  it('is handed out once: a later read asks the storage again', async () => {
    const uri = dir + 'e.mp4';
    await putBlob(uri, blobOf('one'));
    await fileSystem.exists(uri);
    await getBlob(uri);
    await fileSystem.remove(uri);
    await expect(getBlob(uri)).rejects.toThrow('No such file');
  });
});
