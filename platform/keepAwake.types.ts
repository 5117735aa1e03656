/**
 * Keeps the screen on while a phase lasts. Each tag is held independently, so
 * two phases that overlap do not release each other. Neither call ever fails:
 * a device that cannot keep the screen on simply does not.
 */
export interface KeepAwake {
  activate(tag: string): void;
  /** Releasing a tag that is not held does nothing. */
  deactivate(tag: string): void;
}
