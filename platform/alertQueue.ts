import type { AlertButton, AlertOptions } from './alerts.types';

// The alerts waiting to be drawn by the browser build's in-app alert host,
// oldest first. React Native's Alert does nothing in a browser.
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

let nextId = 1;
let queue: QueuedAlert[] = [];
const listeners = new Set<(alerts: QueuedAlert[]) => void>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export function enqueueAlert(alert: Omit<QueuedAlert, 'id'>): void {
  queue = [...queue, { ...alert, id: nextId++ }];
  publish();
}

export function removeAlert(id: number): void {
  queue = queue.filter((alert) => alert.id !== id);
  publish();
}

export function subscribeToAlerts(listener: (alerts: QueuedAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
