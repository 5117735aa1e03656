import type { ImagePickerOptions } from 'expo-image-picker';

/** One video, as stored: no editing, no re-encoding by the picker. */
export const LIBRARY_VIDEO_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['videos'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
};
