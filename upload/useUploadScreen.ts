import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type Dispatch } from 'react';

import { useBranding } from '../branding/BrandingProvider';
import { keepAwake } from '../platform/keepAwake';
import { backButton } from '../platform/lifecycle';
import { fileSystem } from '../platform/fileSystem';
import { useMountedRef } from '../hooks/useMountedRef';
import { loadTaskConfig } from './loadTaskConfig';
import { consentInputs, consentKey, consentNeeded, consentVersionOf, identifyAccepted, identifyKey, identifyVersionOf, rememberAcceptance, reportConsent } from './notices';
import { getQueueFor } from '../queue/queueAccess';
import { planSubmission, queueHeldRecording, sendHeldRecording, uploadFailureText, uploadOwner, type HeldRecording } from './submitRecording';
import { reviewTokenOf } from './taskConfig';
import { createWorkingFileKeeper } from './workingFile';
import { initialUploadState, recordingBusy, redoLeadsTo, showsMainView, uploadReducer, type RedoTarget, type UploadEvent, type UploadState } from './uploadPhase';

export const UPLOAD_KEEP_AWAKE_TAG = 'media-upload';

export interface UploadScreen {
  state: UploadState;
  /** The phase machine's events, for the recording and picking flows that carry a file into preview. */
  dispatch: Dispatch<UploadEvent>;
  /** A fresh identity for a long job (a compression), whose late results are then told apart. */
  nextJobId: () => number;
  retryUpload: () => void;
  handleSubmitPreview: () => Promise<void>;
  saveForLater: () => Promise<void>;
  /** Discards the take, stopping a submission still in its checks; says where the participant goes next. */
  handleRedo: () => RedoTarget;
  acceptConsentAlert: () => void;
  declineConsentAlert: () => void;
  reviewConsentAgain: () => void;
  ensureIdentifyAlertAccepted: () => Promise<boolean>;
  acceptIdentifyAlert: () => void;
  /** A notice of the main view waits for an answer: back and the backdrop do nothing. */
  dialogShown: boolean;
  busy: boolean;
}

