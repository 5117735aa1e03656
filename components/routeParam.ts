import { useRoute } from 'expo-router';

import type { SignInBack } from '../signin/signInBack';

/** A query parameter as one text: the first value when a link repeats it. */
export function routeParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A query parameter of the current screen, exactly as the link or route text
 * carried it. The navigator decodes each value once when it reads the address;
 * `useLocalSearchParams` then decodes it a second time, which turns an encoded
 * "&", "+" or "%" inside a token or an address into a real one and cuts or
 * alters the value. So screens read their parameters here, from the route
 * itself. A value pushed as a number or flag reads as its text.
 */
export function useRouteParam(name: string): string | undefined {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first === null) return undefined;
  return typeof first === 'string' ? first : String(first);
}

/** The handler of a sign-in screen's "← Back", or none where the control would do nothing. */
export function signInBackHandler(
  back: SignInBack,
  router: { back(): void; replace(route: never): void },
): (() => void) | undefined {
  if (!back) return undefined;
  if (back.kind === 'back') return () => router.back();
  return () => router.replace(back.route as never);
}
