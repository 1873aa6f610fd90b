// The cursor layer: one textured quad with the click shrink, optional rotation
// and motion smear, blended over the picture. Sprites (captured cursor images,
// the built-in pointer, the generated circle) stay resident once loaded.

import type { CursorConfig } from '../../../shared/project-config';
import { recordingFileUrl } from '../../../shared/scheme-url';
import {
  packCursorUniforms,
  CURSOR_UNIFORM_BYTE_SIZE,
  type CursorDataLoader,
  type CursorUniforms,
} from './cursor-data';
import {
  ALPHA_BLEND,
  drawOnce,
  fetchBitmap,
  linearSampler,
  textureFromBitmap,
  uniformBuffer,
} from './gpu-common';
import type { Layer, LayerSources } from './layer';

/**
 * Must match the tip drawn by drawPointer, in pixels of the 64 × 64 image.
 */
export const POINTER_HOTSPOT: [number, number] = [4, 4];
export const DEFAULT_CIRCLE_SIZE = 64;
export const POINTER_SIZE = 64;

/**
 * The four vertex indices give the corners of a triangle strip, scaled about the quad's centre for
 * the click shrink; y is negated because clip space points up. The fragment stage takes nine
 * samples along the velocity, weighted from 1 in the middle to 0.3 at both ends. Samples outside
 * the sprite weigh 0, and dividing by the weights actually used keeps edges from darkening. Below
 * speed 1 there is no direction, hence no smear or turn, and speeds above 200 smear no further.
 */
const CURSOR_WGSL = /* wgsl */ `
struct CursorParams {
  position: vec2f,
  sprite_size: vec2f,
  output_size: vec2f,
  r0: vec2f,
  bounds_min: vec2f,
  bounds_max: vec2f,
  velocity: vec2f,
  motion_blur: f32,
  alpha: f32,
  rotation_amount: f32,
  base_rotation: f32,
  scale: f32,
  r1: f32,
};
@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var sprite: texture_2d<f32>;
@group(0) @binding(2) var<uniform> c: CursorParams;

struct VsOut { @builtin(position) pos: vec4f, @location(0) uv: vec2f };

@vertex
fn vs_main(@builtin(vertex_index) i: u32) -> VsOut {
  let corner = vec2f(f32(i & 1u), f32((i >> 1u) & 1u));
  let shrunk = (corner - vec2f(0.5)) * c.scale + vec2f(0.5);
  let px = c.position + shrunk * c.sprite_size;
  let ndc = px / max(c.output_size, vec2f(1.0)) * 2.0 - vec2f(1.0);
  var out: VsOut;
  out.pos = vec4f(ndc.x, -ndc.y, 0.0, 1.0);
  out.uv = corner;
  return out;
}

@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let speed = length(c.velocity);
  var dir = vec2f(0.0);
  var angle = 0.0;
  if (speed >= 1.0) {
    dir = c.velocity / speed;
    angle = atan2(dir.y, dir.x);
  }
  let rot = c.base_rotation + angle * c.rotation_amount;
  let centred = in.uv - vec2f(0.5);
  let rc = vec2f(cos(rot) * centred.x - sin(rot) * centred.y, sin(rot) * centred.x + cos(rot) * centred.y) + vec2f(0.5);
  let smear = c.motion_blur * min(speed, 200.0) * 0.5;
  let extent = dir * smear / max(c.sprite_size, vec2f(1.0));
  var sum = vec4f(0.0);
  var weights = 0.0;
  for (var k = 0; k < 9; k++) {
    let n = f32(k - 4) / 4.0;
    let coord = rc - extent * n;
    let inside = all(coord >= vec2f(0.0)) && all(coord <= vec2f(1.0));
    let w = select(0.0, 1.0 - abs(n) * 0.7, inside);
    sum += textureSampleLevel(sprite, samp, coord, 0.0) * w;
    weights += w;
  }
  if (weights < 0.0001) {
    return vec4f(0.0);
  }
  let color = sum / weights;
  return vec4f(color.rgb, color.a * c.alpha);
}
`;

function drawPointer(ctx: OffscreenCanvasRenderingContext2D): void {
  // An arrow pointer whose tip sits at (4, 4) of a 64 × 64 image.
  ctx.beginPath();
  ctx.moveTo(4, 4);
  ctx.lineTo(4, 50);
  ctx.lineTo(15, 39);
  ctx.lineTo(23, 57);
  ctx.lineTo(31, 53);
  ctx.lineTo(23, 36);
  ctx.lineTo(38, 36);
  ctx.closePath();
  ctx.lineJoin = 'round';
  ctx.lineWidth = 3;
  ctx.fillStyle = '#000000';
  ctx.strokeStyle = '#ffffff';
  ctx.fill();
  // Stroked after the fill, so the white outline, centred on the path, covers 1.5 pixels of the
  // black edge.
  ctx.stroke();
}

