import { useEffect } from 'react';

import { useCameraPermission, useMicrophonePermission } from '../platform/camera';
import type { PermissionState } from '../platform/camera.types';

const worthAsking = (state: PermissionState | null): state is PermissionState => state !== null && !state.granted && state.canAskAgain;

/**
 * The camera and microphone permissions of the capture view. While the view
 * is open, every permission that is known, refused and still askable is asked
 * for (camera first), when it opens and whenever a state changes.
 */
export function useCapturePermissions(open: boolean) {
  const [camera, requestCamera] = useCameraPermission();
  const [microphone, requestMicrophone] = useMicrophonePermission();

  useEffect(() => {
    if (!open) return;
    let live = true;
    (async () => {
      if (worthAsking(camera)) await requestCamera().catch(() => undefined);
      if (live && worthAsking(microphone)) await requestMicrophone().catch(() => undefined);
    })();
    return () => {
      live = false;
    };
  }, [open, camera, microphone, requestCamera, requestMicrophone]);

  return {
    camera,
    microphone,
    requestCamera,
    requestMicrophone,
    granted: camera?.granted === true && microphone?.granted === true,
  };
}
