// Drives the real compositor in a real page: frames described by the tests are
// composed from VideoFrames made of plain RGBA data and read back exactly.

import { DEFAULT_PROJECT, type ProjectConfig } from '../../../shared/project-config';
import { Compositor } from '../../../pages/studio/render/compositor';
import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource } from 'mediabunny';
import { FrameUploader } from '../../../pages/studio/render/frame-upload';
import { buildBackgroundUniforms } from '../../../pages/studio/render/background';
import { layerRegions, type PixelRect } from '../../../pages/studio/render/composite-pass';
import {
  buildCameraUniforms,
  buildDisplayUniforms,
  type CompositeUniforms,
} from '../../../pages/studio/render/composite-uniforms';
import {
  frameColourAt,
  type FrameResult,
  type FrameSpec,
  type PresentedRun,
  type RegionsComparison,
  type KeptComparison,
  type RegionsSpec,
  type SolidFrame,
  type UploadComparison,
  type VideoSampleSpec,
  type YuvFrameSpec,
} from '../frame-spec';
import { ReadbackPresenter } from '../../../pages/studio/preview/readback-presenter';
import { mixdownLevels } from './audio';
import { videoSamples } from './video';
import { bt709Of, exportedCentres } from './export-frames';

/**
 * Made on the first request and then reused with a resize, so what its layers and caches hold
 * carries over from one harness call to the next.
 */
let compositor: Compositor | null = null;
// The export's kind: frames drawn into a texture it keeps, not the canvas.
let offscreenCompositor: Compositor | null = null;

/**
 * Builds an opaque frame by asking for the colour of each pixel. The caller owns the result and
 * has to close it.
 */
function solid(frame: SolidFrame): VideoFrame {
  const data = new Uint8Array(frame.width * frame.height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const p = i / 4;
    // Turns the pixel's index into a column and a row: in a frame 160 wide, pixel 170 is column 10
    // of row 1.
    const c = frameColourAt(frame, p % frame.width, Math.floor(p / frame.width));
    data[i] = c[0];
    data[i + 1] = c[1];
    data[i + 2] = c[2];
    data[i + 3] = 255;
  }
  return new VideoFrame(data, {
    format: 'RGBA',
    codedWidth: frame.width,
    codedHeight: frame.height,
    timestamp: 0,
  });
}

/**
 * Lays the spec's overrides over a copy of the defaults, one level deep. Overriding only
 * background.padding keeps the other background settings, while a nested object such as
 * background.source is replaced whole, as are arrays and plain values. Without the clone, one
 * test's settings would leak into the shared defaults.
 */
