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
import type { Layers, RunFigures } from '../figures';
import { ReadbackPresenter } from '../../../pages/studio/preview/readback-presenter';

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

// Time inside the frame uploads and the submissions, and render passes begun,
// summed over a run (wrapped once, counted always: the wraps cost microseconds).
const spent = { upload: 0, submit: 0, passes: 0 };
function wrapAsync<T extends object>(proto: T, name: keyof T, key: 'upload'): void {
  const original = proto[name] as (...a: unknown[]) => Promise<unknown>;
  (proto as Record<keyof T, unknown>)[name] = async function (this: unknown, ...args: unknown[]) {
    const t0 = performance.now();
    try {
      return await original.apply(this, args);
    } finally {
      spent[key] += performance.now() - t0;
    }
  };
}
wrapAsync(FrameUploader.prototype, 'upload', 'upload');
const submit = GPUQueue.prototype.submit;
GPUQueue.prototype.submit = function (this: GPUQueue, buffers: Iterable<GPUCommandBuffer>) {
  const t0 = performance.now();
  try {
    return submit.call(this, buffers);
  } finally {
    spent.submit += performance.now() - t0;
  }
};
const beginRenderPass = GPUCommandEncoder.prototype.beginRenderPass;
GPUCommandEncoder.prototype.beginRenderPass = function (this: GPUCommandEncoder, d: GPURenderPassDescriptor) {
  spent.passes += 1;
  return beginRenderPass.call(this, d);
};

// Sums a run's stage times; `figures` turns them into per-frame figures.
class StageClock {
  private readonly sums: Record<string, number> = {};
  private readonly from = { ...spent };
  readonly times: number[] = [];

  add(stage: string, ms: number): void {
    this.sums[stage] = (this.sums[stage] ?? 0) + ms;
  }

  figures(): RunFigures {
    const n = Math.max(1, this.times.length);
    const stages: Record<string, number> = {};
    const upload = spent.upload - this.from.upload;
    const submitted = spent.submit - this.from.submit;
    // Uploads and submissions happen inside the timed sections: taken out of them.
    for (const [k, v] of Object.entries(this.sums)) stages[k] = v / n;
    stages['upload'] = upload / n;
    stages['submit'] = submitted / n;
    stages['encode'] = (stages['encode'] ?? 0) - stages['upload'] - stages['submit'];
    return {
      p50: percentile(this.times, 50),
      p95: percentile(this.times, 95),
      stages,
      passes: (spent.passes - this.from.passes) / n,
    };
  }
}

let compositor: Compositor | null = null;
let surface: OffscreenCanvas | null = null;
const shown = document.createElement('canvas');
document.body.appendChild(shown);
const shownContext = shown.getContext('bitmaprenderer') as ImageBitmapRenderingContext;

function present(s: OffscreenCanvas): void {
  shownContext.transferFromImageBitmap(s.transferToImageBitmap());
}

// How the preview shows a frame on this GPU: on a software one read back and
// drawn into a 2D canvas, else handed over from the WebGPU canvas.
export type Show = 'canvas' | 'read';
function showFor(device: GPUDevice): Show {
  return prefersHandUpload(device) ? 'read' : 'canvas';
}

function pageCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  document.body.appendChild(c);
  return c;
}

let offscreen: { compositor: Compositor; presenter: ReadbackPresenter } | null = null;

