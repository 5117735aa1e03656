import { pushNotifications } from '../platform/notifications';
import { sendPushToken } from './authRequests';
import { buildSettings } from './buildSettings';
import { createLogger, registerSecret } from './log';

const log = createLogger('PushToken');

/**
 * Registers this device for push notifications after a sign-in. It never
 * fails and nobody waits for it: a participant who refuses notifications, a
 * build without a push project and the browser build (no push service, so the
 * permission reads as denied) all end here quietly, signed in all the same.
 */
export async function registerPushToken(sessionToken: string): Promise<void> {
  try {
    if ((await pushNotifications.requestPermission()) !== 'granted') return;
    const projectId = buildSettings.pushProjectId;
    if (!projectId) return;
    const pushToken = await pushNotifications.getPushToken(projectId);
    // Masked from here on, should any later line carry it.
    registerSecret(pushToken);
    log.log('device push token obtained');
    await sendPushToken(sessionToken, pushToken);
  } catch {
    // Nothing is shown and nothing is retried: the next sign-in registers again.
  }
}
