import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './fileSystem.types';

export type { FileSystem } from './fileSystem.types';

// The SDK's File/Directory API. Its `move` with `overwrite` deletes the target and then renames,
// like the older API did, so a move over a file is not atomic: the app's file module keeps a
// backup for exactly that gap. Paths.info answers existence for files and folders alike.

function documentDirectory(): string {
  const dir = Paths.document.uri;
  return dir.endsWith('/') ? dir : dir + '/';
}

const asFile = (uri: string) => uri.replace(/\/+$/, '');

export const fileSystem: FileSystem = {
  get documentDirectory() {
    return documentDirectory();
  },
  async exists(uri) {
    return Paths.info(asFile(uri)).exists;
  },
  async sizeBytes(uri) {
    const info = Paths.info(asFile(uri));
    if (!info.exists || info.isDirectory) return null;
    const size = new File(uri).size;
    return typeof size === 'number' ? size : null;
  },
  readText(uri) {
    return new File(uri).text();
  },
  async writeText(uri, text) {
    const file = new File(uri);
    // Writing creates the file, but a missing folder is the caller's mistake, not something to paper over.
    if (!file.parentDirectory.exists) throw new Error(`Folder does not exist: ${file.parentDirectory.uri}`);
    file.write(text);
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  copy(fromUri, toUri) {
    return new File(fromUri).copy(new File(toUri), { overwrite: true });
  },
  async move(fromUri, toUri) {
    if (asFile(fromUri) === asFile(toUri)) return;
    await new File(fromUri).move(new File(toUri), { overwrite: true });
  },
  async remove(uri) {
    const info = Paths.info(asFile(uri));
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  async list(dirUri) {
    return new Directory(dirUri).list().map((entry) => entry.name);
  },
};
