import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake.types';

export type * from './keepAwake.types';

// The Wake Lock request is asynchronous, and the library keeps one lock per tag
// without releasing a lock it overwrites. So this module tracks, per tag,
// whether the lock is wanted, being requested or held: a release that comes in
// while the request is still out is applied when the lock arrives, and a
// second activation never requests a second lock. Requests fail often in a
// browser (no Wake Lock API, a hidden page, headless Chromium); that is ignored.
// The browser drops the lock by itself when the page is hidden; it is not
// taken again on return, which the development build can live with.
const wanted = new Set<string>();
const pending = new Set<string>();
const held = new Set<string>();

function release(tag: string) {
  held.delete(tag);
  deactivateKeepAwake(tag).catch(() => undefined);
}

export const keepAwake: KeepAwake = {
  activate(tag) {
    wanted.add(tag);
    if (pending.has(tag) || held.has(tag)) return;
    pending.add(tag);
    activateKeepAwakeAsync(tag).then(
      () => {
        pending.delete(tag);
        held.add(tag);
        if (!wanted.has(tag)) release(tag);
      },
      () => {
        pending.delete(tag);
        wanted.delete(tag);
      },
    );
  },
  deactivate(tag) {
    wanted.delete(tag);
    if (held.has(tag)) release(tag);
  },
};
