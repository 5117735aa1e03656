import { useEffect, useState } from 'react';

import { currentBaseUrl } from '../../session/serverRegistry';

/** The active server's address, once read: the base of the task pages it sends. */
export function useServerUrl(): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    currentBaseUrl().then(
      (value) => {
        if (live) setUrl(value);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return url;
}
