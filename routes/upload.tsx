/*
 * Draws the upload screen as one view per phase. `useUploadScreen` owns the state and its
 * transitions; this component picks the view for `state.phase` and passes the hook's handlers down
 * as callbacks, so a press changes the state and the next render picks another view. Media
 * actions, preview players and the time estimate come from hooks of their own, fed from that same
 * state. Two ways out are defined here: `goBack` for the header and `toReviews` for the end of the
 * flow.
 */
import { useNavigation, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';

import { useRouteParam } from '../components/routeParam';
import { ConsentDialog, IdentifyDialog } from '../components/upload/NoticeDialogs';
import { MainView } from '../components/upload/MainView';
import { ErrorView, LoadingView, SavedForLaterView, SuccessView, UploadErrorView } from '../components/upload/PhaseViews';
import { PreviewView, usePreviewPlayers } from '../components/upload/PreviewView';
import { CompressingView, UploadingView } from '../components/upload/ProgressViews';
import { SubmissionReceipt } from '../components/upload/SubmissionReceipt';
import { UploadHeader } from '../components/upload/UploadHeader';
import { UploadRemaining } from '../components/upload/UploadRemaining';
import { useMediaActions } from '../components/upload/mediaActions';
import { reviewsReturn } from '../upload/reviewsReturn';
import { maxUploadBytesOf, textOf } from '../upload/taskConfig';
import { useScreenUploadEstimate } from '../upload/useUploadEstimate';
import { useUploadScreen } from '../upload/useUploadScreen';

export default function UploadScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const screen = useUploadScreen(useRouteParam('reviewToken'));
  const { state, busy } = screen;
  const actions = useMediaActions(screen);
  // Called on every render, whatever the phase, because React needs its hooks in the same order
  // each time. The preview branch of the switch below is not always reached, so the players cannot
  // be created there; the phase is passed in instead.
  const players = usePreviewPlayers(state.phase, state.tempUri, state.pendingMedia);
  const uploadEstimate = useScreenUploadEstimate(state);

  // A recording under way must not be swiped away.
  useEffect(() => {
    // Runs again when `busy` flips, so the gesture comes back once the work ends. `renderHeader`
    // hides the back button by the same flag; the two must agree, or one way out stays open during
    // a recording.
    navigation.setOptions({ gestureEnabled: !busy });
  }, [navigation, busy]);

  // A screen opened directly, from a link for instance, has nothing beneath it. It is then
  // replaced by the root route, since `back` would have nowhere to go.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
  const toReviews = useCallback(() => {
    // The navigation state is read at the press, not at render, so the answer fits the stack as it
    // is then. With `screens` 1 a plain `back` is enough; with 3, `dismiss(3)` pops three screens
    // at once; `replace` puts the reviews route in place of this screen.
    const way = reviewsReturn(navigation.getState());
    if (way.kind === 'replace') router.replace('/participant-reviews');
    else if (way.screens === 1) router.back();
    else router.dismiss(way.screens);
  }, [navigation, router]);

  // `showBack` is what the phase allows and `busy` can still veto it: the main view asks for true,
  // yet shows no back button while busy.
  const renderHeader = (showBack: boolean) => <UploadHeader showBack={showBack && !busy} onBack={goBack} />;

  return (
    <>
      <StatusBar style="light" />
      {renderPhase()}
    </>
  );

  // A function declaration is hoisted, which is why the JSX above can call it although it stands
  // after the `return`.
  function renderPhase() {
    switch (state.phase) {
      case 'loading':
        return <LoadingView />;
      case 'error':
        // This phase retries through `retryUpload` and keeps the back button. The `upload_error`
        // phase below shows the same `errorMessage` field, but sends the pending media again and
        // offers saving for later instead of going back.
        return <ErrorView header={renderHeader(true)} message={state.errorMessage} onRetry={screen.retryUpload} />;
      case 'compressing':
        return <CompressingView header={renderHeader(false)} title={state.compressTitle} fraction={state.compressProgress} detail={state.compressDetail} />;
      case 'preview':
        // A redo handler from the media actions takes precedence; the screen's own is used only
        // when they supply none.
        return (
          <PreviewView
            header={renderHeader(false)}
            phase={state.phase}
            tempUri={state.tempUri}
            media={state.pendingMedia}
            previewBytes={state.previewBytes}
            maxUploadBytes={maxUploadBytesOf(state.config)}
            onRedo={actions.handleRedo ?? screen.handleRedo}
            onSubmit={() => void screen.handleSubmitPreview()}
            players={players}
          />
        );
      case 'uploading':
        return (
          <UploadingView
            header={renderHeader(false)}
            fraction={state.uploadProgress}
            remaining={<UploadRemaining {...uploadEstimate} testID="upload-remaining" />}
          />
        );
      case 'success':
        // Without a config the receipt still needs a name, so it falls back to 'Task'.
        return (
          <SuccessView
            header={renderHeader(false)}
            onDone={toReviews}
            receipt={<SubmissionReceipt taskName={state.config ? textOf(state.config, 'taskName', 'Task') : 'Task'} />}
          />
        );
      case 'upload_error':
        // Retry runs the same handler as the preview's submit button, so a change to that handler
        // affects both the first attempt and the later ones.
        return (
          <UploadErrorView
            header={renderHeader(false)}
            message={state.errorMessage}
            onRetry={() => void screen.handleSubmitPreview()}
            onSaveForLater={() => void screen.saveForLater()}
          />
        );
      case 'offline_saved':
        return <SavedForLaterView header={renderHeader(false)} onDone={toReviews} />;
      default:
        // Any phase not named above lands here, so a new phase without a case shows the main view.
        // Both dialogs wait for the config, as their text comes from it. Consent goes first: with
        // both flags set only the consent dialog is drawn, and the identify dialog follows once
        // `consentVisible` is false.
        return (
          <MainView
            header={renderHeader(true)}
            config={state.config}
            configSource={state.configSource}
            queuedCount={state.queuedForTask.length}
            actions={actions}
            capture={actions.renderCapture?.()}
            dialogs={
              <>
                {state.config && state.consentVisible ? (
                  <ConsentDialog
                    declined={state.consentDeclined}
                    message={textOf(state.config, 'consentAlertMessage')}
                    onAccept={screen.acceptConsentAlert}
                    onDecline={screen.declineConsentAlert}
                    onReviewAgain={screen.reviewConsentAgain}
                    onLeave={toReviews}
                  />
                ) : null}
                {state.config && state.identifyVisible && !state.consentVisible ? (
                  <IdentifyDialog message={textOf(state.config, 'identifyAlertMessage')} onAccept={screen.acceptIdentifyAlert} />
                ) : null}
              </>
            }
          />
        );
    }
  }
}