/** The upload screen of one task: its phase machine and every operation its views call. */
export function useUploadScreen(routeToken: string | undefined): UploadScreen {
  const { refresh } = useBranding();
  const [state, rawDispatch] = useReducer(uploadReducer, initialUploadState);
  const mounted = useMountedRef();
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const ids = useRef(0);
  const nextJobId = useCallback(() => (ids.current += 1), []);
  // Results that arrive after the screen closed have nowhere to go.
  const dispatch = useCallback<Dispatch<UploadEvent>>(
    (event) => {
      if (mounted.current) rawDispatch(event);
    },
    [mounted],
  );
  const loadAbort = useRef<AbortController | null>(null);
  const token = routeToken && routeToken !== '' ? routeToken : undefined;

  const loadConfig = useCallback(
    (reviewToken: string) => {
      const loadId = nextJobId();
      loadAbort.current?.abort();
      const controller = new AbortController();
      loadAbort.current = controller;
      rawDispatch({ type: 'loadStarted', loadId });
      loadTaskConfig(reviewToken, { refreshBranding: refresh, signal: controller.signal }).then(
        (outcome) =>
          dispatch(
            outcome.kind === 'applied'
              ? { type: 'configApplied', loadId, config: outcome.config, source: outcome.source }
              : { type: 'loadRefused', loadId, message: outcome.message },
          ),
        // Only a cancelled load fails, and it belongs to a screen that moved on.
        () => undefined,
      );
    },
    [dispatch, nextJobId, refresh],
  );

  // When the screen first shows; the token is read here and not again.
  const firstToken = useRef(token);
  useEffect(() => {
    const reviewToken = firstToken.current;
    if (!reviewToken) {
      rawDispatch({ type: 'invalidLink' });
      return;
    }
    loadConfig(reviewToken);
    // Only this participant's recordings hold the task back: another one's, or another server's
    // under the same token, is not theirs to wait for.
    uploadOwner(null)
      .then(getQueueFor)
      .then(
        (queue) => dispatch({ type: 'queueRead', entries: queue.filter((entry) => entry.reviewToken === reviewToken) }),
        () => undefined,
      );
    return () => loadAbort.current?.abort();
  }, [dispatch, loadConfig]);

  const retryUpload = useCallback(() => {
    if (firstToken.current) loadConfig(firstToken.current);
    else rawDispatch({ type: 'retryWithoutToken' });
  }, [loadConfig]);

  const held = useCallback((): HeldRecording | null => {
    const { tempUri, pendingMedia, config } = stateRef.current;
    if (!tempUri || !pendingMedia || !config) return null;
    return { tempUri, media: pendingMedia, config, reviewToken: reviewTokenOf(config, firstToken.current ?? '') };
  }, []);

  // The submission still in its checks (network, size, the queue's copy). Presses made meanwhile
  // are ignored; a Redo or the screen closing cancels it, and a cancelled take is never sent or
  // queued: the participant has thrown it away, or is no longer there to see what became of it.
  // "Save and Upload Later" is the exception on closing: the participant asked for the recording
  // to be kept, and it is, whether or not they wait to see it done.
  const submitting = useRef<{ controller: AbortController; keepOnClose: boolean } | null>(null);
  const beginSubmission = useCallback((keepOnClose = false): AbortController | null => {
    if (submitting.current) return null;
    const controller = new AbortController();
    submitting.current = { controller, keepOnClose };
    return controller;
  }, []);
  const endSubmission = useCallback((controller: AbortController) => {
    if (submitting.current?.controller === controller) submitting.current = null;
  }, []);
  const cancelSubmission = useCallback(() => {
    submitting.current?.controller.abort();
    submitting.current = null;
  }, []);
  useEffect(
    () => () => {
      if (!submitting.current?.keepOnClose) cancelSubmission();
    },
    [cancelSubmission],
  );

  // The recording's own file goes once nothing needs it: accepted, redone, replaced or left behind.
  const [workingFile] = useState(createWorkingFileKeeper);
  const { tempUri: heldUri, pendingMedia: heldMedia } = state;
  useEffect(() => workingFile.hold(heldUri && heldMedia?.workingFile ? heldUri : null), [workingFile, heldUri, heldMedia]);
  useEffect(() => () => workingFile.release(), [workingFile]);

  const saveHeld = useCallback(
    async (recording: HeldRecording, signal: AbortSignal) => {
      try {
        await workingFile.using(recording.tempUri, () => queueHeldRecording(recording, signal));
        if (!signal.aborted) dispatch({ type: 'savedForLater' });
      } catch {
        if (!signal.aborted) dispatch({ type: 'saveFailed' });
      }
    },
    [dispatch, workingFile],
  );

  const saveForLater = useCallback(async () => {
    const recording = held();
    if (!recording) return;
    const controller = beginSubmission(true);
    if (!controller) return;
    try {
      await saveHeld(recording, controller.signal);
    } finally {
      endSubmission(controller);
    }
  }, [beginSubmission, endSubmission, held, saveHeld]);

  const doUpload = useCallback(
    async (recording: HeldRecording) => {
      const jobId = nextJobId();
      dispatch({ type: 'uploadStarted', jobId });
      const outcome = await workingFile.using(recording.tempUri, () =>
        sendHeldRecording(recording, (fraction) => dispatch({ type: 'uploadProgress', jobId, fraction })),
      );
      const failure = uploadFailureText(outcome);
      if (failure === null) workingFile.finished(recording.tempUri);
      dispatch(failure === null ? { type: 'uploadAccepted', jobId } : { type: 'uploadFailed', jobId, message: failure });
    },
    [dispatch, nextJobId, workingFile],
  );

  const handleSubmitPreview = useCallback(async () => {
    const recording = held();
    if (!recording) return;
    const controller = beginSubmission();
    if (!controller) return;
    try {
      const plan = await planSubmission(recording);
      if (controller.signal.aborted) return;
      if (plan.kind === 'save') await saveHeld(recording, controller.signal);
      else if (plan.kind === 'too-large') dispatch({ type: 'submitTooLarge', message: plan.message });
      else void doUpload(recording);
    } finally {
      endSubmission(controller);
    }
  }, [beginSubmission, dispatch, doUpload, endSubmission, held, saveHeld]);

  const handleRedo = useCallback((): RedoTarget => {
    const { phase: current, pendingMedia, config, queuedForTask } = stateRef.current;
    if (current !== 'preview') return 'main';
    cancelSubmission();
    rawDispatch({ type: 'redo' });
    return redoLeadsTo(pendingMedia, config, queuedForTask.length);
  }, [cancelSubmission]);

  // The consent decision, made again whenever what it depends on changes; a newer one wins.
  const decision = useRef(0);
  const inputs = consentInputs(state.config);
  useEffect(() => {
    const config = stateRef.current.config;
    if (!config) return;
    const mine = (decision.current += 1);
    consentNeeded(config).then((visible) => {
      if (decision.current === mine) dispatch({ type: 'consentDecided', visible });
    });
  }, [dispatch, inputs]);

  const acceptConsentAlert = useCallback(() => {
    const config = stateRef.current.config;
    if (config) rememberAcceptance(consentKey(config), consentVersionOf(config));
    rawDispatch({ type: 'consentAccepted' });
    void reportConsent(config, true);
  }, []);

  const declineConsentAlert = useCallback(() => {
    rawDispatch({ type: 'consentDeclined' });
    void reportConsent(stateRef.current.config, false);
  }, []);

  const reviewConsentAgain = useCallback(() => rawDispatch({ type: 'consentReviewAgain' }), []);

  const ensureIdentifyAlertAccepted = useCallback(async () => {
    const config = stateRef.current.config;
    if (!config || (await identifyAccepted(config))) return true;
    dispatch({ type: 'identifyShown' });
    return false;
  }, [dispatch]);

  const acceptIdentifyAlert = useCallback(() => {
    const config = stateRef.current.config;
    if (config) rememberAcceptance(identifyKey(config), identifyVersionOf(config));
    rawDispatch({ type: 'identifyAccepted' });
  }, []);

  // The size shown in preview; an answer about an older file or phase is dropped by the reducer.
  const { phase, tempUri } = state;
  useEffect(() => {
    if (phase !== 'preview' || !tempUri) return;
    fileSystem.sizeBytes(tempUri).then(
      (bytes) => dispatch({ type: 'previewSizeRead', tempUri, bytes: typeof bytes === 'number' ? bytes : null }),
      () => dispatch({ type: 'previewSizeRead', tempUri, bytes: null }),
    );
  }, [dispatch, phase, tempUri]);

  useEffect(() => {
    if (phase !== 'uploading') return;
    keepAwake.activate(UPLOAD_KEEP_AWAKE_TAG);
    return () => keepAwake.deactivate(UPLOAD_KEEP_AWAKE_TAG);
  }, [phase]);

  const busy = recordingBusy(state);
  // After a refusal of the consent, back leaves the task: only the open notices hold it.
  const dialogShown = showsMainView(phase) && ((state.consentVisible && !state.consentDeclined) || state.identifyVisible);
  useEffect(() => {
    if (!busy && !dialogShown) return;
    return backButton.subscribe(() => true);
  }, [busy, dialogShown]);

  return {
    state,
    dispatch,
    nextJobId,
    retryUpload,
    handleSubmitPreview,
    saveForLater,
    handleRedo,
    acceptConsentAlert,
    declineConsentAlert,
    reviewConsentAgain,
    ensureIdentifyAlertAccepted,
    acceptIdentifyAlert,
    dialogShown,
    busy,
  };
}
