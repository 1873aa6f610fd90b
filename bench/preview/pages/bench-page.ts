// Page side of the preview benchmark: composed frames (display, camera, cursor,
// a text span; blur off or on) against the floor of one frame put into a texture
// the cheapest way this GPU has (by hand on a software one, as the player does)
// and drawn once, both shown as the preview shows them. Frames are I420, as the
// media elements give them.

import {
  DEFAULT_CAPTION_SETTINGS,
  DEFAULT_PROJECT,
  DEFAULT_TEXT_SEGMENT,
  type ProjectConfig,
} from '../../../shared/project-config';
import { Compositor } from '../../../pages/studio/render/compositor';
import type { CursorFrameData } from '../../../pages/studio/render/cursor-data';
import {
  FrameUploader,
  prefersHandUpload,
  type VideoTexture,
} from '../../../pages/studio/render/frame-upload';
import { FLOOR_WGSL } from '../../floor-shader';
import { HandFloor } from '../../export/pages/hand-floor';

function solidFrame(width: number, height: number, t: number): VideoFrame {
  const data = new Uint8Array(width * height * 1.5);
  const v = 16 + ((t * 37) % 219);
  data.fill(v, 0, width * height);
  data.fill(90, width * height, width * height * 1.25);
  data.fill(200, width * height * 1.25);
  return new VideoFrame(data, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: t * 33_333,
  });
}

