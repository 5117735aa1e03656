// The bitrate budget a plan allows and the encoder passes tried to meet it.

export const AUDIO_BITRATE_BPS = 64_000;
export const MIN_TARGET_VIDEO_BPS = 150_000;
export const MAX_TARGET_VIDEO_BPS = 336_000;
/** Headroom left for container overhead and encoders that overshoot. */
export const BUDGET_SHARE = 0.85;
/** A result is good enough when it is at most this many times the requested bitrate. */
export const BITRATE_TOLERANCE = 1.5;
/** What a plan without an upload limit is budgeted as (150 MB). */
export const DEFAULT_PLAN_BYTES = 157_286_400;
export const DEFAULT_PLAN_MINUTES = 10;

/**
 * Set once a hardware encoder has overshot the budget on this device. Hardware
 * encoders tend to ignore low bitrates, so from then on every compression
 * starts with the software encoder.
 */
export const PREFER_SOFTWARE_ENCODER_KEY = 'compress_prefer_software_encoder_v2';

/** The plan limits of a task configuration; absent fields take the defaults above. */
export interface PlanLimits {
  maxUploadBytes?: number | null;
  maxRecordMinutes?: number | null;
}

export interface BitrateBudget {
  maxBytes: number;
  maxSecs: number;
  targetVideoBps: number;
  /** Video plus audio: what a result's measured bitrate is compared with. */
  requestedBps: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function bitrateBudget(limits: PlanLimits | null | undefined): BitrateBudget {
  // A limit of 0 means "no limit" elsewhere, but here it is taken as it is, which lands on the floor.
  const maxBytes = isNumber(limits?.maxUploadBytes) ? limits.maxUploadBytes : DEFAULT_PLAN_BYTES;
  const maxSecs = (isNumber(limits?.maxRecordMinutes) ? limits.maxRecordMinutes : DEFAULT_PLAN_MINUTES) * 60;
  // A plan of 0 minutes would divide by zero; the cap is what such a budget comes to.
  const averageBps = maxSecs > 0 ? ((maxBytes * 8) / maxSecs) * BUDGET_SHARE : Number.POSITIVE_INFINITY;
  const fitted = Math.floor(averageBps) - AUDIO_BITRATE_BPS;
  const targetVideoBps = Math.min(MAX_TARGET_VIDEO_BPS, Math.max(MIN_TARGET_VIDEO_BPS, Number.isFinite(fitted) ? fitted : MAX_TARGET_VIDEO_BPS));
  return { maxBytes, maxSecs, targetVideoBps, requestedBps: targetVideoBps + AUDIO_BITRATE_BPS };
}

/** True when a measured bitrate counts as meeting the request; an unmeasurable (0) one does. */
export function withinTarget(measuredBps: number, requestedBps: number): boolean {
  return measuredBps <= BITRATE_TOLERANCE * requestedBps;
}

export interface CompressionPass {
  /** Longest side of the picture, in pixels. */
  maxSize: number;
  softwareEncoder: boolean;
  /** Highest frame rate of the output; the input's when absent. */
  maxFrameRate?: number;
}

export function compressionPasses(preferSoftwareEncoder: boolean): CompressionPass[] {
  return [
    ...(preferSoftwareEncoder ? [] : [{ maxSize: 1280, softwareEncoder: false }]),
    { maxSize: 1280, softwareEncoder: true },
    { maxSize: 960, softwareEncoder: true },
  ];
}

/**
 * Tried only when the kept result of the passes above is still larger than the
 * plan's upload limit, in this order until one fits. Encoders have a floor of
 * about 0.04 bit per pixel and frame whatever bitrate they are asked for, so a
 * fast-moving picture stays above a small plan's budget at 960; only fewer
 * pixels, and fewer frames, go further down. The frame-rate steps need a
 * compressor that can drop frames (the browser build's can, the phone's cannot).
 */
export function furtherPasses(canLimitFrameRate: boolean): CompressionPass[] {
  if (!canLimitFrameRate) return [{ maxSize: 640, softwareEncoder: true }];
  return [
    { maxSize: 640, softwareEncoder: true, maxFrameRate: 30 },
    { maxSize: 640, softwareEncoder: true, maxFrameRate: 15 },
  ];
}

/** The plan's upload limit in bytes, or null when it has none (absent or 0). */
export function uploadLimitBytes(limits: PlanLimits | null | undefined): number | null {
  const bytes = limits?.maxUploadBytes;
  return isNumber(bytes) && bytes > 0 ? bytes : null;
}
