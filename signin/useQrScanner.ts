import { useCallback, useRef, useState } from 'react';

import { systemAlerts } from '../platform/alerts';
import { useCameraPermission } from '../platform/camera';
import { externalLinks } from '../platform/linking';
import { NOT_A_LOGIN_CODE, SCAN_FAILED } from './signInTexts';
import { extractLoginTarget, isAcceptableServerOrigin, type LoginTarget } from '../shell/links';

export interface QrScannerOptions {
  /**
   * Acts on a scanned login code: stores what the screen stores and opens the
   * next route. When it fails the scanner shows a message and takes the next
   * code; when it succeeds the scanner closes and stays locked until it is
   * opened again.
   */
  onLoginTarget: (target: LoginTarget) => Promise<void>;
  /** Told of a code whose processing failed, for the screen's own log line. */
  onFailure?: (error: unknown) => void;
}

export interface QrScanner {
  scanning: boolean;
  scanError: string | null;
  /** The camera may be shown; without the permission the scanner is drawn over the page. */
  cameraGranted: boolean;
  /** The camera permission flow, then the scanner. */
  handleScanPress: () => Promise<void>;
  handleBarcodeScanned: (text: string) => void;
  /** The scanner's back control: returns to the screen below it. */
  closeScanner: () => void;
}

/**
 * The state of the full-screen login-code scanner, shared by every screen that
 * offers "Scan QR Code". A login code that names a plain-http server other
 * than this device's loopback is refused like any text that is not a login
 * code: that server would receive the participant's session token unencrypted.
 */
export function useQrScanner({ onLoginTarget, onFailure }: QrScannerOptions): QrScanner {
  const [permission, requestPermission] = useCameraPermission();
  const [scanning, setScanning] = useState(false);
  const [scanError, setScanError] = useState<string | null>(null);
  // A plain flag, not state: the camera reports the same code many times a
  // second, and the lock must hold before the screen has had a chance to redraw.
  const scanLock = useRef(false);

  const handleScanPress = useCallback(async () => {
    if (!permission?.granted) {
      if (permission && !permission.canAskAgain) {
        systemAlerts.show('Camera Permission Required', 'Sorvane needs camera access to scan a login QR code.', [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Open Settings', onPress: () => void externalLinks.openAppSettings().catch(() => undefined) },
        ]);
        return;
      }
      let answer;
      try {
        answer = await requestPermission();
      } catch {
        return;
      }
      if (!answer.granted) return;
    }
    setScanError(null);
    scanLock.current = false;
    setScanning(true);
  }, [permission, requestPermission]);

  const handleBarcodeScanned = useCallback(
    (text: string) => {
      if (scanLock.current) return;
      scanLock.current = true;
      const processCode = async () => {
        const target = extractLoginTarget(text);
        if (!target || (target.serverUrl !== undefined && !isAcceptableServerOrigin(target.serverUrl))) {
          setScanError(NOT_A_LOGIN_CODE);
          scanLock.current = false;
          return;
        }
        await onLoginTarget(target);
        setScanning(false);
      };
      processCode().catch((error: unknown) => {
        onFailure?.(error);
        setScanError(SCAN_FAILED);
        scanLock.current = false;
      });
    },
    [onLoginTarget, onFailure],
  );

  const closeScanner = useCallback(() => setScanning(false), []);

  return {
    scanning,
    scanError,
    cameraGranted: permission?.granted === true,
    handleScanPress,
    handleBarcodeScanned,
    closeScanner,
  };
}
