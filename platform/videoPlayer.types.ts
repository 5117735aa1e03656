import type { StyleProp, ViewStyle } from 'react-native';

/** Playback of one local video file, shown by `VideoView`. It does not loop. */
export interface VideoPlayer {
  play(): void;
  /** Never fails; pausing a player that is not playing does nothing. */
  pause(): void;
  /** The file's length in seconds, or null until it is known; the hook re-renders when it is. */
  readonly durationSeconds: number | null;
}

/** A player over the file at `uri` (nothing loaded while null), released with the component. */
export type UseVideoPlayer = (uri: string | null) => VideoPlayer;

/**
 * The picture is fitted inside the view without cropping, over black, with
 * the player's own playback controls and no full-screen control.
 */
export interface VideoViewProps {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader calls the video. */
  accessibilityLabel?: string;
}
