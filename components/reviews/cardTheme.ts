import { StyleSheet } from 'react-native';

/**
 * The brand-coloured parts of a card, built once per brand and shared by every card, so a long
 * list allocates no styles of its own when it draws.
 */
export function cardThemeFor(primaryColor: string, onPrimaryColor: string) {
  return StyleSheet.create({
    card: { borderColor: primaryColor, shadowColor: primaryColor },
    button: { backgroundColor: primaryColor },
    buttonLabel: { color: onPrimaryColor },
  });
}

export type CardTheme = ReturnType<typeof cardThemeFor> & { onPrimaryColor: string };

export function makeCardTheme(primaryColor: string, onPrimaryColor: string): CardTheme {
  return { ...cardThemeFor(primaryColor, onPrimaryColor), onPrimaryColor };
}
