// Makes a recorded (or picked) video fit the participant's plan: up to three
// encoder passes over the same input, keeping the smallest output and stopping
// at the first one within the bitrate budget.
import { secureStore } from '../platform/secureStore';
import { videoCompressor } from '../platform/videoCompressor';
import { createLogger } from '../session/log';

import {
  AUDIO_BITRATE_BPS,
  BITRATE_TOLERANCE,
  bitrateBudget,
  compressionPasses,
  PREFER_SOFTWARE_ENCODER_KEY,
  withinTarget,
  type CompressionPass,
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
  let kept: KeptResult | null = null;

  for (const pass of passList) {
    if (signal?.aborted) break;
    passes += 1;
    if (passes > 1) {
      onProgress?.(0);
      onDetail?.(RETRY_PASS_DETAIL);
    }
    let output: string;
    try {
      output = await videoCompressor.compress(uri, {
        maxSize: pass.maxSize,
        videoBitrateBps: targetVideoBps,
        audioBitrateBps: AUDIO_BITRATE_BPS,
        forceSoftwareEncoder: pass.softwareEncoder,
        onProgress: (fraction) => {
          if (!signal?.aborted) onProgress?.(fraction);
        },
        signal,
      });
    } catch (error) {
      log.warn('pass failed:', pass, error);
      continue;
    }

    const bytes = await fileBytes(output);
    const bps = await measureBitrate(output, bytes);
    log.log('pass', passes, pass, '->', megabytesForLog(bytes), 'MB,', bps, 'bps (target', requestedBps, ')');

    if (kept && !(bytes < kept.bytes)) {
      void deleteQuietly(output);
    } else {
      if (kept) void deleteQuietly(kept.uri);
      kept = { uri: output, bytes, bps, pass };
    }

    if (!pass.softwareEncoder && bps > BITRATE_TOLERANCE * requestedBps) rememberSoftwarePreference();
    if (withinTarget(bps, requestedBps)) break;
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
  report.status = withinTarget(kept.bps, requestedBps) ? (passes > 1 ? 'retried' : 'ok') : 'over_target';
  report.softwareEncoder = kept.pass.softwareEncoder;
  report.maxSize = kept.pass.maxSize;
  report.actualBps = kept.bps;
  report.finalBytes = kept.bytes;
  log.log('done:', report);
  return { uri: kept.uri, report };
}
