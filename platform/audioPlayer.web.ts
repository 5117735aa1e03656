import { useEffect, useMemo, useRef, useState } from 'react';

import type { AudioPlayer } from './audioPlayer.types';
import { useObjectUrl } from './webMedia';

export type * from './audioPlayer.types';

/** An <audio> element that is never attached to the page, over an object URL of the stored file. */
export function useAudioPlayer(uri: string | null): AudioPlayer {
  const objectUrl = useObjectUrl(uri);
  const audio = useRef<HTMLAudioElement | null>(null);
  // "Play" pressed before the file was read from storage plays once it is there.
  const playWhenLoaded = useRef(false);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    if (typeof Audio === 'undefined') return;
    const element = new Audio();
    audio.current = element;
    const sync = () => setPlaying(!element.paused && !element.ended);
    const events = ['play', 'playing', 'pause', 'ended', 'emptied'] as const;
    events.forEach((name) => element.addEventListener(name, sync));
    return () => {
      events.forEach((name) => element.removeEventListener(name, sync));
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
    }),
    [playing],
  );
}