function project(spec: FrameSpec): ProjectConfig {
  const base = structuredClone(DEFAULT_PROJECT) as ProjectConfig;
  // The same object under a looser type, so what is written here shows in the base that is
  // returned.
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

/**
 * The counterpart of getCompositor for specs marked offscreen. The two never share an instance, so
 * a frame of one kind leaves the other's target alone.
 */
async function getOffscreenCompositor(w: number, h: number): Promise<Compositor> {
  if (!offscreenCompositor)
    offscreenCompositor = await Compositor.create(
      new OffscreenCanvas(w, h),
      { width: w, height: h },
      { offscreen: true },
    );
  else offscreenCompositor.resize({ width: w, height: h });
  return offscreenCompositor;
}

/**
 * Relies on the page having a canvas with the id "out"; the cast does not check for it.
 */
async function getCompositor(w: number, h: number): Promise<Compositor> {
  const canvas = document.getElementById('out') as HTMLCanvasElement;
  if (!compositor) compositor = await Compositor.create(canvas, { width: w, height: h });
  else compositor.resize({ width: w, height: h });
  return compositor;
}

// A texture of the output's size and format to draw into, sample and read back.
function targetTexture(c: Compositor, size: { width: number; height: number }): GPUTexture {
  // The format has to be the compositor's own, because readTexture decides from c.format, not from
  // the texture, whether to swap red and blue.
  return c.device.createTexture({
    size,
    format: c.format,
    usage:
      GPUTextureUsage.RENDER_ATTACHMENT |
      GPUTextureUsage.TEXTURE_BINDING |
      GPUTextureUsage.COPY_SRC |
      GPUTextureUsage.COPY_DST,
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreads at most 32768 bytes per call, since a whole picture as arguments could exceed the
  // engine's limit. A 160 by 90 picture has 57600 bytes and takes two rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function readCanvas(c: Compositor): Promise<Uint8Array> {
  // Same task as the frame's submission: the canvas texture is still the frame's.
  return readTexture(c, c.frameTexture());
}

/**
 * Returns the texture as tightly packed RGBA rows, whatever the row padding and the channel order
 * on the GPU. The texture needs COPY_SRC usage.
 */
async function readTexture(c: Compositor, texture: GPUTexture): Promise<Uint8Array> {
  const { width, height } = texture;
  // WebGPU wants the rows of such a copy aligned to 256 bytes. A width of 160 needs 640 bytes and
  // gets 768, and the row loop below drops the 128 spare ones.
  const bytesPerRow = Math.ceil((width * 4) / 256) * 256;
  const buffer = c.device.createBuffer({
    size: bytesPerRow * height,
    usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
  });
  const encoder = c.device.createCommandEncoder();
  encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow }, { width, height });
  c.device.queue.submit([encoder.finish()]);
  // Resolves once the GPU is done with the work already submitted on this buffer, so the copy is
  // complete when the bytes are read.
  await buffer.mapAsync(GPUMapMode.READ);
  const mapped = new Uint8Array(buffer.getMappedRange());
  const out = new Uint8Array(width * height * 4);
  // The rows are copied out before unmap, which detaches the mapped range and would leave its view
  // empty.
  for (let y = 0; y < height; y++)
    out.set(mapped.subarray(y * bytesPerRow, y * bytesPerRow + width * 4), y * width * 4);
  buffer.unmap();
  buffer.destroy();
  if (c.format === 'bgra8unorm') {
    for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2], out[i]];
  }
  return out;
}

/**
 * Composes one frame from a spec and returns its pixels as base64. The frame sizes are set before
 * drawing, and a missing time, cursor or scale factor falls back to 0, null or 1.
 */
async function frame(spec: FrameSpec): Promise<FrameResult> {
  const [w, h] = spec.output;
  const c = await (spec.offscreen ? getOffscreenCompositor : getCompositor)(w, h);
  const d = spec.display;
  c.setDisplayFrameSize(d.width, d.height, d.scaleFactor ?? 1);
  if (spec.camera) c.setCameraFrameSize(spec.camera.width, spec.camera.height);
  const p = project(spec);
  // Each call makes and closes its own VideoFrames, so a second draw never meets textures that
  // expired with the first.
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
      // Closing a VideoFrame expires the external texture imported from it, so this waits until
      // the render has finished.
      displayFrame.close();
      cameraFrame?.close();
    }
  };
  // Settling draws once ahead of the waits, so that image loads begun by that draw are already in
  // pendingImageLoads when its values are collected. Only the second draw is read back.
  if (spec.settle) {
    await draw();
    await c.cursorLayer.ensureBuiltin('pointer');
    await Promise.all([...c.backgroundLayer.pendingImageLoads.values()]);
  }
  await draw();
  const data = await readCanvas(c);
  return { width: w, height: h, data: toBase64(data) };
}

