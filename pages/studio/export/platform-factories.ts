// The engine's collaborators over the page's real platform: WebCodecs, the
// streamed MP4 muxer, gifenc and the offline audio mix. Frames arrive as pixel
// rows read back from the GPU; the compositor that draws them is added apart.

import { slotsOf } from '../../../shared/timeline-slots';
import { createWindowedAudioMixer } from './audio-mixer';
import { BT709_LIMITED, toI420Bt709, type I420Planes } from './bt709';
import { ensureAacEncoder } from './audio-track';
import type { ExportFactories } from './engine';
import { createGifEncoder } from './gif-encoder';
import { createVideoEncoder, isVideoConfigSupported } from './h264';
import { Mp4Mux } from './mp4-mux';

// One output frame's pixels, rows top to bottom, `stride` bytes apart; or its
// limited-range BT.709 I420 planes, where `layout` places them.
export interface PixelFrame {
  data: Uint8Array;
  width: number;
  height: number;
  stride: number;
  format: 'RGBA' | 'BGRA' | 'I420';
  layout?: PlaneLayout[];
  // Gives the pixels' memory back (a mapped read-back) once they were copied.
  release?(): void;
}

// Tightly packed RGBA, whatever the readback's layout.
export function pixelsToRgba(frame: PixelFrame): Uint8Array {
  if (frame.format === 'I420') throw new Error('pixel rows wanted, the frame holds I420 planes');
  const { width, height, stride, data } = frame;
  const row = width * 4;
  const out = new Uint8Array(row * height);
  for (let y = 0; y < height; y += 1) out.set(data.subarray(y * stride, y * stride + row), y * row);
  if (frame.format === 'BGRA') {
    for (let i = 0; i < out.length; i += 4) {
      const b = out[i];
      out[i] = out[i + 2];
      out[i + 2] = b;
    }
  }
  return out;
}

// One buffer for the planes of every frame: the frame copies them when it is made.
let planes: Uint8Array | undefined;

// The encoder gets limited-range BT.709 planes, tagged so, which it writes into
// the stream's colour description.
export function wrapPixelFrame(frame: PixelFrame, timestampUs: number): VideoFrame {
  let i420: I420Planes;
  if (frame.format === 'I420') {
    if (!frame.layout) throw new Error('I420 planes without their layout');
    i420 = { data: frame.data, width: frame.width, height: frame.height, layout: frame.layout };
  } else {
    i420 = toI420Bt709(frame, planes);
    planes = i420.data;
  }
  return new VideoFrame(i420.data, {
    format: 'I420',
    codedWidth: i420.width,
    codedHeight: i420.height,
    timestamp: timestampUs,
    layout: i420.layout,
    colorSpace: BT709_LIMITED,
  });
}

export function platformFactories(): Omit<ExportFactories<PixelFrame>, 'createFrameCompositor'> {
  return {
    buildSlots: (project, meta) => slotsOf(meta, project),
    canvasToRgba: async (frame) => pixelsToRgba(frame),
    createGifEncoder,
    isVideoConfigSupported,
    isAudioEncoderAvailable: ensureAacEncoder,
    createMp4Mux: (cfg) => new Mp4Mux(cfg),
    createVideoEncoder,
    createAudioWindowMixer: (args) => createWindowedAudioMixer(args),
    wrapVideoFrame: wrapPixelFrame,
  };
}
