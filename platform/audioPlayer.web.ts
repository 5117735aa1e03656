import { useEffect, useMemo, useRef, useState } from 'react';

import type { AudioPlayer } from './audioPlayer.types';
import { watchDuration } from './mediaDuration.web';
import { useObjectUrl } from './webMedia';

export type * from './audioPlayer.types';

/** An <audio> element that is never attached to the page, over an object URL of the stored file. */
export function useAudioPlayer(uri: string | null): AudioPlayer {
  const objectUrl = useObjectUrl(uri);
  const audio = useRef<HTMLAudioElement | null>(null);
  // "Play" pressed before the file was read from storage plays once it is there.
  const playWhenLoaded = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [currentSeconds, setCurrentSeconds] = useState(0);
  const [durationSeconds, setDurationSeconds] = useState<number | null>(null);

  useEffect(() => {
    if (typeof Audio === 'undefined') return;
    const element = new Audio();
    audio.current = element;
    const sync = () => setPlaying(!element.paused && !element.ended);
    const events = ['play', 'playing', 'pause', 'ended', 'emptied'] as const;
    events.forEach((name) => element.addEventListener(name, sync));
    // While the length is being worked out the element sits far past the end: not a position to show.
    const position = () => setCurrentSeconds(Number.isFinite(element.duration) ? element.currentTime : 0);
    const positions = ['timeupdate', 'seeked', 'emptied'] as const;
    positions.forEach((name) => element.addEventListener(name, position));
    const stopWatching = watchDuration(element, setDurationSeconds);
    return () => {
      events.forEach((name) => element.removeEventListener(name, sync));
      positions.forEach((name) => element.removeEventListener(name, position));
      stopWatching();
      element.pause();
      element.removeAttribute('src');
      element.load();
      audio.current = null;
    };
  }, []);

  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    element.pause();
    if (objectUrl) {
      element.src = objectUrl;
      if (playWhenLoaded.current) {
        playWhenLoaded.current = false;
        element.play().catch(() => undefined);
      }
    } else {
      element.removeAttribute('src');
      element.load();
    }
  }, [objectUrl]);

  return useMemo<AudioPlayer>(
    () => ({
      playing,
      play() {
        const element = audio.current;
        if (!element) return;
        if (!element.getAttribute('src')) {
          playWhenLoaded.current = true;
          return;
        }
        if (element.ended) element.currentTime = 0;
        element.play().catch(() => undefined);
      },
      pause() {
        playWhenLoaded.current = false;
        audio.current?.pause();
      },
      currentSeconds,
      durationSeconds,
      seekTo(seconds) {
        const element = audio.current;
        if (!element || durationSeconds === null) return;
        element.currentTime = Math.min(durationSeconds, Math.max(0, seconds));
        setCurrentSeconds(element.currentTime);
      },
    }),
    [playing, currentSeconds, durationSeconds],
  );
}
