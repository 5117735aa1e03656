import { redirectSystemPath as rewriteLink } from '../shell/links';

// The navigator hands every incoming system link to this hook before it opens a route.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): Promise<string> {
  return rewriteLink(path);
}
