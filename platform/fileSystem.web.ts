import type { FileSystem } from './fileSystem.types';
import { allKeys, copyEntry, deleteKeyAndPrefix, getEntry, hasFileOrFolder, putEntry, putFileEntry, updateTextEntry } from './webFileStore';

export type { FileSystem } from './fileSystem.types';

// The browser build keeps its "documents directory" in IndexedDB. URIs keep the
// same shape as on the phone so the rest of the app needs no special case.
const DOCUMENTS = 'file:///sorvane/documents/';

const asDir = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');
const asFile = (uri: string) => uri.replace(/\/+$/, '');

function parentOf(uri: string): string | null {
  const trimmed = asFile(uri);
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return null;
  const parent = trimmed.slice(0, cut + 1);
  return parent.length >= DOCUMENTS.length ? parent : null;
}

/** The folder that must exist before a file can be written at `uri`; null for the documents directory. */
function folderToRequire(uri: string): string | null {
  const parent = parentOf(uri);
  return !parent || parent === DOCUMENTS ? null : parent;
}

async function textOf(data: Blob | string): Promise<string> {
  return typeof data === 'string' ? data : data.text();
}

export const fileSystem: FileSystem = {
  documentDirectory: DOCUMENTS,
  // Every write is one IndexedDB transaction, which commits whole or not at all.
  atomicWrites: true,
  async exists(uri) {
    if (asDir(uri) === DOCUMENTS) return true;
    return hasFileOrFolder(asFile(uri), asDir(uri));
  },
  async sizeBytes(uri) {
    const entry = await getEntry(asFile(uri));
    if (!entry || entry.kind !== 'file') return null;
    return typeof entry.data === 'string' ? new Blob([entry.data]).size : entry.data.size;
  },
  async readText(uri) {
    const entry = await getEntry(asFile(uri));
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${uri}`);
    return textOf(entry.data);
  },
  updateText(uri, readUris, change) {
    return updateTextEntry(asFile(uri), readUris.map(asFile), folderToRequire(uri), change);
  },
  async writeText(uri, text) {
    await putFileEntry(asFile(uri), { kind: 'file', data: text }, folderToRequire(uri));
  },
  async makeDirectory(uri) {
    let dir: string | null = asDir(uri);
    const chain: string[] = [];
    while (dir && dir !== DOCUMENTS && dir.startsWith(DOCUMENTS)) {
      chain.push(dir);
      dir = parentOf(dir);
    }
    for (const folder of chain.reverse()) {
      const existing = await getEntry(asFile(folder));
      if (existing?.kind === 'file') throw new Error(`A file is in the way: ${folder}`);
      await putEntry(folder, { kind: 'dir' });
    }
  },
  async copy(fromUri, toUri) {
    await copyEntry(asFile(fromUri), asFile(toUri), { move: false, parentUri: folderToRequire(toUri) });
  },
  async move(fromUri, toUri) {
    if (asFile(fromUri) === asFile(toUri)) return;
    // One transaction: the file is at the old key or at the new one, never at neither.
    await copyEntry(asFile(fromUri), asFile(toUri), { move: true, parentUri: folderToRequire(toUri) });
  },
  async remove(uri) {
    // One transaction for the entry and everything under it: a recording or a queue backup is
    // removed on every upload, and listing the whole store each time costs more than the upload.
    await deleteKeyAndPrefix(asFile(uri), asDir(uri));
  },
  async list(dirUri) {
    const dir = asDir(dirUri);
    const names = new Set<string>();
    for (const key of await allKeys()) {
      if (!key.startsWith(dir) || key === dir) continue;
      const rest = key.slice(dir.length).replace(/\/$/, '');
      if (rest && !rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  },
};
