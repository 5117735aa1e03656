import { Dimensions } from 'react-native';

import { deviceAndApp } from '../platform/deviceInfo';
import { secureStore } from '../platform/secureStore';
import { sendRaw } from '../session/request';
import { companyIdOf, displayOf, reviewTokenOf, type TaskConfig } from './taskConfig';

export const CONSENT_PATH = '/upload/record-consent';

export const consentKey = (config: TaskConfig) => `consent_alert_v_${companyIdOf(config)}`;
export const identifyKey = (config: TaskConfig) => `identify_alert_v_${companyIdOf(config)}`;

const versionText = (config: TaskConfig, field: string) => displayOf(config, field, '1');

export const consentVersionOf = (config: TaskConfig) => versionText(config, 'consentAlertVersion');
export const identifyVersionOf = (config: TaskConfig) => versionText(config, 'identifyAlertVersion');

/** What the consent decision depends on: a new value of this means a new decision. */
export function consentInputs(config: TaskConfig | null): string {
  if (!config) return 'none';
  return JSON.stringify([config.consentAlertEnabled === true, consentVersionOf(config), companyIdOf(config)]);
}

/** Whether the consent notice must show: enabled, and this version not yet accepted here. */
export async function consentNeeded(config: TaskConfig): Promise<boolean> {
  if (config.consentAlertEnabled !== true) return false;
  try {
    return (await secureStore.getItem(consentKey(config))) !== consentVersionOf(config);
  } catch {
    // Better to ask again than to let a participant go on without having accepted.
    return true;
  }
}

/** Whether video recording may start without the identification notice. */
export async function identifyAccepted(config: TaskConfig): Promise<boolean> {
  if (config.identifyAlertEnabled !== true) return true;
  try {
    return (await secureStore.getItem(identifyKey(config))) === identifyVersionOf(config);
  } catch {
    return false;
  }
}

/** Remembers an acceptance; a store that cannot keep it means the notice simply shows again. */
export function rememberAcceptance(key: string, version: string): void {
  secureStore.setItem(key, version).catch(() => undefined);
}

function known(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The consent report's fields, in the order the server reads them. */
export function consentReportFields(config: TaskConfig, accepted: boolean, now: Date = new Date()): [string, string][] {
  const device = deviceAndApp.device();
  const screen = Dimensions.get('screen');
  return [
    ['r', reviewTokenOf(config, '')],
    ['accepted', accepted ? 'true' : 'false'],
    ['platform', 'android'],
    ['client_timestamp', now.toISOString()],
    ['client_timezone', safely(() => deviceAndApp.timeZone())],
    ['language', safely(() => deviceAndApp.locale())],
    ['os_name', device.osName ?? ''],
    ['os_version', device.osVersion ?? ''],
    ['device_model', [device.manufacturer, device.model].filter(known).join(' ')],
    ['app_version', safely(() => deviceAndApp.app().version)],
    ['screen', `${Math.round(screen.width)}x${Math.round(screen.height)}`],
  ];
}

function safely(read: () => string | null): string {
  try {
    return read() ?? '';
  } catch {
    return '';
  }
}

/** Tells the server of one press of a consent button. Sent once, never retried; every failure is ignored. */
export async function reportConsent(config: TaskConfig | null, accepted: boolean): Promise<void> {
  if (!config) return;
  try {
    await sendRaw({
      method: 'POST',
      path: CONSENT_PATH,
      form: consentReportFields(config, accepted),
    });
  } catch {
    // The answer is not read and a lost report is not retried.
  }
}
