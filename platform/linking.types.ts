export interface ExternalLinks {
  /** Opens an address with the system's handler for it (the browser for web addresses). */
  openUrl(url: string): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
