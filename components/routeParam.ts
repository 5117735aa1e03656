import { useRoute } from 'expo-router';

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

/**
 * "← Back" of a sign-in screen. A sign-in screen that replaced the launch
 * screen has nothing below it, and there the control does nothing rather than
 * leave the navigator with an action it cannot handle.
 */
export function goBack(router: { canGoBack(): boolean; back(): void }): void {
  if (router.canGoBack()) router.back();
}
