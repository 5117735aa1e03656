import type { FileSystem } from './fileSystem.types';
import { allKeys, deleteKeyAndPrefix, deleteKeys, getEntry, putEntry } from './webFileStore';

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

async function requireParent(uri: string): Promise<void> {
  const parent = parentOf(uri);
  if (!parent || parent === DOCUMENTS) return;
  const entry = await getEntry(parent);
  if (!entry || entry.kind !== 'dir') throw new Error(`Folder does not exist: ${parent}`);
}

async function textOf(data: Blob | string): Promise<string> {
  return typeof data === 'string' ? data : data.text();
}

export const fileSystem: FileSystem = {
  documentDirectory: DOCUMENTS,
  async exists(uri) {
    if (asDir(uri) === DOCUMENTS) return true;
    return (await getEntry(asFile(uri))) !== undefined || (await getEntry(asDir(uri))) !== undefined;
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
  async writeText(uri, text) {
    await requireParent(uri);
    await putEntry(asFile(uri), { kind: 'file', data: text });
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
    const entry = await getEntry(asFile(fromUri));
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${fromUri}`);
    await requireParent(toUri);
    await putEntry(asFile(toUri), entry);
  },
  async move(fromUri, toUri) {
    if (asFile(fromUri) === asFile(toUri)) return;
    await fileSystem.copy(fromUri, toUri);
    await deleteKeys([asFile(fromUri)]);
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
