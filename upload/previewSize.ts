const KB = 1024;
const MB = 1024 * 1024;

/** A size as the participant reads it: whole KB below one MB (never under 1 KB), else MB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes / MB < 1) return `${Math.max(1, Math.round(bytes / KB))} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export function isOverLimit(bytes: number | null, limitBytes: number): boolean {
  return limitBytes > 0 && bytes !== null && bytes > limitBytes;
}

export function sizeBarText(bytes: number, limitBytes: number): string {
  return isOverLimit(bytes, limitBytes)
    ? `${sizeText(bytes)} — over your ${sizeText(limitBytes)} limit. Redo with a shorter recording to submit.`
    : `${sizeText(bytes)} will be uploaded`;
}