// Ramps in Y, U and V across the picture, inside the RGB gamut (a clamped
// colour filters differently before and after conversion).
function yuvFrame(spec: YuvFrameSpec, width: number, height: number): VideoFrame {
  // Chroma has half the resolution both ways, so width and height must be even. A 64 by 36 frame
  // takes 2304 luma bytes and two chroma sets of 576.
  const cw = width / 2;
  const ch = height / 2;
  const data = new Uint8Array(width * height + 2 * cw * ch);
  // Luma climbs from 60 at the top left towards 180 at the bottom right, with 120 at the centre.
  // Cb rises from 98 towards 158 across the picture and Cr falls from 158 towards 98 down it, so
  // swapped planes or axes would show.
  const luma = (x: number, y: number) => 60 + Math.round(120 * (0.6 * (x / width) + 0.4 * (y / height)));
  const cb = (x: number) => 98 + Math.round((60 * x) / cw);
  const cr = (y: number) => 158 - Math.round((60 * y) / ch);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = luma(x, y);
  const uAt = width * height;
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      // I420 keeps all of U and then all of V, each in rows of cw bytes. The other branch
      // interleaves them as U, V pairs in rows of width bytes, because two times cw is the width.
      if (spec.format === 'I420') {
        data[uAt + y * cw + x] = cb(x);
        data[uAt + cw * ch + y * cw + x] = cr(y);
      } else {
        data[uAt + y * width + 2 * x] = cb(x);
        data[uAt + y * width + 2 * x + 1] = cr(y);
      }
    }
  return new VideoFrame(data, {
    format: spec.format,
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
    colorSpace: { matrix: spec.matrix, fullRange: spec.fullRange, primaries: 'bt709', transfer: 'bt709' },
  });
}

// The first frame of a recording file, decoded in software.
async function firstDecodedFrame(url: string): Promise<VideoFrame> {
  // The input is disposed on every way out, but the returned frame belongs to the caller, who must
  // close it.
  const input = new Input({ formats: ALL_FORMATS, source: new UrlSource(url) });
  try {
    const track = await input.getPrimaryVideoTrack();
    const config = await track?.getDecoderConfig();
    if (!track || !config) throw new Error('no video track');
    const packet = await new EncodedPacketSink(track).getFirstPacket();
    if (!packet) throw new Error('no packet');
    const frames: VideoFrame[] = [];
    const decoder = new VideoDecoder({
      output: (f) => frames.push(f),
      error: (e) => {
        throw e;
      },
    });
    decoder.configure({ ...config, hardwareAcceleration: 'prefer-software' });
    decoder.decode(packet.toEncodedVideoChunk());
    // A decoder may hold a frame back while it expects more packets; flushing makes it hand over
    // what the single packet gave.
    await decoder.flush();
    decoder.close();
    // Frames past the first are closed here because nobody else gets a reference to them.
    for (const f of frames.slice(1)) f.close();
    if (!frames[0]) throw new Error('no frame');
    return frames[0];
  } finally {
    input.dispose();
  }
}

/**
 * Renders the same frames twice with the same project, first as imported external textures and
 * then as textures from FrameUploader, and returns both pictures. It leaves the frames open for
 * its callers to close.
 */
async function compareUploads(display: VideoFrame, camera: VideoFrame | null): Promise<UploadComparison> {
  const width = display.displayWidth;
  const height = display.displayHeight;
  const c = await getCompositor(width, height);
  c.setDisplayFrameSize(width, height, 1);
  if (camera) c.setCameraFrameSize(camera.displayWidth, camera.displayHeight);
  const p = project({
    output: [width, height],
    display: { width, height, fill: [0, 0, 0] },
    project: {
      background: { source: { type: 'color', color: [0, 0, 0] } },
      camera: { hide: !camera, position: { x: 'left', y: 'top' }, size: 40, shape: 'square' },
    },
  });
  // One uploader for the display and one for the camera, as both textures are needed in the same
  // render.
  const uploaders = [new FrameUploader(c.device), new FrameUploader(c.device)];
  const result = (data: Uint8Array): FrameResult => ({ width, height, data: toBase64(data) });
  try {
    await c.render(
      0,
      p,
      {
        display: c.device.importExternalTexture({ source: display }),
        camera: camera ? c.device.importExternalTexture({ source: camera }) : null,
      },
      null,
      { renderCaptions: false },
    );
    // Has to be read before the next render, which draws to the same canvas.
    const imported = result(await readCanvas(c));
    const sources = {
      display: await uploaders[0].upload(display),
      camera: camera ? await uploaders[1].upload(camera) : null,
    };
    await c.render(0, p, sources, null, { renderCaptions: false });
    const uploaded = result(await readCanvas(c));
    // The two heights tell whether the frame had rows below its visible picture: a coded height of
    // 1088 with a visible one of 1080 means eight.
    return {
      imported,
      uploaded,
      codedHeight: display.codedHeight,
      visibleHeight: display.visibleRect!.height,
    };
  } finally {
    for (const u of uploaders) u.destroy();
  }
}