// As the player hands frames over: uploaded by hand on a software GPU, else imported.
const uploaders = new Map<string, FrameUploader>();
async function texture(device: GPUDevice, frame: VideoFrame, slot: string): Promise<VideoTexture> {
  if (!prefersHandUpload(device)) return device.importExternalTexture({ source: frame });
  let u = uploaders.get(slot);
  if (!u) {
    u = new FrameUploader(device);
    uploaders.set(slot, u);
  }
  return u.upload(frame);
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export interface RunFigures {
  p50: number;
  p95: number;
}

let compositor: Compositor | null = null;
let surface: OffscreenCanvas | null = null;
const shown = document.createElement('canvas');
document.body.appendChild(shown);
const shownContext = shown.getContext('bitmaprenderer') as ImageBitmapRenderingContext;

function present(s: OffscreenCanvas): void {
  shownContext.transferFromImageBitmap(s.transferToImageBitmap());
}

async function compositorFor(width: number, height: number): Promise<Compositor> {
  if (!compositor) {
    surface = new OffscreenCanvas(width, height);
    compositor = await Compositor.create(surface, { width, height });
    await compositor.cursorLayer.ensureBuiltin('pointer');
  } else compositor.resize({ width, height });
  compositor.setDisplayFrameSize(width, height, 1);
  compositor.setCameraFrameSize(640, 360);
  return compositor;
}

function project(blur: boolean): ProjectConfig {
  const p = structuredClone(DEFAULT_PROJECT) as ProjectConfig;
  p.background = {
    ...p.background,
    source: { type: 'gradient', from: [20, 30, 60], to: [200, 90, 40], angle: 30 },
    padding: 10,
    rounding: 40,
    shadow: 50,
    blur: blur ? 40 : 0,
  };
  p.timeline = {
    segments: [],
    zoomSegments: [],
    sceneSegments: [],
    maskSegments: [],
    textSegments: [{ ...DEFAULT_TEXT_SEGMENT, start: 0, end: 1e6, content: 'Release notes' }],
  };
  return p;
}

function cursorAt(i: number): CursorFrameData {
  return {
    segmentIndex: 0,
    recordingTimeSec: i / 30,
    cursorFrame: { position: [200 + i * 3, 300], velocity: [90, 0], idleTime: 0, scale: 1, cursorId: null },
  };
}

// Milliseconds per composed frame, until the GPU has finished it and it is shown.
export async function composed(
  width: number,
  height: number,
  frames: number,
  blur: boolean,
): Promise<RunFigures> {
  const c = await compositorFor(width, height);
  const p = project(blur);
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const display = solidFrame(width, height, i);
    const camera = solidFrame(640, 360, i + 3);
    const start = performance.now();
    await c.render(
      i / 30,
      p,
      {
        display: await texture(c.device, display, 'display'),
        camera: await texture(c.device, camera, 'camera'),
      },
      cursorAt(i),
      { renderCaptions: false },
    );
    present(surface as OffscreenCanvas);
    await c.device.queue.onSubmittedWorkDone();
    times.push(performance.now() - start);
    display.close();
    camera.close();
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

let floorState: {
  device: GPUDevice;
  pipeline: GPURenderPipeline;
  sampler: GPUSampler;
  canvas: OffscreenCanvas;
  ctx: GPUCanvasContext;
  hand: HandFloor | null;
} | null = null;

// One frame into a texture and one draw of the same size: the least any frame costs here.
export async function floor(width: number, height: number, frames: number): Promise<RunFigures> {
  if (!floorState) {
    const adapter = await navigator.gpu.requestAdapter({ powerPreference: 'high-performance' });
    const device = await (adapter as GPUAdapter).requestDevice();
    const module = device.createShaderModule({ code: FLOOR_WGSL });
    const format = navigator.gpu.getPreferredCanvasFormat();
    const pipeline = device.createRenderPipeline({
      layout: 'auto',
      vertex: { module, entryPoint: 'vs' },
      fragment: { module, entryPoint: 'fs', targets: [{ format }] },
    });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('webgpu') as GPUCanvasContext;
    ctx.configure({ device, format, alphaMode: 'opaque' });
    floorState = {
      device,
      pipeline,
      sampler: device.createSampler({ magFilter: 'linear', minFilter: 'linear' }),
      canvas,
      ctx,
      hand: prefersHandUpload(device) ? new HandFloor(device, format) : null,
    };
  }
  const s = floorState;
  s.canvas.width = width;
  s.canvas.height = height;
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const frame = solidFrame(width, height, i);
    const start = performance.now();
    const encoder = s.device.createCommandEncoder();
    if (s.hand) {
      await s.hand.draw(encoder, frame, s.ctx.getCurrentTexture());
    } else {
      const bind = s.device.createBindGroup({
        layout: s.pipeline.getBindGroupLayout(0),
        entries: [
          { binding: 0, resource: s.device.importExternalTexture({ source: frame }) },
          { binding: 1, resource: s.sampler },
        ],
      });
      const pass = encoder.beginRenderPass({
        colorAttachments: [
          { view: s.ctx.getCurrentTexture().createView(), loadOp: 'clear', storeOp: 'store' },
        ],
      });
      pass.setPipeline(s.pipeline);
      pass.setBindGroup(0, bind);
      pass.draw(3);
      pass.end();
    }
    s.device.queue.submit([encoder.finish()]);
    present(s.canvas);
    await s.device.queue.onSubmittedWorkDone();
    times.push(performance.now() - start);
    frame.close();
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

// Live textures after `count` distinct captions (each a new key).
export async function captionTextures(count: number): Promise<{ captions: number; texts: number }> {
  const c = await compositorFor(640, 360);
  const p = project(false);
  p.captions = {
    segments: Array.from({ length: count }, (_, i) => ({
      id: `c${i}`,
      start: i,
      end: i + 1,
      text: `caption number ${i}`,
    })),
    settings: { ...DEFAULT_CAPTION_SETTINGS, enabled: true },
  };
  for (let i = 0; i < count; i++) {
    const display = solidFrame(640, 360, i);
    await c.render(i + 0.5, p, { display: await texture(c.device, display, 'display'), camera: null }, null, {
      renderCaptions: true,
    });
    display.close();
  }
  return { captions: c.captionTextureCache.size, texts: c.textBitmapTextureCache.size };
}