function drawCircle(ctx: OffscreenCanvasRenderingContext2D): void {
  const size = DEFAULT_CIRCLE_SIZE;
  const c = size / 2;
  const outer = c - size * 0.08;
  const ring = size * 0.025;
  ctx.fillStyle = 'rgba(255, 255, 255, 0.2)';
  ctx.beginPath();
  // The disc stops at the ring's inner edge so that the two translucent whites do not overlap. For
  // size 64, outer is 26.88 and ring is 1.6, so the disc's radius is 26.08.
  ctx.arc(c, c, outer - ring / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.lineWidth = ring;
  ctx.beginPath();
  ctx.arc(c, c, outer, 0, Math.PI * 2);
  ctx.stroke();
}

/**
 * Rejects where OffscreenCanvas or its 2-D context is missing. The draw callback must finish
 * synchronously, as the bitmap is taken right after it returns.
 */
async function drawnBitmap(
  size: number,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
): Promise<ImageBitmap> {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('2-D drawing surfaces are not available');
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2-D drawing surfaces are not available');
  draw(ctx);
  return createImageBitmap(canvas);
}

/**
 * Owns every texture it caches and one uniform buffer. The get methods answer at once with a
 * texture or null and start loading in the background, so a render loop can poll them; the ensure
 * methods are for callers that can wait.
 */
export class CursorPass implements Layer<CursorUniforms> {
  private readonly pipeline: GPURenderPipeline;
  private readonly buffer: GPUBuffer;
  private readonly sampler: GPUSampler;
  readonly sprites = new Map<string, GPUTexture>();
  readonly pendingSpriteLoads = new Map<string, Promise<GPUTexture>>();
  private readonly builtins = new Map<string, GPUTexture>();
  private readonly pendingBuiltins = new Map<string, Promise<GPUTexture>>();
  private circle: GPUTexture | null = null;
  /**
   * Read by loads that finish after destroy, so that they release their texture instead of caching
   * it.
   */
  private destroyed = false;

  constructor(
    private readonly device: GPUDevice,
    format: GPUTextureFormat,
    private readonly loadBitmap: (url: string) => Promise<ImageBitmap> = fetchBitmap,
    // Told each time a sprite becomes resident.
    private readonly onSpriteLoaded: () => void = () => {},
  ) {
    const module = device.createShaderModule({ label: 'cursor', code: CURSOR_WGSL });
    this.pipeline = device.createRenderPipeline({
      label: 'cursor',
      layout: 'auto',
      vertex: { module, entryPoint: 'vs_main' },
      fragment: { module, entryPoint: 'fs_main', targets: [{ format, blend: ALPHA_BLEND }] },
      primitive: { topology: 'triangle-strip' },
    });
    this.buffer = uniformBuffer(device, CURSOR_UNIFORM_BYTE_SIZE, 'cursor');
    this.sampler = linearSampler(device);
  }

  /**
   * Takes ownership of the bitmap and closes it even if creating the texture throws, so callers
   * must not use it afterwards.
   */
  private upload(bitmap: ImageBitmap, label: string): GPUTexture {
    try {
      return textureFromBitmap(this.device, bitmap, 'rgba8unorm', label);
    } finally {
      bitmap.close();
    }
  }

  /**
   * Await this before relying on the circle: getDefaultSpriteSync gives null until it has
   * finished. Calling it again afterwards does nothing.
   */
  async init(): Promise<void> {
    if (this.circle) return;
    this.circle = this.upload(await drawnBitmap(DEFAULT_CIRCLE_SIZE, drawCircle), 'cursor circle');
  }

  getDefaultSpriteSync(): GPUTexture | null {
    return this.circle;
  }

  getSprite(path: string): GPUTexture | null {
    const t = this.sprites.get(path);
    if (t) return t;
    // The error is dropped because the caller only sees null. A failed load leaves nothing cached
    // or pending, so a later call tries again.
    this.ensureSprite(path).catch(() => {});
    return null;
  }

  /**
   * Callers asking for the same path during a load share one promise, so the image is fetched and
   * uploaded once.
   */
  ensureSprite(path: string): Promise<GPUTexture> {
    const resident = this.sprites.get(path);
    if (resident) return Promise.resolve(resident);
    const pending = this.pendingSpriteLoads.get(path);
    if (pending) return pending;
    const load = this.loadBitmap(recordingFileUrl(path))
      .then((bitmap) => {
        const texture = this.upload(bitmap, `cursor ${path}`);
        // destroy has already emptied the map by now, so a texture added here would not be
        // released.
        if (this.destroyed) {
          texture.destroy();
          throw new Error('cursor layer destroyed');
        }
        this.sprites.set(path, texture);
        this.onSpriteLoaded();
        return texture;
      })
      .finally(() => this.pendingSpriteLoads.delete(path));
    // The clean-up in finally runs asynchronously, so it cannot remove the entry before it is set
    // here.
    this.pendingSpriteLoads.set(path, load);
    return load;
  }

  getBuiltin(name: string): GPUTexture | null {
    const t = this.builtins.get(name);
    if (t) return t;
    if (this.pendingBuiltins.has(name)) return null;
    // The async wrapper turns an unknown name into a rejected promise instead of a throw. Only
    // pointer exists; other names keep giving null.
    const load = (async () => {
      if (name !== 'pointer') throw new Error(`no built-in cursor "${name}"`);
      const texture = this.upload(await drawnBitmap(POINTER_SIZE, drawPointer), 'cursor pointer');
      if (this.destroyed) {
        texture.destroy();
        throw new Error('cursor layer destroyed');
      }
      this.builtins.set(name, texture);
      this.onSpriteLoaded();
      return texture;
    })().finally(() => this.pendingBuiltins.delete(name));
    // Marks a rejection as handled for callers that only poll. ensureBuiltin awaits the original
    // promise and still receives the error.
    load.catch(() => {});
    this.pendingBuiltins.set(name, load);
    return null;
  }

  // Resolves once the built-in pointer is resident (tests and the export wait for it).
  async ensureBuiltin(name: string): Promise<void> {
    // Called for its side effect too: when the texture is absent, getBuiltin has registered the
    // pending load by the time it returns, so the next line has a promise to await.
    if (this.getBuiltin(name)) return;
    await this.pendingBuiltins.get(name);
  }

  render(
    encoder: GPUCommandEncoder,
    _input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CursorUniforms,
    sources?: LayerSources,
  ): void {
    const sprite = sources?.spriteTexture;
    // Without a sprite, for instance while one is loading, the output is left untouched.
    if (!sprite) return;
    // The queue writes the buffer before any command buffer submitted later runs. Two renders
    // recorded before one submit would therefore both draw with the second set of uniforms.
    this.device.queue.writeBuffer(this.buffer, 0, packCursorUniforms(uniforms));
    // The load operation keeps the picture already in the output, and 4 is the vertex count of the
    // strip.
    drawOnce(
      this.device,
      encoder,
      this.pipeline,
      [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: sprite.createView() },
        { binding: 2, resource: { buffer: this.buffer } },
      ],
      output,
      'load',
      4,
    );
  }

  destroy(): void {
    // Set first so that loads still in flight discard their textures when they finish.
    this.destroyed = true;
    this.buffer.destroy();
    for (const t of this.sprites.values()) t.destroy();
    for (const t of this.builtins.values()) t.destroy();
    this.sprites.clear();
    this.builtins.clear();
    this.circle?.destroy();
    this.circle = null;
  }
}

