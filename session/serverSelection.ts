import { requestEnvelope } from './request';
import {
  DEFAULT_SERVER,
  getActiveServer,
  hasServerBeenChosen,
  IS_SERVER_PINNED,
  markServerChosen,
  MASTER_URL,
  PINNED_SERVER,
  setActiveServer,
  type ServerRecord,
} from './serverRegistry';

/**
 * The master server's list of review servers, in the order received. Any answer
 * without a valid list counts as an empty list; a failed request or a body that
 * is not JSON fails.
 */
export async function fetchServerList(): Promise<ServerRecord[]> {
  const { envelope } = await requestEnvelope({ method: 'GET', path: '/participant/servers', toMaster: true });
  return envelope.success && Array.isArray(envelope.data) ? (envelope.data as ServerRecord[]) : [];
}

export interface InitialServer {
  server: ServerRecord | null;
  needsPicker: boolean;
}

export async function resolveInitialServer(): Promise<InitialServer> {
  if (IS_SERVER_PINNED) {
    await markServerChosen();
    return { server: PINNED_SERVER, needsPicker: false };
  }
  const stored = await getActiveServer();
  if (stored) return { server: stored, needsPicker: false };

  try {
    const list = await fetchServerList();
    if (list.length > 1) return { server: null, needsPicker: true };
    const chosen = list.length === 1 ? list[0] : DEFAULT_SERVER;
    await setActiveServer(chosen);
    await markServerChosen();
    return { server: (await getActiveServer()) ?? chosen, needsPicker: false };
  } catch {
    // Provisional: the default server for now, asked again on the sign-in screen.
    await setActiveServer(DEFAULT_SERVER);
    return { server: DEFAULT_SERVER, needsPicker: false };
  }
}

export async function needsServerSelection(): Promise<boolean> {
  if (IS_SERVER_PINNED) return false;
  if (await hasServerBeenChosen()) return false;
  const active = await getActiveServer();
  if (active && active.url !== MASTER_URL) {
    await markServerChosen();
    return false;
  }
  try {
    const list = await fetchServerList();
    if (list.length > 1) return true;
    await setActiveServer(list.length === 1 ? list[0] : DEFAULT_SERVER);
    await markServerChosen();
    return false;
  } catch {
    return false;
  }
}