// The player's kind: frames drawn into the compositor's own texture and shown
// by the read-back presenter.
async function offscreenFor(
  width: number,
  height: number,
): Promise<{ compositor: Compositor; presenter: ReadbackPresenter }> {
  if (!offscreen) {
    const c = await Compositor.create(
      new OffscreenCanvas(width, height),
      { width, height },
      { offscreen: true },
    );
    await c.cursorLayer.ensureBuiltin('pointer');
    offscreen = { compositor: c, presenter: new ReadbackPresenter(c.device, pageCanvas()) };
  } else offscreen.compositor.resize({ width, height });
  offscreen.compositor.setDisplayFrameSize(width, height, 1);
  offscreen.compositor.setCameraFrameSize(640, 360);
  return offscreen;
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

function project(blur: boolean, layers: Layers = {}): ProjectConfig {
  const p = structuredClone(DEFAULT_PROJECT) as ProjectConfig;
  const plain = layers.plain === true;
  p.background = {
    ...p.background,
    source: { type: 'gradient', from: [20, 30, 60], to: [200, 90, 40], angle: 30 },
    padding: plain ? 0 : 10,
    rounding: plain ? 0 : 40,
    shadow: plain ? 0 : 50,
    blur: blur ? 40 : 0,
  };
  p.timeline = {
    segments: [],
    zoomSegments: [],
    sceneSegments: [],
    maskSegments: [],
    textSegments:
      layers.text === false
        ? []
        : [{ ...DEFAULT_TEXT_SEGMENT, start: 0, end: 1e6, content: 'Release notes' }],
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

// Milliseconds per composed frame, until it is shown as the preview shows it
// on this GPU unless `show` says otherwise. Shown through the WebGPU canvas, the
// frame is timed until the GPU has finished it too; read back, being shown
// implies that. `overlap` (read back only): each frame shown once the next is
// on the GPU, as while playing; times run from one frame to the next.
export async function composed(
  width: number,
  height: number,
  frames: number,
  blur: boolean,
  layers: Layers = {},
  show?: Show,
  overlap = false,
): Promise<RunFigures> {
  const canvasOne = await compositorFor(width, height);
  const how = show ?? showFor(canvasOne.device);
  const read = how === 'read' ? await offscreenFor(width, height) : null;
  const c = read ? read.compositor : canvasOne;
  const p = project(blur, layers);
  const clock = new StageClock();
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    const display = solidFrame(width, height, i);
    const camera = layers.camera === false ? null : solidFrame(640, 360, i + 3);
    const start = performance.now();
    const sources = {
      display: await texture(c.device, display, read ? 'display-read' : 'display'),
      camera: camera ? await texture(c.device, camera, read ? 'camera-read' : 'camera') : null,
    };
    await c.render(i / 30, p, sources, layers.cursor === false ? null : cursorAt(i), {
      renderCaptions: false,
    });
    const rendered = performance.now();
    if (read) await read.presenter.present(c.frameTexture(), overlap);
    else present(surface as OffscreenCanvas);
    const presented = performance.now();
    if (!read) await c.device.queue.onSubmittedWorkDone();
    const end = performance.now();
    clock.add('encode', rendered - start);
    clock.add('present', presented - rendered);
    clock.add('gpu wait', end - presented);
    clock.times.push(overlap ? end - last : end - start);
    last = end;
    display.close();
    camera?.close();
  }
  await read?.presenter.flush();
  return clock.figures();
}

let floorState: {
  device: GPUDevice;
  pipeline: GPURenderPipeline;
  sampler: GPUSampler;
  canvas: OffscreenCanvas;
  ctx: GPUCanvasContext;
  hand: HandFloor | null;
  plain: GPUTexture | null;
  presenter: ReadbackPresenter;
} | null = null;

// One frame into a texture and one draw of the same size, shown as the preview
// shows frames on this GPU: the least any frame costs here. Otherwise as
// `into` says: drawn into the WebGPU canvas and shown from it (`'canvas'`),
// drawn into a plain texture and shown by reading it back (`'read'`), or
// copied into the canvas to be shown (`'copied'`), or not shown (`'texture'`).
export async function floor(
  width: number,
  height: number,
  frames: number,
  into?: 'canvas' | 'texture' | 'copied' | 'read',
): Promise<RunFigures> {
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
    ctx.configure({
      device,
      format,
      alphaMode: 'opaque',
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_DST,
    });
    floorState = {
      device,
      pipeline,
      sampler: device.createSampler({ magFilter: 'linear', minFilter: 'linear' }),
      canvas,
      ctx,
      hand: prefersHandUpload(device) ? new HandFloor(device, format) : null,
      plain: null,
      presenter: new ReadbackPresenter(device, pageCanvas()),
    };
  }
  const s = floorState;
  const how = into ?? showFor(s.device);
  s.canvas.width = width;
  s.canvas.height = height;
  if (how !== 'canvas' && (s.plain?.width !== width || s.plain?.height !== height)) {
    s.plain?.destroy();
    s.plain = s.device.createTexture({
      size: { width, height },
      format: navigator.gpu.getPreferredCanvasFormat(),
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
    });
  }
  const clock = new StageClock();
  for (let i = 0; i < frames; i++) {
    const frame = solidFrame(width, height, i);
    const start = performance.now();
    const target = how === 'canvas' ? s.ctx.getCurrentTexture() : (s.plain as GPUTexture);
    const encoder = s.device.createCommandEncoder();
    if (s.hand) {
      await s.hand.draw(encoder, frame, target);
    } else {
      const bind = s.device.createBindGroup({
        layout: s.pipeline.getBindGroupLayout(0),
        entries: [
          { binding: 0, resource: s.device.importExternalTexture({ source: frame }) },
          { binding: 1, resource: s.sampler },
        ],
      });
      const pass = encoder.beginRenderPass({
        colorAttachments: [{ view: target.createView(), loadOp: 'clear', storeOp: 'store' }],
      });
      pass.setPipeline(s.pipeline);
      pass.setBindGroup(0, bind);
      pass.draw(3);
      pass.end();
    }
    if (how === 'copied')
      encoder.copyTextureToTexture(
        { texture: target },
        { texture: s.ctx.getCurrentTexture() },
        { width, height },
      );
    s.device.queue.submit([encoder.finish()]);
    const rendered = performance.now();
    if (how === 'read') await s.presenter.present(target, false);
    else if (how !== 'texture') present(s.canvas);
    const presented = performance.now();
    // Read back, the frame is finished once shown.
    if (how !== 'read') await s.device.queue.onSubmittedWorkDone();
    const end = performance.now();
    clock.add('encode', rendered - start);
    clock.add('present', presented - rendered);
    clock.add('gpu wait', end - presented);
    clock.times.push(end - start);
    frame.close();
  }
  return clock.figures();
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
