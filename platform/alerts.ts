import { Alert } from 'react-native';

import type { SystemAlerts } from './alerts.types';

export type * from './alerts.types';

export const systemAlerts: SystemAlerts = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
};
