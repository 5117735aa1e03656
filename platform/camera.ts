import { Camera, type PermissionResponse } from 'expo-camera';

import type { CameraPermissions, PermissionState } from './camera.types';
import { usePermission } from './usePermission';

export type * from './camera.types';

const toState = (response: PermissionResponse): PermissionState => ({
  granted: response.granted,
  canAskAgain: response.canAskAgain,
});

export const cameraPermissions: CameraPermissions = {
  getCamera: async () => toState(await Camera.getCameraPermissionsAsync()),
  requestCamera: async () => toState(await Camera.requestCameraPermissionsAsync()),
  getMicrophone: async () => toState(await Camera.getMicrophonePermissionsAsync()),
  requestMicrophone: async () => toState(await Camera.requestMicrophonePermissionsAsync()),
};

// Not expo-camera's own permission hooks: those read the state once, and a user
// who grants access in the system settings would still be shown as refused.
export function useCameraPermission() {
  return usePermission(cameraPermissions.getCamera, cameraPermissions.requestCamera);
}

export function useMicrophonePermission() {
  return usePermission(cameraPermissions.getMicrophone, cameraPermissions.requestMicrophone);
}
