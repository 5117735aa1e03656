import { secureStore } from '../platform/secureStore';
import { buildSettings } from './buildSettings';

export interface ServerRecord {
  name: string;
  url: string;
  [extra: string]: unknown;
}

export const PARTICIPANT_SESSION_KEY = 'participant_session';
export const LAST_BACKGROUNDED_AT_KEY = 'participant_last_backgrounded_at';
export const ACTIVE_SERVER_KEY = 'active_server';
export const SERVER_CHOSEN_KEY = 'server_chosen';
/** Owned by the branding cache; deleted here when the server changes. */
export const BRANDING_CACHE_KEY = 'participant_branding';

/**
 * The text without its trailing "/" characters. A scan from the end rather than
 * /\/+$/: that pattern restarts at every "/" of a run that is not at the end,
 * which takes quadratic time, and these texts come from servers and links.
 */
export function stripTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** Copies the record with every trailing "/" removed from its url; nothing else changes. */
export function normalizeServerUrl<T extends { url: string }>(record: T): T {
  return { ...record, url: stripTrailingSlashes(record.url) };
}

export function processPinnedUrl(raw: string): string {
  return stripTrailingSlashes(raw.trim());
}

export interface ServerConstants {
  IS_SERVER_PINNED: boolean;
  MASTER_URL: string;
  PINNED_SERVER: ServerRecord;
  DEFAULT_SERVER: ServerRecord;
}

export function serverConstantsFor(pinnedServerUrl: string, defaultMasterOrigin: string): ServerConstants {
  const pinned = processPinnedUrl(pinnedServerUrl);
  const isPinned = pinned !== '';
  const masterUrl = isPinned ? pinned : defaultMasterOrigin;
  return {
    IS_SERVER_PINNED: isPinned,
    MASTER_URL: masterUrl,
    PINNED_SERVER: { name: 'Local', url: masterUrl },
    DEFAULT_SERVER: { name: 'Default', url: masterUrl },
  };
}

const constants = serverConstantsFor(buildSettings.pinnedServerUrl, buildSettings.defaultMasterOrigin);

export const IS_SERVER_PINNED = constants.IS_SERVER_PINNED;
export const MASTER_URL = constants.MASTER_URL;
export const PINNED_SERVER = constants.PINNED_SERVER;
export const DEFAULT_SERVER = constants.DEFAULT_SERVER;

export async function hasServerBeenChosen(): Promise<boolean> {
  return (await secureStore.getItem(SERVER_CHOSEN_KEY)) === 'true';
}

export async function markServerChosen(): Promise<void> {
  await secureStore.setItem(SERVER_CHOSEN_KEY, 'true');
}

export async function getActiveServer(): Promise<ServerRecord | null> {
  if (IS_SERVER_PINNED) return PINNED_SERVER;
  const raw = await secureStore.getItem(ACTIVE_SERVER_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || typeof (parsed as ServerRecord).url !== 'string') return null;
    return normalizeServerUrl(parsed as ServerRecord);
  } catch {
    return null;
  }
}

export async function setActiveServer(record: ServerRecord): Promise<void> {
  if (typeof record?.url !== 'string') throw new Error('A server record needs a text url');
  const next = normalizeServerUrl(record);
  const current = await getActiveServer();
  if (current && current.url !== next.url) {
    await secureStore.deleteItem(PARTICIPANT_SESSION_KEY);
    await secureStore.deleteItem(BRANDING_CACHE_KEY);
  }
  await secureStore.setItem(ACTIVE_SERVER_KEY, JSON.stringify(next));
}

/** The base of every request: the active server's url, or the master's when none is stored. */
export async function currentBaseUrl(): Promise<string> {
  return (await getActiveServer())?.url ?? MASTER_URL;
}
