// One stretch of peaks per worker; the worker ends when it has answered.
import { decodePeakWindow, type PeakWindowRequest } from './peak-window';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PeakWindowRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
};

scope.onmessage = (event) => {
  decodePeakWindow(event.data).then(
    (result) => {
      scope.postMessage({ ok: true, result }, result ? [result.maxima.buffer] : []);
      scope.close();
    },
    (error: unknown) => {
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
      scope.close();
    },
  );
};
