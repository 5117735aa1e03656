import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type { CameraViewHandle, CameraViewProps } from './camera.types';
import { openInputLevel, type InputLevelReader } from './webInputLevel';
import { startRecorder, stopStream, storeRecording, type WebRecorderRun } from './webMedia';

export type * from './camera.types';

const SCAN_INTERVAL_MS = 250;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

/**
 * Browsers without a decoder (Chromium on Linux has no BarcodeDetector) cannot
 * read codes from the picture, so the browser build lets a test or a developer
 * hand the decoded text to the scanner that is open: the same path as a
 * decoded frame from there on.
 */
type ScanInjector = (text: string) => void;
const INJECTOR_KEY = '__svDeliverScannedCode';
type InjectorHost = { [INJECTOR_KEY]?: ScanInjector };

/**
 * The browser build's camera: getUserMedia into a <video>, MediaRecorder for
 * recording (the file goes into the browser file system, so it is read and
 * uploaded like a phone recording), and the BarcodeDetector API for QR codes
 * where the browser has it. expo-camera's web view is not used because it
 * cannot record, and its fallback decoder fetches its WebAssembly from a CDN.
 */
export function CameraView({ mode, facing, onQrCodeScanned, onReady, onMountError, style, testID, ref }: CameraViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const recording = useRef<WebRecorderRun | null>(null);
  const level = useRef<InputLevelReader | null>(null);
  // Which stream the preview is running for: a change of side or mode opens a
  // new stream, and the view is not ready again until that one plays.
  const session = `${facing}/${mode}`;
  const [readySession, setReadySession] = useState<string | null>(null);
  const ready = readySession === session;
  const callbacks = useRef({ onQrCodeScanned, onReady, onMountError });
  useEffect(() => {
    callbacks.current = { onQrCodeScanned, onReady, onMountError };
  });

  useEffect(() => {
    let live = true;
    const element = video.current;
    const mediaDevices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!mediaDevices?.getUserMedia) {
      callbacks.current.onMountError?.('This browser cannot open a camera');
      return;
    }
    mediaDevices
      .getUserMedia({
        video: {
          // "ideal", not "exact": a desktop's single camera answers to either side.
          facingMode: { ideal: facing === 'front' ? 'user' : 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
        audio: mode === 'video',
      })
      .then(
        (opened) => {
          if (!live) {
            stopStream(opened);
            return;
          }
          stream.current = opened;
          if (!element) return;
          element.srcObject = opened;
          element.onloadedmetadata = () => {
            element.play().catch(() => undefined);
            if (!live) return;
            setReadySession(`${facing}/${mode}`);
            callbacks.current.onReady?.();
          };
        },
        (error: unknown) => {
          if (live) callbacks.current.onMountError?.(error instanceof Error ? error.message : String(error));
        },
      );
    return () => {
      live = false;
      recording.current?.stop();
      recording.current = null;
      level.current?.close();
      level.current = null;
      stopStream(stream.current);
      stream.current = null;
      if (element) element.srcObject = null;
    };
  }, [facing, mode]);

  const scanning = mode === 'scan' && !!onQrCodeScanned;

  useEffect(() => {
    if (!scanning || !ready) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deliver: ScanInjector = (text) => {
      if (live && text) callbacks.current.onQrCodeScanned?.(text);
    };
    const host = globalThis as InjectorHost;
    host[INJECTOR_KEY] = deliver;

    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
    if (Detector) {
      let detector: BarcodeDetectorLike | null = null;
      try {
        detector = new Detector({ formats: ['qr_code'] });
      } catch {
        // The API exists but QR codes are not among its formats: nothing to decode with.
      }
      const tick = async () => {
        const element = video.current;
        if (detector && element && element.readyState >= 2) {
          try {
            for (const code of await detector.detect(element)) deliver(code.rawValue);
          } catch {
            // A frame that cannot be read (the camera is switching, say) is skipped.
          }
        }
        if (live) timer = setTimeout(tick, SCAN_INTERVAL_MS);
      };
      void tick();
    }
    return () => {
      live = false;
      clearTimeout(timer);
      if (host[INJECTOR_KEY] === deliver) delete host[INJECTOR_KEY];
    };
  }, [scanning, ready]);

  useImperativeHandle(
    ref,
    (): CameraViewHandle => ({
      async recordVideo({ maxDurationSeconds }) {
        const opened = stream.current;
        if (!opened || !ready) throw new Error('Camera is not ready');
        if (recording.current?.recording) throw new Error('A recording is already in progress');
        if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record video');
        const run = startRecorder(opened, 'video');
        recording.current = run;
        level.current?.close();
        level.current = openInputLevel(opened);
        const limit = setTimeout(() => run.stop(), Math.max(0, maxDurationSeconds) * 1000);
        try {
          return await storeRecording(run, 'recording');
        } finally {
          clearTimeout(limit);
          if (recording.current === run) {
            recording.current = null;
            level.current?.close();
            level.current = null;
          }
        }
      },
      stopRecording() {
        recording.current?.stop();
      },
      inputLevel() {
        return recording.current?.recording && level.current ? level.current.read() : null;
      },
    }),
    [ready],
  );

  return (
    <View testID={testID} style={[{ backgroundColor: '#000', overflow: 'hidden' }, style]}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        data-testid={testID ? `${testID}-video` : undefined}
        style={{
          width: '100%',
          height: '100%',
          // Recording shows the whole frame, letterboxed: a desktop camera's 16:9 picture
          // cropped to fill a portrait window would show about a quarter of its width, and
          // the participant could not tell what the recording holds. The scanner fills the
          // window, as it aims at the middle of the picture anyway.
          objectFit: mode === 'video' ? 'contain' : 'cover',
          // The front camera previews as a mirror, as it does on the phone; the recording is not mirrored.
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}
