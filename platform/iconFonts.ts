// The app's icon fonts ship inside the Android package and load from there on first use: nothing
// to do ahead of time.
export function preloadIconFonts(): void {}
