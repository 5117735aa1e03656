import 'fake-indexeddb/auto';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFileSystemFake } from '../../testing/fakes/fileSystem';
import { createSecureStoreFake } from '../../testing/fakes/secureStore';
import type { FileSystem } from '../fileSystem.types';
import type { SecureStore } from '../secureStore.types';

// The same behaviour is asked of every binding: the fakes the unit tests lean
// on, the phone bindings (over their libraries, here backed by a real disk and
// a keystore stand-in) and the browser bindings (over IndexedDB and Storage).

const diskRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'sv-contract-'));
const toPath = (uri: string) => path.join(diskRoot, decodeURI(uri.replace(/^file:\/\/\/?/, '')));

// The SDK's File/Directory classes over a real disk, with the behaviour the binding relies on:
// writing creates the file but not its folder, and a move or copy with `overwrite` replaces.
jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  // A failing stat counts as absence. isDirectory is then null, so neither File nor Directory
  // reports that the path exists.
  const info = (uri: string) => {
    try {
      return { exists: true, isDirectory: nodeFs.statSync(toPath(uri)).isDirectory() };
    } catch {
      return { exists: false, isDirectory: null };
    }
  };
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      // A folder at this path does not count as an existing file.
      return info(this.uri).exists && !info(this.uri).isDirectory;
    }
    get size() {
      return nodeFs.statSync(toPath(this.uri)).size;
    }
    get parentDirectory() {
      return new Directory(this.uri.replace(/\/+$/, '').replace(/[^/]+$/, ''));
    }
    get name() {
      return nodePath.basename(toPath(this.uri));
    }
    async text() {
      return nodeFs.readFileSync(toPath(this.uri), 'utf8');
    }
    write(text: string) {
      if (!nodeFs.existsSync(nodePath.dirname(toPath(this.uri)))) throw new Error('parent directory does not exist');
      nodeFs.writeFileSync(toPath(this.uri), text);
    }
    async copy(to: File, options: { overwrite?: boolean } = {}) {
      // copyFileSync overwrites by default, so this check alone makes a copy without the option
      // fail.
      if (info(to.uri).exists && !options.overwrite) throw new Error('destination already exists');
      nodeFs.copyFileSync(toPath(this.uri), toPath(to.uri));
    }
    async move(to: File, options: { overwrite?: boolean } = {}) {
      if (info(to.uri).exists) {
        if (!options.overwrite) throw new Error('destination already exists');
        // Recursive, so that a folder with content can be replaced too.
        nodeFs.rmSync(toPath(to.uri), { recursive: true });
      }
      nodeFs.renameSync(toPath(this.uri), toPath(to.uri));
    }
    delete() {
      // Without the force option rmSync throws for a missing file, so the binding has to cope with
      // absence itself.
      nodeFs.rmSync(toPath(this.uri));
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return info(this.uri).isDirectory === true;
    }
    get name() {
      return nodePath.basename(toPath(this.uri));
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      // Only the idempotent option makes an existing folder a quiet success at this point.
      if (this.exists && options.idempotent) return;
      nodeFs.mkdirSync(toPath(this.uri), { recursive: !!options.intermediates });
    }
    delete() {
      nodeFs.rmSync(toPath(this.uri), { recursive: true });
    }
    list() {
      // The slash is needed because child uris are made by appending the entry's name. Folders get
      // a closing slash of their own, files do not.
      const base = this.uri.endsWith('/') ? this.uri : this.uri + '/';
      return nodeFs
        .readdirSync(toPath(base), { withFileTypes: true })
        .map((entry) => (entry.isDirectory() ? new Directory(base + entry.name + '/') : new File(base + entry.name)));
    }
  }
  const Paths = {
    document: new Directory('file:///documents/'),
    info: (uri: string) => info(uri),
  };
  return { File, Directory, Paths };
});

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    // Looks for the key, not at its value, so a stored empty text is told apart from a missing
    // key.
    getItemAsync: async (key: string) => (values.has(key) ? values.get(key) : null),
    setItemAsync: async (key: string, value: string) => void values.set(key, value),
    deleteItemAsync: async (key: string) => void values.delete(key),
  };
});

/**
 * Stands in for the browser's localStorage, with two of its rules: a missing key reads as null,
 * and values are stored as strings.
 */
