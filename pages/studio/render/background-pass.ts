// The first layer of every frame: a colour, a gradient or a cover-fitted image,
// and the optional blur of it. Images load in the background; a frame never
// waits and paints opaque black until its image is resident.

import {
  BLUR_MAX_RADIUS_PX,
  BLUR_RING_WEIGHTS,
  backgroundImageUrl,
  coverCrop,
  imageCacheKey,
  isFullImageAddress,
  type BackgroundUniforms,
} from './background';
import {
  colorPass,
  drawOnce,
  fetchBitmap,
  FULLSCREEN_TRIANGLE_WGSL,
  fullscreenPipeline,
  linearSampler,
  textureFromBitmap,
  uniformBuffer,
} from './gpu-common';
import type { Layer } from './layer';

/**
 * Two vec4f (32 bytes) and four f32 (16). The sizes here must change together with the WGSL
 * structs and the float offsets in render.
 */
export const GRADIENT_UNIFORM_BYTE_SIZE = 48;
export const IMAGE_UNIFORM_BYTE_SIZE = 32;
export const BLUR_UNIFORM_BYTE_SIZE = 16;

/**
 * At angle 0 the blend is uv.x, at 90 it is uv.y. At 45 the far corner works out to 0.5 + 0.707 =
 * 1.207, so the clamp holds the end colour there. A plain colour passes the same value as both
 * ends.
 */
const GRADIENT_WGSL = /* wgsl */ `
${FULLSCREEN_TRIANGLE_WGSL}
struct Gradient { from_color: vec4f, to_color: vec4f, angle: f32, r0: f32, r1: f32, r2: f32 };
@group(0) @binding(0) var<uniform> g: Gradient;
@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let theta = radians(g.angle);
  let blend = clamp((in.uv.x - 0.5) * cos(theta) + (in.uv.y - 0.5) * sin(theta) + 0.5, 0.0, 1.0);
  return vec4f(mix(g.from_color.rgb, g.to_color.rgb, blend), 1.0);
}
`;

/**
 * The crop maps the output's 0 to 1 range onto part of the image. A 1000 × 1000 image on a 1920 ×
 * 1080 output has the crop [0, 0.21875, 1, 0.5625]: full width, and the middle 56.25% of the
 * height.
 */
const IMAGE_WGSL = /* wgsl */ `
${FULLSCREEN_TRIANGLE_WGSL}
struct ImageParams { output_px: vec2f, r0: vec2f, crop: vec4f };
@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var image: texture_2d<f32>;
@group(0) @binding(2) var<uniform> p: ImageParams;
@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let uv = p.crop.xy + in.uv * p.crop.zw;
  return vec4f(textureSample(image, samp, uv).rgb, 1.0);
}
`;

/**
 * At strength 1 the rings lie 12, 24, 36 and 48 pixels out, with weights of about 0.845, 0.509,
 * 0.219 and 0.067. Dividing by the total weight (about 14.12) keeps the brightness. At strength 0
 * every sample falls on the centre and the input comes back unchanged.
 */
const BLUR_WGSL = /* wgsl */ `
${FULLSCREEN_TRIANGLE_WGSL}
struct BlurParams { output_px: vec2f, strength: f32, r0: f32 };
@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var src: texture_2d<f32>;
@group(0) @binding(2) var<uniform> b: BlurParams;
const WEIGHTS = array<f32, 4>(${BLUR_RING_WEIGHTS.map((w) => w.toFixed(6)).join(', ')});
@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let texel = vec2f(1.0) / max(b.output_px, vec2f(1.0));
  let radius = b.strength * ${BLUR_MAX_RADIUS_PX.toFixed(1)};
  var sum = textureSample(src, samp, in.uv);
  var total = 1.0;
  for (var k = 1; k <= 4; k++) {
    let r = radius * f32(k) / 4.0;
    let w = WEIGHTS[k - 1];
    for (var t = 0; t < 8; t++) {
      let a = 6.283185307 * f32(t) / 8.0;
      let offset = vec2f(cos(a), sin(a)) * r * texel;
      sum += textureSampleLevel(src, samp, in.uv + offset, 0.0) * w;
      total += w;
    }
  }
  return sum / total;
}
`;

