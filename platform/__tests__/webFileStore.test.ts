/*
 * Tests the browser file store and the JSON files built on it, with IndexedDB held in memory. An
 * existence check keeps the Blob it found for the next read, and the first group probes when that
 * kept Blob may be used and when a change must discard it. The second group follows an update from
 * reading through changing to writing back. The database lives on between tests, so they use
 * separate file names or write their own starting content first.
 */
import 'fake-indexeddb/auto';

import { fileSystem } from '../fileSystem.web';
import { createAppFiles } from '../../session/appFile';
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
      // The read at the end of the previous turn used up the kept Blob, so each turn checks again
      // to have one in place before the change.
      expect(await fileSystem.exists(uri)).toBe(true);
      await change();
      if (expected === null) await expect(getBlob(uri)).rejects.toThrow('No such file');
      else expect(await text(await getBlob(uri))).toBe(expected);
    }
  });

  it('is not kept when the file changes while the check waits for its answer', async () => {
    const uri = dir + 'd.mp4';
    await putBlob(uri, blobOf('old'));
    // Deliberately not awaited, so the write starts while the check is still under way. Keeping
    // the check's answer afterwards would give the read 'old'.
    const checking = fileSystem.exists(uri);
    const replacing = putBlob(uri, blobOf('new'));
    await Promise.all([checking, replacing]);
    expect(await text(await getBlob(uri))).toBe('new');
  });

  it('spares the read a second request to the storage', async () => {
    const uri = dir + 'f.mp4';
    await putBlob(uri, blobOf('kept'));
    await fileSystem.exists(uri);
    // Spied on only after the check, whose own request should not count. The spy still calls
    // through, so a read that did go to the storage would succeed and be caught by the count.
    const get = jest.spyOn(IDBObjectStore.prototype, 'get');
    expect(await text(await getBlob(uri))).toBe('kept');
    expect(get).not.toHaveBeenCalled();
    // Nothing else here restores spies, so one left on the prototype would carry over into the
    // later tests.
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

describe('a file of the app over the browser storage', () => {
  const spec = {
    name: 'one-step.json',
    // Anything but an array counts as unreadable and gives undefined; the numbers inside are not
    // checked.
    parse: (raw: unknown) => (Array.isArray(raw) ? (raw as number[]) : undefined),
    fallback: (): number[] => [],
  };
  const main = fileSystem.documentDirectory + spec.name;

  it('is read, changed and written back in one transaction', async () => {
    const file = createAppFiles(fileSystem).define(spec);
    await file.write([1]);
    // Placed after the first write, so the single transaction counted is the update's: it reads
    // [1] and stores [1, 2] without a gap in which another writer could come between.
    const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction');
    await expect(file.update((list) => [...list, 2])).resolves.toEqual([1, 2]);
    expect(transaction).toHaveBeenCalledTimes(1);
    transaction.mockRestore();
    expect(JSON.parse(await fileSystem.readText(main))).toEqual([1, 2]);
  });

  it('is left as it was by a change that fails, and takes a change that waits', async () => {
    const file = createAppFiles(fileSystem).define(spec);
    await file.write([1]);
    await expect(
      file.update(() => {
        throw new Error('nothing to change');
      }),
    ).rejects.toThrow('nothing to change');
    expect(await fileSystem.readText(main)).toBe('[1]');
    // The async callback makes the update wait for a promise between its read and its write. It
    // also shows that the failed change before it does not block the same file object.
    await expect(file.update(async (list) => [...list, 3])).resolves.toEqual([1, 3]);
    // Read through a newly created file object, so the answer does not come from anything the
    // first one remembers.
    expect(await createAppFiles(fileSystem).define(spec).read()).toEqual([1, 3]);
  });

  it('is recovered from the temporary file or the backup an earlier build left, like any read', async () => {
    for (const [suffix, text] of [['.tmp', '[7]'], ['.bak', '[8]']] as const) {
      // The main file is made invalid JSON and both side files are cleared, so just one source is
      // left to recover from. With '.tmp' holding [7] the update gives [7, 9]; with '.bak' holding
      // [8] it gives [8, 9].
      await fileSystem.writeText(main, '[broken');
      await fileSystem.remove(main + '.tmp');
      await fileSystem.remove(main + '.bak');
      await fileSystem.writeText(main + suffix, text);
      const file = createAppFiles(fileSystem).define(spec);
      await expect(file.update((list) => [...list, 9])).resolves.toEqual([...JSON.parse(text), 9]);
      expect(await createAppFiles(fileSystem).define(spec).read()).toEqual([...JSON.parse(text), 9]);
    }
  });
});
