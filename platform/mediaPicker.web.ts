import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker, PickedFile } from './mediaPicker.types';
import { storeMedia } from './webMedia';
import { LIBRARY_VIDEO_OPTIONS } from './mediaPickerOptions';

export type * from './mediaPicker.types';

interface WebAsset {
  uri: string;
  file?: File;
}

/**
 * The pickers' web versions open a file input and answer object URLs. The
 * picked file is copied into the browser file system instead, so the rest of
 * the app sizes, compresses and uploads it through the same file system as a
 * phone copy; the pickers' object URL is released at once.
 */
async function keep(asset: WebAsset, fallbackName: string): Promise<PickedFile> {
  try {
    const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    const name = asset.file?.name || null;
    const uri = await storeMedia(blob, name ?? fallbackName);
    // The participant's file stays on their disk; this copy in the app's storage is the app's own.
    return { uri, name, mimeType: blob.type || null, sizeBytes: blob.size, appCopy: true };
  } finally {
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
}

export const mediaPicker: MediaPicker = {
  async requestLibraryPermission() {
    // A page needs no permission to open a file chooser.
    return { granted: true, canAskAgain: true };
  },

  async pickLibraryVideo() {
    const result = await ImagePicker.launchImageLibraryAsync(LIBRARY_VIDEO_OPTIONS);
    if (result.canceled) return { status: 'cancelled' };
    const asset = result.assets[0];
    if (!asset?.uri) return { status: 'missing' };
    return { status: 'picked', file: await keep(asset, 'video') };
  },

  async pickDocument(kind) {
    const result = await DocumentPicker.getDocumentAsync({
      type: kind === 'video' ? 'video/*' : 'audio/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset?.uri) return null;
    return keep(asset, kind);
  },
};
