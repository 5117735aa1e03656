import type { KeepAwake } from '../../platform/keepAwake.types';

/** Fake of `platform/keepAwake`: which tags are held now, and every call in order. */
export function createKeepAwakeFake() {
  const held = new Set<string>();
  const control = {
    history: [] as ['activate' | 'deactivate', string][],
    /** Tags held now, sorted. */
    held: () => [...held].sort(),
    isHeld: (tag: string) => held.has(tag),
    reset() {
      held.clear();
      control.history = [];
    },
  };

  const keepAwake: KeepAwake = {
    activate(tag) {
      control.history.push(['activate', tag]);
      held.add(tag);
    },
    deactivate(tag) {
      control.history.push(['deactivate', tag]);
      held.delete(tag);
    },
  };

  return {
    /** Stands in for `platform/keepAwake`. */
    module: { keepAwake } satisfies typeof import('../../platform/keepAwake'),
    control,
  };
}

export type KeepAwakeFake = ReturnType<typeof createKeepAwakeFake>;
export type KeepAwakeFakeControl = KeepAwakeFake['control'];