export interface ResolvedSprite {
  texture: GPUTexture | null;
  hotspot: [number, number];
  width: number;
  height: number;
}

export interface SpriteSource {
  getDefaultSpriteSync(): GPUTexture | null;
  getBuiltin(name: string): GPUTexture | null;
  getSprite(path: string): GPUTexture | null;
}

/**
 * Picks the circle, the captured image or the built-in pointer, in that order. The pointer also
 * fills in when there is no cursor id, loader or table entry, and while a captured image is still
 * loading. The texture can be null until the chosen sprite is resident.
 */
export function resolveCursorSprite(
  type: CursorConfig['type'],
  cursorId: string | null | undefined,
  segmentIndex: number,
  layer: SpriteSource,
  loader: Pick<CursorDataLoader, 'cursorsAt' | 'cursorSpritePath'> | null,
): ResolvedSprite {
  if (type === 'circle') {
    return {
      texture: layer.getDefaultSpriteSync(),
      hotspot: [32, 32],
      width: DEFAULT_CIRCLE_SIZE,
      height: DEFAULT_CIRCLE_SIZE,
    };
  }
  if (type !== 'pointer' && cursorId && loader) {
    const desc = loader.cursorsAt(segmentIndex, cursorId);
    const path = desc ? loader.cursorSpritePath(segmentIndex, cursorId) : null;
    if (desc && path) {
      const texture = layer.getSprite(path);
      // Size and hotspot come from the recorded description, not from the texture, so both are in
      // the same units for placeCursor.
      if (texture)
        return { texture, hotspot: [desc.hotspot_x, desc.hotspot_y], width: desc.width, height: desc.height };
    }
  }
  // The hotspot is copied so that a caller changing the result does not alter the shared constant.
  return {
    texture: layer.getBuiltin('pointer'),
    hotspot: [...POINTER_HOTSPOT],
    width: POINTER_SIZE,
    height: POINTER_SIZE,
  };
}
