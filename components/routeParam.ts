/** A query parameter as one text: the first value when a link repeats it. */
export function routeParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * "← Back" of a sign-in screen. A sign-in screen that replaced the launch
 * screen has nothing below it, and there the control does nothing rather than
 * leave the navigator with an action it cannot handle.
 */
export function goBack(router: { canGoBack(): boolean; back(): void }): void {
  if (router.canGoBack()) router.back();
}
