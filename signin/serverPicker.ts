import { deriveServerNameFromUrl, isAppPath, type LoginTarget } from '../shell/links';
import { requestOtp } from '../session/authRequests';
import { fetchServerList } from '../session/serverSelection';
import { DEFAULT_SERVER, markServerChosen, MASTER_URL, setActiveServer, stripTrailingSlashes, type ServerRecord } from '../session/serverRegistry';

export const SERVER_LIST_ERROR = 'Unable to load the server list. Check your connection and try again.';

/** Where the picker goes next; always by replacing itself. */
export interface PickerDestination {
  pathname: string;
  params?: Record<string, string>;
}

export interface PickerParams {
  next?: string;
  email?: string;
}

/** The master first, everyone else in the order the master listed them. */
export function orderServers(list: readonly ServerRecord[], masterUrl: string = MASTER_URL): ServerRecord[] {
  return [...list.filter((s) => s.url === masterUrl), ...list.filter((s) => s.url !== masterUrl)];
}

/** The rows the search leaves, in list order; the url counts as much as the name. */
export function filteredServers(servers: readonly ServerRecord[], query: string): readonly ServerRecord[] {
  const wanted = query.trim().toLowerCase();
  if (!wanted) return servers;
  const has = (text: unknown) => typeof text === 'string' && text.toLowerCase().includes(wanted);
  return servers.filter((s) => has(s.name) || has(s.url));
}

// The list comes from the network: an entry without a text name and url could
// be neither drawn nor chosen, and one name that is not text would take the
// whole screen down with it.
const isServerRecord = (entry: unknown): entry is ServerRecord =>
  typeof entry === 'object' &&
  entry !== null &&
  typeof (entry as ServerRecord).name === 'string' &&
  typeof (entry as ServerRecord).url === 'string';

/** The master's list in display order. Fails when the list could not be fetched or read. */
export async function loadServers(): Promise<ServerRecord[]> {
  return orderServers((await fetchServerList()).filter(isServerRecord));
}

/** "Use Default Server": the master's own entry when the list has one, else the built-in default. */
export function defaultServerFrom(servers: readonly ServerRecord[]): ServerRecord {
  return servers.find((s) => s.url === MASTER_URL) ?? DEFAULT_SERVER;
}

/**
 * `next` arrives as a route parameter, and a route handed to the navigator
 * that names another scheme or host would be opened outside the app. Only
 * the app's own paths are followed.
 */
export function nextRoute(next: string | undefined): string {
  if (isAppPath(next)) return next;
  return '/onboarding';
}

/**
 * Stores the chosen server and works out where the participant goes. With an
 * address the new server is asked for a code at once, so the participant lands
 * on the code screen; any refusal or failure falls back to the sign-in form with
 * the address filled in. A failure to store the choice is the caller's to handle.
 */
export async function chooseServer(record: ServerRecord, params: PickerParams): Promise<PickerDestination> {
  await setActiveServer(record);
  await markServerChosen();
  const email = params.email;
  if (!email) return { pathname: nextRoute(params.next) };
  try {
    const answer = await requestOtp(email, { baseUrl: stripTrailingSlashes(record.url) });
    if (answer.success) return { pathname: '/participant-otp', params: { email } };
  } catch {
    // No message here: the sign-in screen is where the participant can try again.
  }
  return { pathname: '/participant-login', params: { email } };
}

/**
 * A scanned login code always settles the server, even the one already active:
 * the participant chose it by scanning. A code without a server belongs to the master.
 */
export async function chooseScannedServer(target: LoginTarget): Promise<PickerDestination> {
  const url = target.serverUrl ?? MASTER_URL;
  await setActiveServer({ name: deriveServerNameFromUrl(url), url });
  await markServerChosen();
  return { pathname: '/participant-qr-login', params: { t: target.token } };
}
