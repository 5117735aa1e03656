// One place that owns every fake of the platform layer. jest.setup.ts puts them
// in place of the real bindings, and resets them before each test.
import { createAlertsFake, createDeviceFake, createLifecycleFake, createLinksFake, createNetworkFake, createNotificationsFake } from './device';
import { createAudioPlayerFake } from './audioPlayer';
import { createAudioRecorderFake } from './audioRecorder';
import { createCameraFake } from './camera';
import { createFileSystemFake } from './fileSystem';
import { createKeepAwakeFake } from './keepAwake';
import { createMediaPickerFake } from './mediaPicker';
import { createVideoCompressorFake } from './videoCompressor';
import { createVideoPlayerFake } from './videoPlayer';
import { createHttpFake } from './http';
import { createSecureStoreFake } from './secureStore';

export const fakes = {
  secureStore: createSecureStoreFake(),
  fileSystem: createFileSystemFake(),
  http: createHttpFake(),
  alerts: createAlertsFake(),
  lifecycle: createLifecycleFake(),
  network: createNetworkFake(),
  notifications: createNotificationsFake(),
  links: createLinksFake(),
  device: createDeviceFake(),
  camera: createCameraFake(),
  audioRecorder: createAudioRecorderFake(),
  audioPlayer: createAudioPlayerFake(),
  videoPlayer: createVideoPlayerFake(),
  mediaPicker: createMediaPickerFake(),
  videoCompressor: createVideoCompressorFake(),
  keepAwake: createKeepAwakeFake(),
};

/**
 * The first nine fakes carry `reset` themselves; the rest keep it on `control`, beside the module
 * they stand in with. Nothing loops over `fakes`, so a fake added above needs its own line here,
 * or its state leaks from one test into the next. Resetting the audio player also notifies
 * components still subscribed to its stores.
 */
export function resetFakes(): void {
  fakes.secureStore.reset();
  fakes.fileSystem.reset();
  fakes.http.reset();
  fakes.alerts.reset();
  fakes.lifecycle.reset();
  fakes.network.reset();
  fakes.notifications.reset();
  fakes.links.reset();
  fakes.device.reset();
  fakes.camera.control.reset();
  fakes.audioRecorder.control.reset();
  fakes.audioPlayer.control.reset();
  fakes.videoPlayer.control.reset();
  fakes.mediaPicker.control.reset();
  fakes.videoCompressor.control.reset();
  fakes.keepAwake.control.reset();
}
