/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories may not reference imports */
import { fakes, resetFakes } from './testing/fakes';
import { forgetSecretsForTests } from './session/log';
import { installConsoleGuard } from './testing/consoleGuard';

// Jest lifts these calls above the imports, so each factory requires the fakes itself. Within a
// test file that gives the same objects as the import above, so a test can arrange a fake that the
// app code then uses.
jest.mock('./platform/secureStore', () => ({ secureStore: require('./testing/fakes').fakes.secureStore }));
jest.mock('./platform/fileSystem', () => ({ fileSystem: require('./testing/fakes').fakes.fileSystem }));
// Only the client is faked. The error class stays the real one, so code that checks for an aborted
// request by class still recognises it.
jest.mock('./platform/http', () => ({
  http: require('./testing/fakes').fakes.http,
  HttpAbortError: jest.requireActual('./platform/httpErrors').HttpAbortError,
}));
jest.mock('./platform/alerts', () => ({ systemAlerts: require('./testing/fakes').fakes.alerts }));
// The fake groups three facilities in one object; they are spread out here under the export names
// that the app imports.
jest.mock('./platform/lifecycle', () => {
  const { lifecycle } = require('./testing/fakes').fakes;
  return { appLifecycle: lifecycle.appLifecycle, backButton: lifecycle.backButton, keyboard: lifecycle.keyboard };
});
jest.mock('./platform/network', () => ({ networkMonitor: require('./testing/fakes').fakes.network }));
jest.mock('./platform/notifications', () => ({ pushNotifications: require('./testing/fakes').fakes.notifications.service }));
jest.mock('./platform/linking', () => ({ externalLinks: require('./testing/fakes').fakes.links }));
jest.mock('./platform/deviceInfo', () => ({ deviceAndApp: require('./testing/fakes').fakes.device }));
jest.mock('./platform/camera', () => require('./testing/fakes').fakes.camera.cameraModule);
jest.mock('./platform/CameraView', () => require('./testing/fakes').fakes.camera.cameraViewModule);
jest.mock('./platform/audioRecorder', () => require('./testing/fakes').fakes.audioRecorder.module);
jest.mock('./platform/audioPlayer', () => require('./testing/fakes').fakes.audioPlayer.module);
jest.mock('./platform/VideoView', () => require('./testing/fakes').fakes.videoPlayer.module);
jest.mock('./platform/mediaPicker', () => require('./testing/fakes').fakes.mediaPicker.module);
jest.mock('./platform/videoCompressor', () => require('./testing/fakes').fakes.videoCompressor.module);
jest.mock('./platform/keepAwake', () => require('./testing/fakes').fakes.keepAwake.module);

installConsoleGuard();

// The fakes and the log's remembered secrets live in modules shared by the tests of a file, so
// both are cleared before each test to keep one from affecting the next.
beforeEach(() => {
  resetFakes();
  forgetSecretsForTests();
});

export { fakes };
