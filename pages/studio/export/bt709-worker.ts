// Converts the export's frames to I420 off the page's main thread, one frame a
// message; the buffers travel back and forth, so none is allocated per frame.
import { toI420Bt709 } from './bt709';
import type { ConvertAnswer, ConvertRequest } from './bt709-pool';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ConvertRequest>) => void) | null;
  postMessage(message: ConvertAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const r = event.data;
  try {
    const planes = toI420Bt709(
      { data: new Uint8Array(r.rows), width: r.width, height: r.height, stride: r.stride, format: r.format },
      r.out ? new Uint8Array(r.out) : undefined,
    );
    const out = planes.data.buffer as ArrayBuffer;
    scope.postMessage(
      {
        id: r.id,
        ok: true,
        planes: out,
        width: r.width,
        height: r.height,
        layout: planes.layout,
        rows: r.rows,
      },
      [out, r.rows],
    );
  } catch (error) {
    scope.postMessage({ id: r.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
