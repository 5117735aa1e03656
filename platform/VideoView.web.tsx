import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { VideoPlayer, VideoViewProps } from './videoPlayer.types';
import { watchDuration } from './mediaDuration.web';
import { useObjectUrl } from './webMedia';

export type * from './videoPlayer.types';

/**
 * The browser build's player: a <video> over an object URL of the stored file.
 * The handle only remembers the element its view attached, and whether "play"
 * was asked for before the view or the file was there.
 */
class WebVideoPlayer implements VideoPlayer {
  element: HTMLVideoElement | null = null;
  wantsPlay = false;
  durationSeconds: number | null = null;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getDuration = () => this.durationSeconds;

  setDuration(seconds: number | null) {
    if (seconds === this.durationSeconds) return;
    this.durationSeconds = seconds;
    this.listeners.forEach((listener) => listener());
  }

  constructor(readonly uri: string | null) {}

  play() {
    this.wantsPlay = true;
    if (this.element?.src) this.element.play().catch(() => undefined);
  }

  pause() {
    this.wantsPlay = false;
    this.element?.pause();
  }

  attach(element: HTMLVideoElement | null) {
    this.element = element;
  }
}

export function useVideoPlayer(uri: string | null): VideoPlayer {
  const player = useMemo(() => new WebVideoPlayer(uri), [uri]);
  useEffect(() => () => player.pause(), [player]);
  // Re-renders the caller once the view has read the file's length.
  useSyncExternalStore(player.subscribe, player.getDuration, player.getDuration);
  return player;
}

function asWebPlayer(player: VideoPlayer): WebVideoPlayer {
  if (!(player instanceof WebVideoPlayer)) throw new Error('VideoView needs a player from useVideoPlayer');
  return player;
}

export function VideoView({ player: handle, style, testID, accessibilityLabel }: VideoViewProps) {
  const player = asWebPlayer(handle);
  const objectUrl = useObjectUrl(player.uri);
  const element = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const video = element.current;
    player.attach(video);
    const stopWatching = video ? watchDuration(video, (seconds) => player.setDuration(seconds)) : undefined;
    return () => {
      stopWatching?.();
      player.attach(null);
      // A removed element keeps loading its address; once the address is revoked the browser
      // retries it for as long as the element lives. Letting go of the source stops that.
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
    };
  }, [player]);

  useEffect(() => {
    const video = element.current;
    if (video && objectUrl && player.wantsPlay) video.play().catch(() => undefined);
  }, [objectUrl, player]);

  return (
    <View testID={testID} style={[{ backgroundColor: '#000' }, style]}>
      <video
        ref={element}
        src={objectUrl ?? undefined}
        controls
        playsInline
        disablePictureInPicture
        controlsList="nofullscreen noremoteplayback"
        data-testid={testID ? `${testID}-video` : undefined}
        aria-label={accessibilityLabel}
        style={{ width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000' }}
      />
    </View>
  );
}
