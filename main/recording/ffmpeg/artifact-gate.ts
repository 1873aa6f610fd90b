// Whether a native quick recording is fit to upload.

export type VideoProbe = 'present' | 'absent' | 'unavailable';

export interface ArtifactGateInput {
  stopThrew: boolean;
  stopFatal: boolean;
  /**
   * null and 0 are treated alike, as no frames.
   */
  framesAppended: number | null;
  /** Bytes; 0 when the file is missing. */
  fileSize: number;
  probe: VideoProbe;
}

export type ArtifactGateReason = 'stop-failed' | 'no-frames' | 'missing-or-empty' | 'no-video-stream';

export type ArtifactGateResult = { ok: true } | { ok: false; reason: ArtifactGateReason };

/**
 * The first failed check gives the reason: a failed stop with an empty file reports 'stop-failed'.
 */
export function evaluateArtifactGate(input: ArtifactGateInput): ArtifactGateResult {
  if (input.stopThrew || input.stopFatal) return { ok: false, reason: 'stop-failed' };
  if (input.framesAppended === null || input.framesAppended === 0) return { ok: false, reason: 'no-frames' };
  // Written as a negated comparison so that NaN is refused as well.
  if (!(input.fileSize > 0)) return { ok: false, reason: 'missing-or-empty' };
  // Only a probe that found no video stream refuses the file; 'unavailable' passes.
  if (input.probe === 'absent') return { ok: false, reason: 'no-video-stream' };
  return { ok: true };
}
