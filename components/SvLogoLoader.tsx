import { StyleSheet, View } from 'react-native';

import { WebView } from '../platform/WebView';
import { LOGO_LOADER_HTML } from './logoLoaderHtml';

export const DEFAULT_LOADER_SIZE = 120;

// Handed over once: the page is a constant, so the web view never reloads it
// when the screen around the loader redraws.
const SOURCE = { html: LOGO_LOADER_HTML, baseUrl: '' };

/** The app's loading indicator: the animated product logo in a square of `size` layout units. */
export function SvLogoLoader({ size = DEFAULT_LOADER_SIZE }: { size?: number }) {
  return (
    <View
      testID="sv-logo-loader"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.square, { width: size, height: size }]}
    >
      <WebView
        testID="sv-logo-loader-view"
        accessibilityLabel="Loading"
        source={SOURCE}
        scrollEnabled={false}
        showsScrollIndicators={false}
        androidLayerType="software"
        style={styles.view}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The loader only shows; touches go to whatever lies beneath it.
  square: { overflow: 'hidden', backgroundColor: 'transparent', pointerEvents: 'none' },
  view: { flex: 1, backgroundColor: 'transparent' },
});
