// Every wait of an export has a bound: a promise that never settles (a GPU that
// never maps its read-back, an encoder that stops draining, a write the main
// process never answers) ends the run as failed with its reason, instead of
// holding the export, and the page, for ever.

export interface ExportWaitLimits {
  // GPU work of one frame submitted and its read-back mapped.
  gpuReadbackMs: number;
  // The video encoder's queue going down below the back-pressure mark.
  encoderQueueMs: number;
  // The encoder handing over its last frames at the end.
  encoderFlushMs: number;
  // One write of the muxer's bytes to the main process, and the muxer's end.
  muxWriteMs: number;
}

export const EXPORT_WAIT_LIMITS: Readonly<ExportWaitLimits> = Object.freeze({
  gpuReadbackMs: 20_000,
  encoderQueueMs: 20_000,
  encoderFlushMs: 30_000,
  muxWriteMs: 60_000,
});

export const GPU_READBACK_STALLED = 'export: the GPU did not finish a frame in time';
export const ENCODER_QUEUE_STALLED = 'export: the video encoder stopped taking frames';
export const ENCODER_FLUSH_STALLED = 'export: the video encoder did not finish';
export const MUX_WRITE_STALLED = 'export: writing the file did not finish in time';

export class ExportStalledError extends Error {
  override readonly name = 'ExportStalledError';
}

export function exportWaitLimits(over?: Partial<ExportWaitLimits>): ExportWaitLimits {
  return { ...EXPORT_WAIT_LIMITS, ...over };
}

// The promise's outcome, or a failure with `reason` once `ms` have passed.
export function bounded<T>(promise: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ExportStalledError(reason)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
