import { CameraView as ExpoCameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useImperativeHandle, useRef } from 'react';

import type { CameraViewHandle, CameraViewProps } from './camera.types';

export type * from './camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CameraView({ mode, facing, onQrCodeScanned, onReady, onMountError, style, testID, ref }: CameraViewProps) {
  const camera = useRef<ExpoCameraView | null>(null);

  useImperativeHandle(
    ref,
    (): CameraViewHandle => ({
      async recordVideo({ maxDurationSeconds }) {
        if (!camera.current) throw new Error('Camera is not ready');
        const result = await camera.current.recordAsync({ maxDuration: maxDurationSeconds });
        return result?.uri ?? null;
      },
      stopRecording() {
        camera.current?.stopRecording();
      },
      // No `inputLevel`: expo-camera records sound but reports no level of it while recording,
      // so a video on the phone shows no meter and no silence hint rather than made-up ones.
    }),
    [],
  );

  const scanning = mode === 'scan' && !!onQrCodeScanned;
  const handleBarcode = useCallback(
    (result: BarcodeScanningResult) => {
      if (result.data) onQrCodeScanned?.(result.data);
    },
    [onQrCodeScanned],
  );

  return (
    <ExpoCameraView
      ref={camera}
      testID={testID}
      style={style}
      facing={facing}
      // Picture mode for scanning keeps the microphone out of it: the scanner
      // must work with the camera permission alone.
      mode={mode === 'video' ? 'video' : 'picture'}
      videoQuality={mode === 'video' ? '720p' : undefined}
      barcodeScannerSettings={scanning ? QR_ONLY : undefined}
      onBarcodeScanned={scanning ? handleBarcode : undefined}
      onCameraReady={onReady}
      onMountError={(event) => onMountError?.(event.message)}
    />
  );
}