async function uploadVsImport(spec: YuvFrameSpec): Promise<UploadComparison> {
  const display = yuvFrame(spec, spec.width, spec.height);
  // The camera is half the display's size and its chroma half of that again, so with a camera the
  // spec's width and height must be multiples of four.
  const camera = spec.camera ? yuvFrame(spec, spec.width / 2, spec.height / 2) : null;
  try {
    return await compareUploads(display, camera);
  } finally {
    display.close();
    camera?.close();
  }
}

// A decoded frame whose coded size has padding rows below its picture, as the
// display and as the camera.
async function decodedUploadVsImport(url: string): Promise<UploadComparison> {
  // Decoded twice, so that display and camera are separate frames, each with a close of its own.
  const display = await firstDecodedFrame(url);
  const camera = await firstDecodedFrame(url);
  try {
    return await compareUploads(display, camera);
  } finally {
    display.close();
    camera.close();
  }
}

// The share of the output each program of a layer draws.
function shares(u: CompositeUniforms): RegionsComparison['display'] {
  // A layer without regions reports null rather than zero shares.
  const r = layerRegions(u);
  if (!r) return null;
  const [w, h] = u.canvasPx;
  // Adds up the rectangles' pixels over the output's: one of 80 by 45 in an output of 160 by 90 is
  // 0.25. Overlapping rectangles would count twice.
  const area = (rects: PixelRect[]): number => rects.reduce((a, [, , rw, rh]) => a + rw * rh, 0) / (w * h);
  return { video: area(r.video), shadow: area(r.shadow), whole: area(r.whole) };
}

/**
 * Draws the same layers over the same backdrop by two routes, render into one texture and
 * renderWhole into another, and compares the results pixel by pixel.
 */
async function regionsVsWhole(spec: RegionsSpec): Promise<RegionsComparison> {
  const [width, height] = spec.output;
  const c = await getCompositor(width, height);
  const p = project({
    output: spec.output,
    display: { ...spec.display, fill: [0, 0, 0] },
    project: spec.project,
  });
  const out = { width, height };
  const texture = (): GPUTexture => targetTexture(c, out);
  const [below, split, whole] = [texture(), texture(), texture()];
  const yuv = { format: 'I420', matrix: 'bt709', fullRange: false } as const;
  const frames = [
    yuvFrame({ ...yuv, ...spec.display }, spec.display.width, spec.display.height),
    spec.camera ? yuvFrame({ ...yuv, ...spec.camera }, spec.camera.width, spec.camera.height) : null,
  ];
  const uploaders = [new FrameUploader(c.device), new FrameUploader(c.device)];
  try {
    // The order of frames is fixed as display, then camera, and the index also picks the uploader.
    // A missing camera stays null.
    const [display, camera] = await Promise.all(
      frames.map((f, i) =>
        !f ? null : spec.upload ? uploaders[i].upload(f) : c.device.importExternalTexture({ source: f }),
      ),
    );
    const du = buildDisplayUniforms(p.background, out, spec.display, null, spec.opacity ?? 1);
    const cu =
      camera && spec.camera ? buildCameraUniforms(p.camera, spec.camera, out, 0, spec.opacity ?? 1, 1) : null;
    const encoder = c.device.createCommandEncoder();
    // The backdrop comes first in the encoder, because both display draws take it as their input.
    // The camera draws come last, since they go on top of the display in each texture.
    c.backgroundLayer.render(encoder, null, below, buildBackgroundUniforms(p.background));
    c.displayLayer.render(encoder, below, split, du, { displayTexture: display });
    c.displayLayer.renderWhole(encoder, below, whole, du, display!);
    if (cu && camera) {
      c.cameraLayer.render(encoder, null, split, cu, { cameraTexture: camera });
      c.cameraLayer.renderWhole(encoder, null, whole, cu, camera);
    }
    c.device.queue.submit([encoder.finish()]);
    const [a, b] = [await readTexture(c, split), await readTexture(c, whole)];
    let differing = 0;
    let worst = 0;
    let where = '';
    // A pixel's difference is its largest one in R, G or B; alpha is ignored. A difference of 1 is
    // tolerated as rounding and not counted in differing, though it still shows in worst. For
    // channels off by 0, 3 and 1 the pixel counts once, with 3.
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
      if (d > 1) differing++;
      if (d > worst) {
        worst = d;
        const px = i / 4;
        where = `${px % width},${Math.floor(px / width)}: regions ${a.slice(i, i + 3).join(',')} whole ${b.slice(i, i + 3).join(',')}`;
      }
    }
    return { differing, worst, where, display: shares(du), camera: cu ? shares(cu) : null };
  } finally {
    for (const u of uploaders) u.destroy();
    for (const f of frames) f?.close();
    for (const t of [below, split, whole]) t.destroy();
  }
}

