import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake.types';

export type * from './keepAwake.types';

const ignore = () => undefined;

export const keepAwake: KeepAwake = {
  activate(tag) {
    // Fails when no activity is in front (the app is going to the background): nothing to keep on then.
    activateKeepAwakeAsync(tag).catch(ignore);
  },
  deactivate(tag) {
    deactivateKeepAwake(tag).catch(ignore);
  },
};
