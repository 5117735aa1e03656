/*
 * Checks which fonts preloadIconFonts hands to expo-font's loadAsync, and that a rejected load
 * ends in a warning instead of an exception.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { loadAsync } from 'expo-font';

import { preloadIconFonts } from '../iconFonts.web';

// Only loadAsync is replaced; the rest of expo-font stays real for the icon library that is
// imported above.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

const load = loadAsync as jest.Mock;

describe('preloadIconFonts', () => {
  test('fetches the font of every icon style the app draws (the default one and solid), with its file', () => {
    load.mockResolvedValue(undefined);
    preloadIconFonts();
    const [fonts] = load.mock.calls[0] as [Record<string, unknown>];
    const families = [FontAwesome5.getFontFamily('regular'), FontAwesome5.getFontFamily('solid')];
    expect(Object.keys(fonts).sort()).toEqual(families.sort());
    for (const family of families) expect(fonts[family]).toBe((FontAwesome5.font as Record<string, unknown>)[family]);
  });

  test('a failed fetch is only noted: the app starts as it would without it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    load.mockRejectedValue(new Error('Failed to fetch'));
    expect(() => preloadIconFonts()).not.toThrow();
    // The preload returns without waiting for the fetch, so one timer turn lets the rejection
    // reach its handler before the warning is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith('[IconFonts] preload failed:', expect.any(Error));
  });
});
