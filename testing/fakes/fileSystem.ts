/*
 * Models a file system as a map of file texts and a set of folders, both keyed by full URI. Folder
 * keys end in a slash and file keys do not; each method normalises its argument through `asDir` or
 * `asFile` first. Writes and copies need the parent folder to exist already.
 */
import type { FileSystem } from '../../platform/fileSystem.types';

export interface FileSystemFake extends FileSystem {
  readonly files: Map<string, string>;
  readonly dirs: Set<string>;
  reset(): void;
}

const DOCUMENTS = 'file:///fake/documents/';

const asDir = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');
const asFile = (uri: string) => uri.replace(/\/+$/, '');
/**
 * Strips trailing slashes first, so `.../a/b` and `.../a/b/` both give `.../a/`.
 */
const parentOf = (uri: string) => asFile(uri).slice(0, asFile(uri).lastIndexOf('/') + 1);

export function createFileSystemFake(): FileSystemFake {
  const files = new Map<string, string>();
  const dirs = new Set<string>([DOCUMENTS]);
  const requireParent = (uri: string) => {
    if (!dirs.has(parentOf(uri))) throw new Error(`Folder does not exist: ${parentOf(uri)}`);
  };
  const fake: FileSystemFake = {
    files,
    dirs,
    documentDirectory: DOCUMENTS,
    async exists(uri) {
      return files.has(asFile(uri)) || dirs.has(asDir(uri));
    },
    async sizeBytes(uri) {
      const text = files.get(asFile(uri));
      // Counts UTF-8 bytes, not characters: 'é' is 2. A folder or missing file gives null.
      return text === undefined ? null : new TextEncoder().encode(text).length;
    },
    async readText(uri) {
      const text = files.get(asFile(uri));
      if (text === undefined) throw new Error(`No such file: ${uri}`);
      return text;
    },
    async writeText(uri, text) {
      requireParent(uri);
      files.set(asFile(uri), text);
    },
    async makeDirectory(uri) {
      let dir = asDir(uri);
      // Climbs from the deepest folder until one exists, so `a/b/` adds `a/b/`, then `a/`. A URI
      // outside the documents folder adds nothing.
      while (dir.startsWith(DOCUMENTS) && !dirs.has(dir)) {
        if (files.has(asFile(dir))) throw new Error(`A file is in the way: ${dir}`);
        dirs.add(dir);
        dir = parentOf(dir);
      }
    },
    async copy(fromUri, toUri) {
      const text = files.get(asFile(fromUri));
      if (text === undefined) throw new Error(`No such file: ${fromUri}`);
      requireParent(toUri);
      files.set(asFile(toUri), text);
    },
    async move(fromUri, toUri) {
      // Without this return, moving a file onto itself would copy it and then delete it.
      if (asFile(fromUri) === asFile(toUri)) return;
      await fake.copy(fromUri, toUri);
      files.delete(asFile(fromUri));
    },
    async remove(uri) {
      files.delete(asFile(uri));
      const dir = asDir(uri);
      for (const key of [...files.keys()]) if (key.startsWith(dir)) files.delete(key);
      // The slash ending `dir` keeps removal of `a` from touching `ab`. The documents folder
      // itself survives, so later writes still find a parent.
      for (const key of [...dirs]) if (key.startsWith(dir) && key !== DOCUMENTS) dirs.delete(key);
    },
    async list(dirUri) {
      const dir = asDir(dirUri);
      const names = new Set<string>();
      for (const key of [...files.keys(), ...dirs]) {
        if (!key.startsWith(dir) || key === dir) continue;
        const rest = key.slice(dir.length).replace(/\/$/, '');
        // Keeps direct children only: listing the documents folder turns `a/` into `a` and skips
        // `a/b.txt`.
        if (rest && !rest.includes('/')) names.add(rest);
      }
      return [...names].sort();
    },
    reset() {
      files.clear();
      dirs.clear();
      dirs.add(DOCUMENTS);
    },
  };
  return fake;
}