export interface BackgroundPassOptions {
  // The project folder that relative image paths belong to.
  projectPath: () => string | null;
  /**
   * Replaces the default loader. The bitmap it gives is closed by loadImage after the upload, so
   * it must not be shared.
   */
  loadBitmap?: (url: string, cacheBust: boolean) => Promise<ImageBitmap>;
  // Told each time an image becomes resident, so a still picture can be drawn again.
  onImageLoaded?: () => void;
}

/**
 * Each frame, render looks its image up in imageCache; a miss starts a load through beginImageLoad
 * and clears the output instead. The load stores its texture in the cache and calls onImageLoaded,
 * and a later frame paints it. whenImageReady lets a caller wait for that same load.
 */
export class BackgroundPass implements Layer<BackgroundUniforms> {
  private readonly gradientPipeline: GPURenderPipeline;
  private readonly imagePipeline: GPURenderPipeline;
  private readonly gradientBuffer: GPUBuffer;
  private readonly imageBuffer: GPUBuffer;
  private readonly sampler: GPUSampler;
  /**
   * Owns its textures, which this class frees only in destroy. A new revision has a key of its own
   * and is loaded beside the old one.
   */
  readonly imageCache = new Map<string, GPUTexture>();
  /**
   * Loads under way, by the same keys as the cache, so that repeated frames and waiting callers
   * share one load.
   */
  readonly pendingImageLoads = new Map<string, Promise<void>>();
  private destroyed = false;

  constructor(
    private readonly device: GPUDevice,
    private readonly format: GPUTextureFormat,
    private readonly options: BackgroundPassOptions,
  ) {
    this.gradientPipeline = fullscreenPipeline(device, GRADIENT_WGSL, format, 'background-gradient');
    this.imagePipeline = fullscreenPipeline(device, IMAGE_WGSL, format, 'background-image');
    this.gradientBuffer = uniformBuffer(device, GRADIENT_UNIFORM_BYTE_SIZE, 'background-gradient');
    this.imageBuffer = uniformBuffer(device, IMAGE_UNIFORM_BYTE_SIZE, 'background-image');
    this.sampler = linearSampler(device);
  }

