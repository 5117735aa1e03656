import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CameraView } from '../platform/CameraView';
import { useSafeAreaInsets } from '../platform/safeArea';
import { SCAN_HINT } from '../signin/signInTexts';
import type { QrScanner } from '../signin/useQrScanner';
import { PRESSED_OPACITY, SIGN_IN_COLORS } from './signInTheme';

export interface ScannerViewProps {
  /** Without the camera permission the view is drawn over the page background, with no camera. */
  cameraGranted: boolean;
  /** The text of each QR code in view; it arrives again and again while the code stays in view. */
  onScanned: (text: string) => void;
  onBack: () => void;
  /** Shown at the bottom in place of the hint. */
  errorMessage: string | null;
  testID?: string;
}

/** The scanner view wired to a screen's scanner state. */
export function QrScannerScreen({ scanner }: { scanner: QrScanner }) {
  return (
    <ScannerView
      cameraGranted={scanner.cameraGranted}
      onScanned={scanner.handleBarcodeScanned}
      onBack={scanner.closeScanner}
      errorMessage={scanner.scanError}
    />
  );
}

/** The full-screen QR scanner: the back camera, a square aiming frame, a back pill and one line of text. */
export function ScannerView({ cameraGranted, onScanned, onBack, errorMessage, testID = 'scanner-view' }: ScannerViewProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const frameSide = 0.7 * Math.min(width, height);

  return (
    <View style={styles.page} testID={testID}>
      {cameraGranted ? (
        <CameraView mode="scan" facing="back" onQrCodeScanned={onScanned} style={StyleSheet.absoluteFill} testID={`${testID}-camera`} />
      ) : null}
      <View style={styles.frameLayer}>
        <View style={[styles.frame, { width: frameSide, height: frameSide }]} testID={`${testID}-frame`} />
      </View>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID={`${testID}-back`}
        hitSlop={8}
        style={({ pressed }) => [styles.backPill, { top: insets.top + 12 }, pressed && { opacity: PRESSED_OPACITY }]}
      >
        <Text style={styles.backText}>← Back</Text>
      </Pressable>
      <View style={[styles.messageArea, { bottom: insets.bottom + 24 }]}>
        <Text
          style={[styles.message, errorMessage ? styles.error : null]}
          testID={`${testID}-message`}
          accessibilityLiveRegion="polite"
        >
          {errorMessage ?? SCAN_HINT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: SIGN_IN_COLORS.background },
  // Touches pass through the frame and the text to the camera and the back pill.
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  frame: { borderWidth: 3, borderColor: 'rgba(255,255,255,0.85)', borderRadius: 18 },
  backPill: {
    position: 'absolute',
    left: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  backText: { color: SIGN_IN_COLORS.text, fontSize: 16, fontWeight: '600' },
  messageArea: { position: 'absolute', left: 24, right: 24, alignItems: 'center', pointerEvents: 'none' },
  message: {
    color: SIGN_IN_COLORS.text,
    fontSize: 15,
    textAlign: 'center',
    // Dark enough for the red of a message to read over a bright picture.
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  error: { color: SIGN_IN_COLORS.scanError },
});
