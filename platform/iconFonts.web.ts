import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { loadAsync, type FontSource } from 'expo-font';

// In a browser an icon font is fetched from the web server the first time an icon of it is drawn.
// When the connection is already gone by then (a participant who opened a task, went offline and
// came back to the list), the fetch fails and the browser keeps that font broken for the whole
// visit: every icon stays an empty box, even after the connection returns. So the styles the app
// draws are fetched as soon as the app starts, while the page's own server has just answered.
const USED_STYLES = /-(Regular|Solid)$/;

export function preloadIconFonts(): void {
  const fonts: Record<string, FontSource> = Object.fromEntries(Object.entries(FontAwesome5.font as Record<string, FontSource>).filter(([family]) => USED_STYLES.test(family)));
  loadAsync(fonts).catch((error: unknown) => {
    // The icons then load on first use, as they would without this.
    console.warn('[IconFonts] preload failed:', error);
  });
}
