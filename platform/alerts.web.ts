import { enqueueAlert } from './alertQueue';
import type { SystemAlerts } from './alerts.types';

export type * from './alerts.types';

export const systemAlerts: SystemAlerts = {
  show(title, message, buttons, options) {
    enqueueAlert({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options: options ?? {},
    });
  },
};