// The display drawn over a named backdrop, so that the picture below with its
// shadow is kept: after a frame of another look over the same backdrop (what
// was kept must not serve), again (what was kept serves), and over a backdrop
// changed under a new name. Each against the full program drawn at once.
async function keptShadowVsWhole(spec: RegionsSpec, before: RegionsSpec['project']): Promise<KeptComparison> {
  const [width, height] = spec.output;
  const c = await getCompositor(width, height);
  // Starts from fresh defaults each time, so nothing of one look carries over into the other.
  const look = (over: RegionsSpec['project']) =>
    project({ output: spec.output, display: { ...spec.display, fill: [0, 0, 0] }, project: over });
  const p = look(spec.project);
  const out = { width, height };
  const texture = (): GPUTexture => targetTexture(c, out);
  const [below, kept, whole] = [texture(), texture(), texture()];
  const frame = yuvFrame(
    { format: 'I420', matrix: 'bt709', fullRange: false, ...spec.display },
    spec.display.width,
    spec.display.height,
  );
  const uploader = new FrameUploader(c.device);
  // The compositor outlives this call, so a fixed name could match a backdrop kept by an earlier
  // one.
  const name = `below-${Math.random()}`;
  // Each draw in a submission of its own: a layer's uniforms are written at once.
  const submit = (draw: (e: GPUCommandEncoder) => void): void => {
    const encoder = c.device.createCommandEncoder();
    draw(encoder);
    c.device.queue.submit([encoder.finish()]);
  };
  try {
    const display = await uploader.upload(frame);
    const uniformsOf = (q: ProjectConfig) => buildDisplayUniforms(q.background, out, spec.display, null, 1);
    const du = uniformsOf(p);
    // Draws the display under the given backdrop name and again with the full program, then
    // returns the largest channel difference and its place. The place stays empty when the
    // pictures are equal.
    const compare = async (backdropKey: string): Promise<[number, string]> => {
      submit((e) => c.displayLayer.render(e, below, kept, du, { displayTexture: display }, backdropKey));
      submit((e) => c.displayLayer.renderWhole(e, below, whole, du, display));
      const [a, b] = [await readTexture(c, kept), await readTexture(c, whole)];
      let worst = 0;
      let where = '';
      for (let i = 0; i < a.length; i += 4) {
        const d = Math.max(
          Math.abs(a[i] - b[i]),
          Math.abs(a[i + 1] - b[i + 1]),
          Math.abs(a[i + 2] - b[i + 2]),
        );
        if (d > worst) {
          worst = d;
          const px = i / 4;
          where = `${px % width},${Math.floor(px / width)}: kept ${a.slice(i, i + 3).join(',')} whole ${b.slice(i, i + 3).join(',')}`;
        }
      }
      return [worst, where];
    };
    // The backdrop is painted once for the next three display draws, so what changes between the
    // first and second of them is the look alone.
    submit((e) => c.backgroundLayer.render(e, null, below, buildBackgroundUniforms(p.background)));
    const other = uniformsOf(look(before));
    // Leaves the other look's result behind under this name. If it were wrongly reused, the first
    // comparison would show the wrong shadow.
    submit((e) => c.displayLayer.render(e, below, kept, other, { displayTexture: display }, name));
    // The entries run in order: the first follows a draw of another look, the second repeats the
    // same look and name.
    const results = [await compare(name), await compare(name)];
    // Another backdrop under another name.
    const changed = look({
      ...spec.project,
      background: { ...p.background, source: { type: 'color', color: [250, 250, 250] } },
    });
    // Repaints the same texture while du stays as it was, so only the new name tells the layer
    // that the picture below has changed.
    submit((e) => c.backgroundLayer.render(e, null, below, buildBackgroundUniforms(changed.background)));
    results.push(await compare(`${name}-changed`));
    // Both lists hold the changed look, the repeat and the changed backdrop, in that order. The
    // shadow share lets a test see that its spec draws a shadow at all.
    return {
      worst: results.map((r) => r[0]),
      where: results.map((r) => r[1]),
      shadow: shares(du)?.shadow ?? 0,
    };
  } finally {
    uploader.destroy();
    frame.close();
    for (const t of [below, kept, whole]) t.destroy();
  }
}

