// Drives the real compositor in a real page: frames described by the tests are
// composed from VideoFrames made of plain RGBA data and read back exactly.

import { DEFAULT_PROJECT, type ProjectConfig } from '../../../shared/project-config';
import { Compositor } from '../../../pages/studio/render/compositor';
import type { FrameResult, FrameSpec, SolidFrame, VideoSampleSpec } from '../frame-spec';
import { mixdownLevels } from './audio';
import { videoSamples } from './video';

let compositor: Compositor | null = null;

function solid(frame: SolidFrame): VideoFrame {
  const data = new Uint8Array(frame.width * frame.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = frame.fill[0];
    data[i + 1] = frame.fill[1];
    data[i + 2] = frame.fill[2];
    data[i + 3] = 255;
  }
  return new VideoFrame(data, {
    format: 'RGBA',
    codedWidth: frame.width,
    codedHeight: frame.height,
    timestamp: 0,
  });
}

function project(spec: FrameSpec): ProjectConfig {
  const base = structuredClone(DEFAULT_PROJECT) as ProjectConfig;
  const merged = base as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(spec.project ?? {})) {
    const current = merged[key];
    merged[key] =
      current && typeof current === 'object' && value && typeof value === 'object' && !Array.isArray(value)
        ? { ...current, ...(value as object) }
        : value;
  }
  return base;
}

async function getCompositor(w: number, h: number): Promise<Compositor> {
  const canvas = document.getElementById('out') as HTMLCanvasElement;
  if (!compositor) compositor = await Compositor.create(canvas, { width: w, height: h });
  else compositor.resize({ width: w, height: h });
  return compositor;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function readCanvas(c: Compositor): Promise<Uint8Array> {
  // Same task as the frame's submission: the canvas texture is still the frame's.
  const texture = c.context.getCurrentTexture();
  const { width, height } = c.outputResolution;
  const bytesPerRow = Math.ceil((width * 4) / 256) * 256;
  const buffer = c.device.createBuffer({
    size: bytesPerRow * height,
    usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
  });
  const encoder = c.device.createCommandEncoder();
  encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow }, { width, height });
  c.device.queue.submit([encoder.finish()]);
  await buffer.mapAsync(GPUMapMode.READ);
  const mapped = new Uint8Array(buffer.getMappedRange());
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    out.set(mapped.subarray(y * bytesPerRow, y * bytesPerRow + width * 4), y * width * 4);
  buffer.unmap();
  buffer.destroy();
  if (c.format === 'bgra8unorm') {
    for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2], out[i]];
  }
  return out;
}

async function frame(spec: FrameSpec): Promise<FrameResult> {
  const [w, h] = spec.output;
  const c = await getCompositor(w, h);
  const d = spec.display;
  c.setDisplayFrameSize(d.width, d.height, d.scaleFactor ?? 1);
  if (spec.camera) c.setCameraFrameSize(spec.camera.width, spec.camera.height);
  const p = project(spec);
  const draw = async (): Promise<void> => {
    const displayFrame = solid(d);
    const cameraFrame = spec.camera ? solid(spec.camera) : null;
    try {
      const sources = {
        display: c.device.importExternalTexture({ source: displayFrame }),
        camera: cameraFrame ? c.device.importExternalTexture({ source: cameraFrame }) : null,
      };
      await c.render(spec.t ?? 0, p, sources, spec.cursor ?? null, {
        renderCaptions: spec.renderCaptions ?? false,
      });
    } finally {
      displayFrame.close();
      cameraFrame?.close();
    }
  };
  if (spec.settle) {
    await draw();
    await c.cursorLayer.ensureBuiltin('pointer');
    await Promise.all([...c.backgroundLayer.pendingImageLoads.values()]);
  }
  await draw();
  const data = await readCanvas(c);
  return { width: w, height: h, data: toBase64(data) };
}

function samples(spec: VideoSampleSpec) {
  return videoSamples(spec, getCompositor, readCanvas);
}

function stats() {
  return {
    textTextures: compositor?.textBitmapTextureCache.size ?? 0,
    captionTextures: compositor?.captionTextureCache.size ?? 0,
  };
}

declare global {
  interface Window {
    harness: {
      frame: typeof frame;
      stats: typeof stats;
      mixdown: typeof mixdownLevels;
      samples: typeof samples;
    };
  }
}

window.harness = { frame, stats, mixdown: mixdownLevels, samples };
