import type { CameraPermissions } from './camera.types';
import { usePermission } from './usePermission';
import { readMediaPermission, requestMediaPermission } from './webMedia';

export type * from './camera.types';

export const cameraPermissions: CameraPermissions = {
  getCamera: () => readMediaPermission('camera'),
  requestCamera: () => requestMediaPermission('camera'),
  getMicrophone: () => readMediaPermission('microphone'),
  requestMicrophone: () => requestMediaPermission('microphone'),
};

export function useCameraPermission() {
  return usePermission(cameraPermissions.getCamera, cameraPermissions.requestCamera);
}

export function useMicrophonePermission() {
  return usePermission(cameraPermissions.getMicrophone, cameraPermissions.requestMicrophone);
}
