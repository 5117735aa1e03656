// Runs in the browser: the capture view and the audio card, drawn by react-native-web over the
// real camera binding (Chromium's fake camera playing the generated clip), so a browser test can
// look at them in each state before any screen uses them.
import { useEffect, useRef, useState } from 'react';
import { AppRegistry, View } from 'react-native';

import { AudioRecordControls } from '../../components/recording/AudioRecordControls';
import { CaptureView } from '../../components/recording/CaptureView';
import type { CameraViewHandle } from '../../platform/camera.types';
import { SafeAreaProvider } from '../../platform/safeArea';

/**
 * What a test can set from outside to choose the picture. The view permission draws the same
 * CaptureView as capture, but with both permissions refused; audioMillis is used by the audio view
 * alone, and recordSeconds, maxMinutes, entries and panelOpen by the other two.
 */
export interface CaptureState {
  view: 'capture' | 'permission' | 'audio';
  recording: boolean;
  recordSeconds: number;
  maxMinutes: number;
  entries: string[];
  panelOpen: boolean;
  audioMillis: number;
}

const COLORS = { pageBackground: '#2d1b45', primary: '#763795', bodyText: '#ffffff', link: '#c084fc' };
const INITIAL: CaptureState = { view: 'capture', recording: false, recordSeconds: 0, maxMinutes: 2, entries: [], panelOpen: false, audioMillis: 0 };

/**
 * The bridge from svCapture.set into the component's state. It stays null until the effect in
 * Harness has run.
 */
let setFromOutside: ((state: Partial<CaptureState>) => void) | null = null;
/**
 * The names of the callbacks in the order they fired. The list is not cleared, so a test that
 * looks for new events has to compare with what it read before.
 */
const events: string[] = [];

function Harness() {
  const [state, setState] = useState(INITIAL);
  useEffect(() => {
    // Merges the patch into the latest state, so fields that are left out keep their values and
    // patches sent in quick succession do not overwrite one another.
    setFromOutside = (patch) => setState((previous) => ({ ...previous, ...patch }));
  }, []);
  const cameraRef = useRef<CameraViewHandle | null>(null);
  const granted = { granted: true, canAskAgain: true };
  // canAskAgain stays true, so this is a refusal after which the app may still ask.
  const refused = { granted: false, canAskAgain: true };
  if (state.view === 'audio') {
    return (
      <View style={{ flex: 1, backgroundColor: COLORS.pageBackground, padding: 24, justifyContent: 'center' }}>
        <AudioRecordControls
          recording={state.recording}
          durationMillis={state.audioMillis}
          primaryColor={COLORS.primary}
          bodyTextColor={COLORS.bodyText}
          onStart={() => events.push('audio-start')}
          onStop={() => events.push('audio-stop')}
        />
      </View>
    );
  }
  // Most callbacks below just record their name: pressing record, for example, does not set
  // recording, which a test has to do through svCapture.set.
  const permitted = state.view === 'capture';
  return (
    <CaptureView
      cameraRef={cameraRef}
      facing="front"
      recording={state.recording}
      recordSeconds={state.recordSeconds}
      maxMinutes={state.maxMinutes}
      taskList={{
        label: 'Tasks required',
        entries: state.entries,
        open: state.panelOpen,
        // The task panel is the exception and keeps its own state, so it opens and closes on a
        // press.
        onToggle: () => setState((s) => ({ ...s, panelOpen: !s.panelOpen })),
        onClose: () => setState((s) => ({ ...s, panelOpen: false })),
      }}
      permissions={{ camera: permitted ? granted : refused, microphone: permitted ? granted : refused, granted: permitted }}
      onRequestCamera={async () => events.push('request-camera')}
      onRequestMicrophone={async () => events.push('request-microphone')}
      onOpenSettings={() => events.push('settings')}
      onCameraReady={() => events.push('camera-ready')}
      onBack={() => events.push('back')}
      onFlip={() => events.push('flip')}
      onRecord={() => events.push('record')}
      onStop={() => events.push('stop')}
      header={<View style={{ height: 56, backgroundColor: COLORS.primary }} />}
      colors={COLORS}
    />
  );
}

const rootElement = document.createElement('div');
// The fixed flex box gives the flex: 1 views inside it the whole viewport to fill.
rootElement.style.cssText = 'position:fixed;inset:0;display:flex;';
document.body.style.margin = '0';
document.body.appendChild(rootElement);
function App() {
  return (
    <SafeAreaProvider style={{ flex: 1 }}>
      <Harness />
    </SafeAreaProvider>
  );
}
AppRegistry.registerComponent('capture', () => App);
AppRegistry.runApplication('capture', { rootTag: rootElement });

(globalThis as unknown as { svCapture: unknown }).svCapture = {
  // A patch sent before the component is mounted is dropped without an error.
  set: (patch: Partial<CaptureState>) => setFromOutside?.(patch),
  // Hands out a copy, so a caller cannot change the recorded list.
  events: () => [...events],
};