class MemoryStorage {
  private values = new Map<string, string>();
  getItem(key: string) {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}
(globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();

// Paths.document is only a uri; this creates the folder behind it, without which nothing could be
// written directly into it.
fs.mkdirSync(path.join(diskRoot, 'documents'), { recursive: true });

/**
 * requireActual gets past any fake registered for the binding itself, while the Expo modules the
 * binding imports still resolve to the mocks above.
 */
const fileSystems: [string, () => FileSystem][] = [
  ['fake', () => createFileSystemFake()],
  ['phone binding', () => jest.requireActual('../fileSystem').fileSystem],
  ['browser binding', () => jest.requireActual('../fileSystem.web').fileSystem],
];

describe.each(fileSystems)('file system contract: %s', (_name, make) => {
  let files: FileSystem;
  let root: string;
  beforeAll(async () => {
    files = make();
    // A random folder name keeps runs apart within one store. All cases of one implementation
    // share this root, so each uses file names of its own.
    root = files.documentDirectory + `case-${Math.random().toString(36).slice(2)}/`;
    await files.makeDirectory(root);
  });

  it('has a documents directory that ends in a slash', () => {
    expect(files.documentDirectory.endsWith('/')).toBe(true);
  });

  it('writes, reads and sizes text files in UTF-8', async () => {
    const uri = root + 'notes.json';
    expect(await files.exists(uri)).toBe(false);
    expect(await files.sizeBytes(uri)).toBeNull();
    await files.writeText(uri, '{"name":"Zoë"}');
    expect(await files.exists(uri)).toBe(true);
    expect(await files.readText(uri)).toBe('{"name":"Zoë"}');
    // The text has 14 characters, but ë takes two bytes in UTF-8, which makes 15.
    expect(await files.sizeBytes(uri)).toBe(15);
    // The second text is shorter than the first, so anything left over from the old content would
    // show.
    await files.writeText(uri, 'short');
    expect(await files.readText(uri)).toBe('short');
  });

  it('fails to read a missing file', async () => {
    await expect(files.readText(root + 'missing.txt')).rejects.toThrow();
  });

  it('makes nested folders, idempotently, and lists entries by name', async () => {
    const dir = root + 'a/b/';
    await files.makeDirectory(dir);
    await files.makeDirectory(dir);
    await files.writeText(dir + 'one.txt', '1');
    await files.writeText(root + 'a/two.txt', '2');
    expect(await files.exists(root + 'a/b/')).toBe(true);
    // Only direct children are listed, by bare name: b has no slash and the one.txt inside it is
    // absent. Sorting keeps the check independent of listing order.
    expect((await files.list(root + 'a/')).sort()).toEqual(['b', 'two.txt']);
  });

  it('copies and moves files, a move replacing what was there', async () => {
    await files.writeText(root + 'src.txt', 'payload');
    await files.writeText(root + 'dst.txt', 'old');
    await files.copy(root + 'src.txt', root + 'copy.txt');
    expect(await files.readText(root + 'copy.txt')).toBe('payload');
    await files.move(root + 'src.txt', root + 'dst.txt');
    expect(await files.exists(root + 'src.txt')).toBe(false);
    expect(await files.readText(root + 'dst.txt')).toBe('payload');
  });

  it('removes files and whole folders, and a missing one quietly', async () => {
    await files.makeDirectory(root + 'gone/inner/');
    await files.writeText(root + 'gone/inner/x.txt', 'x');
    await files.remove(root + 'gone/');
    expect(await files.exists(root + 'gone/inner/x.txt')).toBe(false);
    expect(await files.exists(root + 'gone/')).toBe(false);
    await expect(files.remove(root + 'never-there.txt')).resolves.toBeUndefined();
    // A file's removal leaves the files whose names merely start with its name.
    await files.writeText(root + 'queue.json', '[]');
    await files.writeText(root + 'queue.json.bak', '[1]');
    await files.remove(root + 'queue.json');
    expect(await files.exists(root + 'queue.json')).toBe(false);
    expect(await files.readText(root + 'queue.json.bak')).toBe('[1]');
  });

  it('fails a move or copy that cannot be made and leaves the file where it was', async () => {
    await files.writeText(root + 'keep.txt', 'kept');
    // Both ways to fail are tried, a missing target folder and a missing source. Neither may leave
    // a file at the destination or disturb the source.
    for (const op of ['move', 'copy'] as const) {
      await expect(files[op](root + 'keep.txt', root + 'no-such-folder/keep.txt')).rejects.toThrow();
      await expect(files[op](root + 'absent.txt', root + 'elsewhere.txt')).rejects.toThrow();
      expect(await files.readText(root + 'keep.txt')).toBe('kept');
      expect(await files.exists(root + 'elsewhere.txt')).toBe(false);
      expect(await files.exists(root + 'no-such-folder/keep.txt')).toBe(false);
    }
  });

  it('refuses to write into a folder that does not exist', async () => {
    // Folders come only from makeDirectory; a write must reject instead of creating its parent.
    await expect(files.writeText(root + 'nope/file.txt', 'x')).rejects.toThrow();
  });
});

const secureStores: [string, () => SecureStore][] = [
  ['fake', () => createSecureStoreFake()],
  ['phone binding', () => jest.requireActual('../secureStore').secureStore],
  ['browser binding', () => jest.requireActual('../secureStore.web').secureStore],
];

describe.each(secureStores)('secure store contract: %s', (_name, make) => {
  // The first read needs an untouched key, since the stores behind the bindings outlive a single
  // make call. Deleting a key that was never set must resolve, so callers can clear without
  // looking first.
  it('stores, replaces and deletes texts, and answers null for a missing key', async () => {
    const store = make();
    expect(await store.getItem('participant_session')).toBeNull();
    await store.setItem('participant_session', '{"token":"t"}');
    await store.setItem('participant_session', '{"token":"u"}');
    expect(await store.getItem('participant_session')).toBe('{"token":"u"}');
    await store.setItem('empty', '');
    expect(await store.getItem('empty')).toBe('');
    await store.deleteItem('participant_session');
    expect(await store.getItem('participant_session')).toBeNull();
    await expect(store.deleteItem('never-set')).resolves.toBeUndefined();
  });
});
