import { systemAlerts, type AlertButton } from '../platform/alerts';
import { appLifecycle } from '../platform/lifecycle';
import { externalLinks } from '../platform/linking';
import type { ReleaseManifest } from './releaseManifest';
import { checkForAppUpdate, isSnoozed, isUpdateCheckEnabled, snooze } from './updateCheck';

export const RECHECK_INTERVAL_MS = 43_200_000;
export const CONTACT_TEXT = 'Please contact your IT team to install the latest version of Sorvane.';

export interface RequiredUpdate {
  manifest: ReleaseManifest;
  installedVersion: string;
}

/** Whether the participant is offered a download rather than told to ask their IT team. */
export function offersDownload(manifest: ReleaseManifest): manifest is ReleaseManifest & { downloadUrl: string } {
  return manifest.action === 'download' && manifest.downloadUrl !== null;
}

export function optionalPromptMessage(manifest: ReleaseManifest, installedVersion: string): string {
  return [
    `Version ${manifest.latestVersion} is available. You have ${installedVersion}.`,
    manifest.message,
    manifest.action === 'contact' ? CONTACT_TEXT : '',
  ]
    .filter((paragraph) => paragraph !== '')
    .join('\n\n');
}

/** Opens the download page; a device that cannot open it leaves the participant where they are. */
export function openDownload(url: string): void {
  externalLinks.openUrl(url).catch(() => {});
}

/**
 * Runs the update check now and again whenever the app comes back after more than 12 hours, and
 * shows the optional alert itself. A required update is handed to `onRequired`, which blocks the
 * app. Returns the function that stops it.
 */
export function startUpdatePrompt(onRequired: (update: RequiredUpdate) => void): () => void {
  if (!isUpdateCheckEnabled()) return () => {};

  let stopped = false;
  let lastCheckAt = 0;
  let optionalShowing = false;
  // Once blocked the app stays blocked, so an optional alert would only sit above the block.
  let blocked = false;

  const showOptionalPrompt = (manifest: ReleaseManifest, installedVersion: string) => {
    optionalShowing = true;
    const putOff = () => {
      optionalShowing = false;
      snooze(manifest).catch(() => {});
    };
    const buttons: AlertButton[] = offersDownload(manifest)
      ? [
          { text: 'Later', style: 'cancel', onPress: putOff },
          {
            text: 'Download',
            onPress: () => {
              optionalShowing = false;
              openDownload(manifest.downloadUrl);
            },
          },
        ]
      : [{ text: 'OK', onPress: putOff }];
    systemAlerts.show('Update available', optionalPromptMessage(manifest, installedVersion), buttons, {
      cancelable: true,
      onDismiss: putOff,
    });
  };

  const run = async () => {
    lastCheckAt = Date.now();
    const result = await checkForAppUpdate();
    if (stopped) return;
    if (result.kind === 'required') {
      blocked = true;
      onRequired({ manifest: result.manifest, installedVersion: result.installedVersion });
    } else if (result.kind === 'optional' && !optionalShowing && !blocked) {
      if (await isSnoozed(result.manifest)) return;
      // Another check may have opened the alert, or blocked the app, while this one read the snooze.
      if (stopped || optionalShowing || blocked) return;
      showOptionalPrompt(result.manifest, result.installedVersion);
    }
  };

  run().catch(() => {});
  const stopLifecycle = appLifecycle.subscribe((state) => {
    if (state === 'active' && Date.now() - lastCheckAt > RECHECK_INTERVAL_MS) run().catch(() => {});
  });
  return () => {
    stopped = true;
    stopLifecycle();
  };
}
