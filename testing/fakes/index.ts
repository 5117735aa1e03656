// One place that owns every fake of the platform layer. jest.setup.ts puts them
// in place of the real bindings, and resets them before each test.
import { createAlertsFake, createDeviceFake, createLifecycleFake, createLinksFake, createNetworkFake, createNotificationsFake } from './device';
import { createFileSystemFake } from './fileSystem';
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
};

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
}
