/*
 * Holds the state of the server selection screen: loading and filtering the list, and leaving once
 * a server is chosen. A tapped record, the default server and a scanned login code each resolve to
 * a destination first, and only then does the navigator replace the route. The mounted flag is
 * checked after each await, so an answer that arrives late neither sets this hook's state nor
 * navigates.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  chooseScannedServer,
  chooseServer,
  defaultServerFrom,
  filteredServers,
  loadServers,
  SERVER_LIST_ERROR,
  type PickerDestination,
  type PickerParams,
} from './serverPicker';
import type { ServerRecord } from '../session/serverRegistry';
import type { LoginTarget } from '../shell/links';
import { useMountedRef } from '../hooks/useMountedRef';
import { useQrScanner, type QrScanner } from './useQrScanner';

export interface PickerNavigator {
  replace(destination: PickerDestination): void;
}

export interface ServerPicker {
  servers: ServerRecord[];
  filteredServers: readonly ServerRecord[];
  query: string;
  setQuery(query: string): void;
  loading: boolean;
  loadError: string | null;
  selectingUrl: string | null;
  load(): Promise<void>;
  select(record: ServerRecord): Promise<void>;
  useDefault(): Promise<void>;
  scanner: QrScanner;
}

export function useServerPicker(params: PickerParams, navigator: PickerNavigator): ServerPicker {
  const mountedRef = useMountedRef();
  const loadStarted = useRef(false);
  const [servers, setServers] = useState<ServerRecord[]>([]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selectingUrl, setSelectingUrl] = useState<string | null>(null);
  // The state above disables the controls, but two taps can land before the
  // screen redraws; this flag holds from the first tap on.
  const selecting = useRef(false);
  const { email, next } = params;

  // Never rejects: a failure becomes `loadError`, which is why the effect below can drop the
  // promise. A failed reload leaves the earlier `servers` in place.
  const fetchList = useCallback(async () => {
    try {
      const list = await loadServers();
      if (mountedRef.current) setServers(list);
    } catch {
      if (mountedRef.current) setLoadError(SERVER_LIST_ERROR);
    } finally {
      if (mountedRef.current) setLoading(false);
    }
  }, [mountedRef]);

  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    await fetchList();
  }, [fetchList]);

  // Loaded once when the screen first shows (the initial state is already "loading");
  // after that only "Try Again" loads again.
  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void fetchList();
  }, [fetchList]);

  const select = useCallback(
    async (record: ServerRecord) => {
      // A second tap is dropped, not queued, even when it names another server.
      if (selecting.current) return;
      selecting.current = true;
      setSelectingUrl(record.url);
      try {
        const destination = await chooseServer(record, { email, next });
        if (mountedRef.current) navigator.replace(destination);
      } catch {
        // The choice could not be stored: the picker stays as it was, with nothing to say.
      } finally {
        // Cleared after a failure too, or no server could be picked again.
        selecting.current = false;
        if (mountedRef.current) setSelectingUrl(null);
      }
    },
    [email, next, navigator, mountedRef],
  );

  // Goes through `select` and so shares its lock; until a load succeeds, the default is worked out
  // from an empty list.
  const useDefault = useCallback(() => select(defaultServerFrom(servers)), [select, servers]);

  // Errors are left to reach `useQrScanner`, which shows `SCAN_FAILED` and unlocks for the next
  // code; catching them here would close the scanner as if the scan had worked.
  const onLoginTarget = useCallback(
    async (target: LoginTarget) => {
      const destination = await chooseScannedServer(target);
      if (mountedRef.current) navigator.replace(destination);
    },
    [navigator, mountedRef],
  );
  const scanner = useQrScanner({ onLoginTarget });

  const visible = useMemo(() => filteredServers(servers, query), [servers, query]);

  return {
    servers,
    filteredServers: visible,
    query,
    setQuery,
    loading,
    loadError,
    selectingUrl,
    load,
    select,
    useDefault,
    scanner,
  };
}
