import * as FS from 'expo-file-system/legacy';

import type { FileSystem } from './fileSystem.types';

export type { FileSystem } from './fileSystem.types';

function documentDirectory(): string {
  const dir = FS.documentDirectory;
  if (!dir) throw new Error('The documents directory is not available');
  return dir.endsWith('/') ? dir : dir + '/';
}

export const fileSystem: FileSystem = {
  get documentDirectory() {
    return documentDirectory();
  },
  async exists(uri) {
    const info = await FS.getInfoAsync(uri);
    return info.exists;
  },
  async sizeBytes(uri) {
    const info = await FS.getInfoAsync(uri);
    if (!info.exists || info.isDirectory) return null;
    return typeof info.size === 'number' ? info.size : null;
  },
  readText(uri) {
    return FS.readAsStringAsync(uri);
  },
  writeText(uri, text) {
    return FS.writeAsStringAsync(uri, text);
  },
  async makeDirectory(uri) {
    const info = await FS.getInfoAsync(uri);
    if (info.exists) return;
    await FS.makeDirectoryAsync(uri, { intermediates: true });
  },
  copy(fromUri, toUri) {
    return FS.copyAsync({ from: fromUri, to: toUri });
  },
  async move(fromUri, toUri) {
    // moveAsync refuses to overwrite on some Android versions, so clear the target first.
    if (fromUri !== toUri) await FS.deleteAsync(toUri, { idempotent: true });
    await FS.moveAsync({ from: fromUri, to: toUri });
  },
  remove(uri) {
    return FS.deleteAsync(uri, { idempotent: true });
  },
  list(dirUri) {
    return FS.readDirectoryAsync(dirUri);
  },
};
