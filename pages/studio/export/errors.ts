// The export's own failures, told apart by kind.

export interface CancelToken {
  cancelled: boolean;
}

export class ExportCancelled extends Error {
  override readonly name = 'ExportCancelled';
  constructor() {
    super('Export cancelled');
  }
}

export class EncoderUnsupportedError extends Error {
  override readonly name = 'EncoderUnsupportedError';
  constructor(codec: string, width: number, height: number, fps: number) {
    super(
      `The H.264 configuration ${codec} at ${width}x${height} ${fps} fps is not supported on this system`,
    );
  }
}

/**
 * The name check catches an error built by another loaded copy of this class, which fails
 * instanceof. A thrown value that is no Error, such as a string or undefined, answers false.
 */
export const isExportCancelled = (e: unknown): boolean =>
  e instanceof ExportCancelled || (e instanceof Error && e.name === 'ExportCancelled');