  render(
    encoder: GPUCommandEncoder,
    _input: GPUTexture | null,
    output: GPUTexture,
    uniforms: BackgroundUniforms,
  ): void {
    if (uniforms.kind === 'gradient') {
      // Twelve floats: the two colours at 0 and 4, the angle at 8, and the last three left at zero
      // for r0 to r2.
      const f = new Float32Array(GRADIENT_UNIFORM_BYTE_SIZE / 4);
      f.set([...uniforms.from, 1], 0);
      f.set([...uniforms.to, 1], 4);
      f[8] = uniforms.angle;
      // Queue writes take effect before any commands submitted later, so the buffer holds one set
      // of values per submit. Two renders recorded into one encoder would both see the last one.
      this.device.queue.writeBuffer(this.gradientBuffer, 0, f);
      drawOnce(
        this.device,
        encoder,
        this.gradientPipeline,
        [{ binding: 0, resource: { buffer: this.gradientBuffer } }],
        output,
        'clear',
        3,
      );
      return;
    }
    const key = imageCacheKey(uniforms);
    const texture = this.imageCache.get(key);
    if (!texture) {
      this.beginImageLoad(uniforms);
      // An empty pass: its clear alone overwrites whatever an earlier frame left in the output.
      encoder.beginRenderPass(colorPass(output.createView(), 'clear')).end();
      return;
    }
    const f = new Float32Array(IMAGE_UNIFORM_BYTE_SIZE / 4);
    f[0] = output.width;
    f[1] = output.height;
    // The crop rides in the reserved floats, derived again every frame.
    f.set(coverCrop(output, texture), 4);
    this.device.queue.writeBuffer(this.imageBuffer, 0, f);
    drawOnce(
      this.device,
      encoder,
      this.imagePipeline,
      [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: texture.createView() },
        { binding: 2, resource: { buffer: this.imageBuffer } },
      ],
      output,
      'clear',
      3,
    );
  }

  beginImageLoad(uniforms: { imagePath: string; revision?: number }): void {
    const key = imageCacheKey(uniforms);
    // render comes here on every frame until the image is resident; only the first call may start
    // a load.
    if (this.pendingImageLoads.has(key)) return;
    const load = this.loadImage(uniforms)
      .then((texture) => {
        // The load outlived the pass: destroy has already emptied the cache, so nobody else would
        // free this texture.
        if (this.destroyed) {
          texture.destroy();
          return;
        }
        // Cached before the callback, so a redraw started from it finds the texture.
        this.imageCache.set(key, texture);
        this.options.onImageLoaded?.();
      })
      .catch(() => {
        // not cached: the next frame that needs it tries again
      })
      .finally(() => this.pendingImageLoads.delete(key));
    // Set in time even when the load fails at once: loadImage is async and its finally handler
    // runs in a later microtask, so the delete can't come before this line.
    this.pendingImageLoads.set(key, load);
  }

  // Settles once the image these uniforms paint is resident or its load has
  // failed; at once for a colour or a gradient.
  whenImageReady(uniforms: BackgroundUniforms): Promise<void> {
    if (uniforms.kind !== 'image') return Promise.resolve();
    const key = imageCacheKey(uniforms);
    if (this.imageCache.has(key)) return Promise.resolve();
    this.beginImageLoad(uniforms);
    // This promise never rejects for a failed load, because beginImageLoad catches it; a caller
    // that must know has to look in imageCache.
    return this.pendingImageLoads.get(key) ?? Promise.resolve();
  }

  /**
   * Rejects when the address can't be built, the fetch fails or the image can't be decoded. The
   * caller owns the texture.
   */
  async loadImage(uniforms: { imagePath: string; revision?: number }): Promise<GPUTexture> {
    const url = backgroundImageUrl(uniforms.imagePath, this.options.projectPath());
    // A project file keeps its name when its picture is replaced, so a revision means the HTTP
    // cache may hold the old one. A relative path with revision 3 gives true; a full address gives
    // false.
    const cacheBust = !isFullImageAddress(uniforms.imagePath) && uniforms.revision !== undefined;
    const bitmap = await (this.options.loadBitmap ?? defaultLoadBitmap)(url, cacheBust);
    try {
      return textureFromBitmap(this.device, bitmap, this.format, `background ${uniforms.imagePath}`);
    } finally {
      bitmap.close();
    }
  }

  destroy(): void {
    // Set first, so that loads still pending destroy their own textures when they finish.
    this.destroyed = true;
    this.gradientBuffer.destroy();
    this.imageBuffer.destroy();
    for (const t of this.imageCache.values()) t.destroy();
    this.imageCache.clear();
  }
}

async function defaultLoadBitmap(url: string, cacheBust: boolean): Promise<ImageBitmap> {
  if (!cacheBust) return fetchBitmap(url);
  const response = await fetch(url, { cache: 'no-store' });
  // fetch resolves for a 404 too; without this check the error page would go to the image decoder.
  if (!response.ok) throw new Error(`image answered ${response.status}`);
  return createImageBitmap(await response.blob());
}

export interface BlurUniforms {
  outputSize: [number, number];
  blurStrength: number;
}

/**
 * Input and output must be different textures: WebGPU does not allow a texture to be sampled in
 * the pass that renders to it.
 */
export class BlurPass implements Layer<BlurUniforms> {
  private readonly pipeline: GPURenderPipeline;
  private readonly buffer: GPUBuffer;
  private readonly sampler: GPUSampler;

  constructor(
    private readonly device: GPUDevice,
    format: GPUTextureFormat,
  ) {
    this.pipeline = fullscreenPipeline(device, BLUR_WGSL, format, 'background-blur');
    this.buffer = uniformBuffer(device, BLUR_UNIFORM_BYTE_SIZE, 'background-blur');
    this.sampler = linearSampler(device);
  }

  render(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: BlurUniforms,
  ): void {
    if (!input) throw new Error('BlurPass requires input texture');
    // Four floats in the order of BlurParams: the size in pixels, the strength and one of padding.
    this.device.queue.writeBuffer(
      this.buffer,
      0,
      new Float32Array([uniforms.outputSize[0], uniforms.outputSize[1], uniforms.blurStrength, 0]),
    );
    drawOnce(
      this.device,
      encoder,
      this.pipeline,
      [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: input.createView() },
        { binding: 2, resource: { buffer: this.buffer } },
      ],
      output,
      'clear',
      3,
    );
  }

  destroy(): void {
    this.buffer.destroy();
  }
}
