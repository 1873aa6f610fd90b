// The export's own frame source in a real page: a recording decoded frame by
// frame, drawn by the export's compositor and read back, taken as the engine
// takes them (frames in flight, the oldest first).

import { DEFAULT_PROJECT } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { buildTimelineSlots } from '../../../shared/timeline-slots';
import { FrameCompositor } from '../../../pages/studio/export/frame-compositor';
import type { PixelFrame } from '../../../pages/studio/export/platform-factories';
import { toI420Bt709 } from '../../../pages/studio/export/bt709';
import type { ExportFramesSpec, ExportedCentres } from '../frame-spec';

// The centre pixel of each frame: R, G, B of pixel rows, or Y, U, V of planes.
export async function exportedCentres(spec: ExportFramesSpec): Promise<ExportedCentres> {
  const [width, height] = spec.size;
  const seconds = spec.frames / spec.fps;
  const meta = {
    sessionId: 's',
    segments: [
      {
        index: 1,
        dir: 'segment-001',
        durationSec: seconds,
        tracks: { display: { file: spec.file, width, height, fps: spec.fps, scaleFactor: 1 } },
      },
    ],
  } as unknown as RecordingMeta;
  const fc = await FrameCompositor.create({
    forExport: true,
    resolution: { width, height },
    project: structuredClone(DEFAULT_PROJECT),
    meta,
    projectPath: spec.projectPath,
    slots: buildTimelineSlots([
      {
        index: 1,
        sourceFile: spec.file,
        sourceDuration: seconds,
        trimStart: 0,
        trimEnd: seconds,
        timescale: 1,
      },
    ]),
    renderCaptions: false,
    pixels: spec.pixels,
  });
  const centre = (f: PixelFrame): [number, number, number] => {
    const x = width >> 1;
    const y = height >> 1;
    if (f.format !== 'I420') {
      const i = y * f.stride + x * 4;
      return f.format === 'BGRA'
        ? [f.data[i + 2], f.data[i + 1], f.data[i]]
        : [f.data[i], f.data[i + 1], f.data[i + 2]];
    }
    const [py, pu, pv] = f.layout as PlaneLayout[];
    const c = (p: PlaneLayout, px: number, py2: number) => f.data[p.offset + py2 * p.stride + px];
    return [c(py, x, y), c(pu, x >> 1, y >> 1), c(pv, x >> 1, y >> 1)];
  };
  const centres: [number, number, number][] = [];
  const waiting: (() => Promise<PixelFrame>)[] = [];
  try {
    const depth = fc.framesAhead;
    for (let n = 0; ; n += 1) {
      const next = await fc.beginFrameAt(n / spec.fps);
      if (next) waiting.push(next);
      while (waiting.length > (next ? depth : 0)) {
        const frame = await (waiting.shift() as () => Promise<PixelFrame>)();
        centres.push(centre(frame));
        fc.releaseFrame(frame);
      }
      if (!next) break;
    }
    return { centres, framesAhead: depth };
  } finally {
    fc.dispose();
  }
}

// The page's own BT.709 conversion of single pixels: Y, U, V.
export function bt709Of(rgb: [number, number, number][]): [number, number, number][] {
  return rgb.map(([r, g, b]) => {
    const planes = toI420Bt709({
      data: new Uint8Array([r, g, b, 255]),
      width: 1,
      height: 1,
      stride: 4,
      format: 'RGBA',
    });
    return [planes.data[0], planes.data[1], planes.data[2]];
  });
}