// Frames composed into the kept texture, each handed to the preview's read-back
// presenter in turn: the picture each frame had, and what the page's 2D canvas
// showed after each hand-over and after the flush at the end.
async function presented(specs: FrameSpec[], overlap: boolean): Promise<PresentedRun> {
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  // Reads what the canvas shows at this moment. getImageData already gives RGBA, so no channel
  // swap is needed.
  const shownNow = (): FrameResult => {
    const { width, height } = canvas;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const bytes = new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer);
    return { width, height, data: toBase64(bytes) };
  };
  let presenter: ReadbackPresenter | null = null;
  const kept: FrameResult[] = [];
  const shown: FrameResult[] = [];
  try {
    for (const spec of specs) {
      // This call has to come first, as it creates the offscreen compositor that the next line
      // takes for granted. It also reads the picture back before the presenter gets the texture.
      kept.push(await frame({ ...spec, offscreen: true }));
      const c = offscreenCompositor as Compositor;
      // Made only after the first frame, when there is a device to share, and then reused so that
      // its state spans the whole run.
      presenter ??= new ReadbackPresenter(c.device, canvas);
      await presenter.present(c.frameTexture(), overlap);
      shown.push(shownNow());
    }
    // With no specs there is no presenter to flush, and the result shows the untouched canvas at
    // its default 300 by 150.
    await presenter?.flush();
    return { kept, shown, flushed: shownNow() };
  } finally {
    presenter?.destroy();
    canvas.remove();
  }
}

/**
 * Hands over the canvas compositor and its reader as arguments, so the sampling code needs no
 * import from this module.
 */
function samples(spec: VideoSampleSpec) {
  return videoSamples(spec, getCompositor, readCanvas);
}

/**
 * Counts the canvas compositor's cached textures only, not the offscreen one's, and gives zeros
 * before the first canvas frame.
 */
function stats() {
  return {
    textTextures: compositor?.textBitmapTextureCache.size ?? 0,
    captionTextures: compositor?.captionTextureCache.size ?? 0,
  };
}

/**
 * The typeof entries keep the declared signatures in step with the functions themselves.
 */
declare global {
  interface Window {
    harness: {
      frame: typeof frame;
      stats: typeof stats;
      mixdown: typeof mixdownLevels;
      samples: typeof samples;
      uploadVsImport: typeof uploadVsImport;
      decodedUploadVsImport: typeof decodedUploadVsImport;
      regionsVsWhole: typeof regionsVsWhole;
      keptShadowVsWhole: typeof keptShadowVsWhole;
      exportedCentres: typeof exportedCentres;
      bt709Of: typeof bt709Of;
      presented: typeof presented;
    };
  }
}

// Assigned last, so a page script that finds window.harness can already use every function on it.
window.harness = {
  frame,
  stats,
  mixdown: mixdownLevels,
  samples,
  uploadVsImport,
  decodedUploadVsImport,
  regionsVsWhole,
  keptShadowVsWhole,
  exportedCentres,
  bt709Of,
  presented,
};
