// Makes a recorded (or picked) video fit the participant's plan: up to three
// encoder passes over the same input, keeping the smallest output and stopping
// at the first one within the bitrate budget; then, only when that result is
// still larger than the plan's upload limit, smaller passes until one fits.
import { secureStore } from '../platform/secureStore';
import { videoCompressor } from '../platform/videoCompressor';
import { createLogger } from '../session/log';

import {
  AUDIO_BITRATE_BPS,
  BITRATE_TOLERANCE,
  bitrateBudget,
  compressionPasses,
  furtherPasses,
  PREFER_SOFTWARE_ENCODER_KEY,
  withinTarget,
  type CompressionPass,
  uploadLimitBytes,
  type PlanLimits,
} from './compressionPlan';
import { estimateCompressionMessage, RETRY_PASS_DETAIL } from './compressionMessages';
import { deleteQuietly, fileBytes, measureBitrate, megabytesForLog } from './mediaFiles';
import type { CompressionReport } from '../queue/submission.types';

const log = createLogger('Compress');

export interface CompressionResult {
  /** The file to use: the kept output, or the input itself ("original", "failed"). */
  uri: string;
  report: CompressionReport;
}

export interface CompressionOptions {
  /** The task configuration's plan limits. */
  limits: PlanLimits | null | undefined;
  /** The compressing view's progress, 0 to 1; back to 0 at each new pass. */
  onProgress?: (fraction: number) => void;
  /** The line under the compressing view's title. */
  onDetail?: (text: string) => void;
  /**
   * Abandons the work when the screen goes away: no further pass starts, the
   * outputs are deleted and the input comes back with the status "failed",
   * which a closed screen never reads.
   */
  signal?: AbortSignal;
}

interface KeptResult {
  uri: string;
  bytes: number;
  bps: number;
  pass: CompressionPass;
}

async function readSoftwarePreference(): Promise<boolean> {
  try {
    return (await secureStore.getItem(PREFER_SOFTWARE_ENCODER_KEY)) === '1';
  } catch {
    return false;
  }
}

function rememberSoftwarePreference(): void {
  secureStore.setItem(PREFER_SOFTWARE_ENCODER_KEY, '1').catch(() => undefined);
}

/** Never fails: when no pass succeeds the input comes back with the status "failed". */
export async function compressRecordedVideo(uri: string, options: CompressionOptions): Promise<CompressionResult> {
  const { limits, onProgress, onDetail, signal } = options;
  log.log('starting - input:', uri);
  onProgress?.(0);

  const originalBytes = await fileBytes(uri);
  onDetail?.(estimateCompressionMessage(originalBytes));

  const { maxBytes, maxSecs, targetVideoBps, requestedBps } = bitrateBudget(limits);
  log.log('targetVideoBps:', targetVideoBps, '| audioBps:', AUDIO_BITRATE_BPS, '| maxBytes:', maxBytes, '| maxSecs:', maxSecs);

  const passList = compressionPasses(await readSoftwarePreference());
  let passes = 0;
  let further = 0;
  // Written by runPass; the assertion keeps the compiler from taking it as null for good.
  let kept = null as KeptResult | null;

  /** Runs one pass over the input; answers its measured bitrate, or null when it failed. */
  const runPass = async (pass: CompressionPass, kind: 'pass' | 'further pass', number: number): Promise<number | null> => {
    if (passes + further > 1) {
      onProgress?.(0);
      onDetail?.(RETRY_PASS_DETAIL);
    }
    let output: string;
    try {
      output = await videoCompressor.compress(uri, {
        maxSize: pass.maxSize,
        ...(pass.maxFrameRate ? { maxFrameRate: pass.maxFrameRate } : {}),
        videoBitrateBps: targetVideoBps,
        audioBitrateBps: AUDIO_BITRATE_BPS,
        forceSoftwareEncoder: pass.softwareEncoder,
        onProgress: (fraction) => {
          if (!signal?.aborted) onProgress?.(fraction);
        },
        signal,
      });
    } catch (error) {
      log.warn(`${kind} failed:`, pass, error);
      return null;
    }

    const bytes = await fileBytes(output);
    const bps = await measureBitrate(output, bytes);
    log.log(kind, number, pass, '->', megabytesForLog(bytes), 'MB,', bps, 'bps (target', requestedBps, ')');

    if (kept && !(bytes < kept.bytes)) {
      void deleteQuietly(output);
    } else {
      if (kept) void deleteQuietly(kept.uri);
      kept = { uri: output, bytes, bps, pass };
    }
    return bps;
  };

  for (const pass of passList) {
    if (signal?.aborted) break;
    passes += 1;
    const bps = await runPass(pass, 'pass', passes);
    if (bps === null) continue;
    if (!pass.softwareEncoder && bps > BITRATE_TOLERANCE * requestedBps) rememberSoftwarePreference();
    if (withinTarget(bps, requestedBps)) break;
  }

  // Only a result that the plan would refuse goes on to the smaller passes; every
  // other case ends with the three above, by their rules.
  const limitBytes = uploadLimitBytes(limits);
  const overLimit = () => kept !== null && limitBytes !== null && kept.bytes > limitBytes;
  if (overLimit()) {
    log.log('kept result is above the upload limit of', limitBytes, 'bytes; trying smaller passes');
    for (const pass of furtherPasses(videoCompressor.canLimitFrameRate)) {
      if (signal?.aborted || !overLimit()) break;
      further += 1;
      await runPass(pass, 'further pass', further);
    }
  }

  const report: CompressionReport = {
    status: 'failed',
    passes,
    softwareEncoder: false,
    maxSize: 0,
    requestedBps,
    actualBps: 0,
    originalBytes,
    finalBytes: originalBytes,
  };

  if (signal?.aborted) {
    if (kept) void deleteQuietly(kept.uri);
    return { uri, report };
  }
  if (!kept) {
    report.actualBps = await measureBitrate(uri, originalBytes);
    return { uri, report };
  }
  if (originalBytes > 0 && kept.bytes >= originalBytes) {
    void deleteQuietly(kept.uri);
    report.status = 'original';
    report.actualBps = await measureBitrate(uri, originalBytes);
    return { uri, report };
  }
  report.status = withinTarget(kept.bps, requestedBps) ? (passes + further > 1 ? 'retried' : 'ok') : 'over_target';
  report.softwareEncoder = kept.pass.softwareEncoder;
  report.maxSize = kept.pass.maxSize;
  report.actualBps = kept.bps;
  report.finalBytes = kept.bytes;
  if (further > 0) {
    report.furtherPasses = further;
    report.maxFrameRate = kept.pass.maxFrameRate ?? 0;
  }
  log.log('done:', report);
  return { uri: kept.uri, report };
}
