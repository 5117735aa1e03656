// "Start Recording" of the "Record Video" card: permissions, then the
// identification notice, then the capture view.
import { systemAlerts } from '../platform/alerts';
import type { PermissionState } from '../platform/camera.types';
import { externalLinks } from '../platform/linking';

export interface VideoRecordPressDeps {
  /** The permission states as last read; null while not yet known. */
  camera: PermissionState | null;
  microphone: PermissionState | null;
  requestCamera(): Promise<PermissionState>;
  requestMicrophone(): Promise<PermissionState>;
  /** True when the capture view may open now; false while the notice shows (its "Got It" opens it). */
  ensureIdentifyAlertAccepted(): Promise<boolean>;
  openCamera(): void;
}

const askable = (state: PermissionState | null) => state === null || state.canAskAgain;
const granted = (state: PermissionState | null) => state?.granted === true;

export async function handleVideoRecordPress(deps: VideoRecordPressDeps): Promise<void> {
  const { camera, microphone } = deps;
  if (!granted(camera) || !granted(microphone)) {
    if (!askable(camera) && !askable(microphone)) {
      systemAlerts.show('Permissions Required', 'Camera and microphone access are needed to record video. Please enable them in Settings.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Open Settings', onPress: () => void externalLinks.openAppSettings().catch(() => undefined) },
      ]);
      return;
    }
    // Whatever the answers, the capture view opens: without both it shows its permission view.
    if (!granted(camera)) await deps.requestCamera().catch(() => null);
    if (!granted(microphone)) await deps.requestMicrophone().catch(() => null);
  }
  if (await deps.ensureIdentifyAlertAccepted()) deps.openCamera();
}
