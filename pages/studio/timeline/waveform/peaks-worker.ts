// One peaks job per worker; the worker ends when it has answered.
import { runPeakJob, type PeakJob } from './peak-window';
import type { StretchMaxima } from './peaks';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PeakJob>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
};

scope.onmessage = (event) => {
  runPeakJob(event.data).then(
    (result) => {
      // Only stretch results carry sample maxima, so their buffers are moved to the page instead
      // of copied; null stretches have none, and plan and index results are cloned.
      const transfer =
        event.data.kind === 'stretches'
          ? (result as Array<StretchMaxima | null>).flatMap((r) => (r ? [r.maxima.buffer] : []))
          : [];
      scope.postMessage({ ok: true, result }, transfer);
      scope.close();
    },
    (error: unknown) => {
      // The error crosses as its message text only; its class and stack stay behind.
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
      scope.close();
    },
  );
};
