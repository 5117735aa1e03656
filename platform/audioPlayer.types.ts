/** Playback of one local audio file, for the recording preview. */
export interface AudioPlayer {
  /** Whether the sound is playing now; the hook re-renders when it changes. */
  readonly playing: boolean;
  /** Plays from where it paused, or from the start once it has played to the end. */
  play(): void;
  /** Never fails; pausing a player that is not playing does nothing. */
  pause(): void;
  /** Where playback is, in seconds; the hook re-renders as it moves. */
  readonly currentSeconds: number;
  /** The file's length in seconds, or null until it is known. */
  readonly durationSeconds: number | null;
  /** Moves playback to `seconds` (held within the file); never fails. */
  seekTo(seconds: number): void;
}

/** A player over the file at `uri` (nothing loaded while null), released with the component. */
export type UseAudioPlayer = (uri: string | null) => AudioPlayer;
