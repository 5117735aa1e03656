import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker, PickedFile } from './mediaPicker.types';
import { LIBRARY_VIDEO_OPTIONS } from './mediaPickerOptions';

export type * from './mediaPicker.types';

const orNull = <T>(value: T | null | undefined): T | null => value ?? null;

export const mediaPicker: MediaPicker = {
  async requestLibraryPermission() {
    const response = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return { granted: response.granted, canAskAgain: response.canAskAgain };
  },

  async pickLibraryVideo() {
    // The picker copies the chosen video into the app's cache, where the
    // compressor can read it. A medium-quality export preset exists only on
    // iOS; Android always hands over the video as stored.
    const result = await ImagePicker.launchImageLibraryAsync(LIBRARY_VIDEO_OPTIONS);
    if (result.canceled) return { status: 'cancelled' };
    const asset = result.assets[0];
    if (!asset?.uri) return { status: 'missing' };
    const file: PickedFile = {
      uri: asset.uri,
      name: orNull(asset.fileName),
      mimeType: orNull(asset.mimeType),
      sizeBytes: typeof asset.fileSize === 'number' ? asset.fileSize : null,
      // The pickers say they copy into the cache, but neither promises that the address it
      // answers is never the original in the library or a provider's file; the app leaves
      // picked files to the system's cache clean-up rather than risk deleting the participant's.
      appCopy: false,
    };
    return { status: 'picked', file };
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
    return {
      uri: asset.uri,
      name: orNull(asset.name),
      mimeType: orNull(asset.mimeType),
      sizeBytes: typeof asset.size === 'number' ? asset.size : null,
      appCopy: false,
    };
  },
};
