// The display and camera layers: one shader program that draws a video frame into
// a rounded rectangle with a soft shadow and an optional border. The display pass
// writes the whole picture (background below included); the camera pass blends
// its bubble over the finished picture.

import { ALPHA_BLEND, drawOnce, FULLSCREEN_TRIANGLE_WGSL, linearSampler, uniformBuffer } from './gpu-common';
import { packCompositeUniforms, UNIFORM_BYTE_SIZE, type CompositeUniforms } from './composite-uniforms';
import type { Layer, LayerSources } from './layer';

export const COMPOSITE_WGSL = /* wgsl */ `
${FULLSCREEN_TRIANGLE_WGSL}

struct CompositeUniforms {
  dst_rect: vec4f,
  src_crop: vec4f,
  blur_params: vec4f,
  border_rgba: vec4f,
  canvas_px: vec2f,
  frame_px: vec2f,
  dst_size: vec2f,
  blur_dir: vec2f,
  blur_focus: vec2f,
  corner_radius_px: f32,
  corner_is_squircle: f32,
  flip_h: f32,
  shade_strength: f32,
  shade_extent: f32,
  shade_opacity: f32,
  shade_softness: f32,
  layer_opacity: f32,
  stroke_on: f32,
  stroke_px: f32,
  compose_over_prev: f32,
  pad0: f32,
  pad1: f32,
  pad2: f32,
};

@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var prev_tex: texture_2d<f32>;
@group(0) @binding(2) var video_tex: texture_external;
@group(0) @binding(3) var<uniform> u: CompositeUniforms;

fn shape_distance(p: vec2f, half_size: vec2f, radius: f32, squircle: bool) -> f32 {
  let r = max(0.0, min(radius, min(half_size.x, half_size.y)));
  let inner = max(half_size - vec2f(r), vec2f(0.0));
  let q = abs(p) - inner;
  let qp = max(q, vec2f(0.0));
  var outside = length(qp);
  if (squircle) {
    let s = pow(qp.x, 5.0) + pow(qp.y, 5.0);
    outside = select(0.0, pow(s, 0.2), s > 0.0);
  }
  return outside + min(max(q.x, q.y), 0.0) - r;
}

@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let pixel = in.uv * u.canvas_px;
  let center = (u.dst_rect.xy + u.dst_rect.zw) * 0.5;
  let local = pixel - center;
  let half_size = u.dst_size * 0.5;
  let d = shape_distance(local, half_size, u.corner_radius_px, u.corner_is_squircle > 0.5);
  // A target without area (padding 100) shows nothing, not a one-pixel dot.
  let a = select(1.0 - smoothstep(-1.0, 1.0, d), 0.0, u.dst_size.x <= 0.0 || u.dst_size.y <= 0.0);

  let prev = textureSample(prev_tex, samp, in.uv);
  var below = select(vec4f(0.0), prev, u.compose_over_prev > 0.5);

  var shadow = 0.0;
  if (u.shade_strength >= 0.001) {
    let e = d - u.shade_extent;
    let b = max(u.shade_softness, 0.001);
    let falloff = clamp(1.0 - smoothstep(0.0, b, e), 0.0, 1.0);
    shadow = falloff * u.shade_opacity / 100.0 * clamp(u.shade_strength / 100.0, 0.0, 1.0);
  }
  let shadow_alpha = shadow * (1.0 - a);
  below = vec4f(below.rgb * (1.0 - shadow_alpha), max(below.a, shadow_alpha));

  var pos = clamp((local + half_size) / max(u.dst_size, vec2f(1.0)), vec2f(0.0), vec2f(1.0));
  if (u.flip_h > 0.5) {
    pos.x = 1.0 - pos.x;
  }
  let frame_pt = u.src_crop.xy + pos * (u.src_crop.zw - u.src_crop.xy);
  let video_uv = frame_pt / max(u.frame_px, vec2f(1.0));
  let video = textureSampleBaseClampToEdge(video_tex, samp, video_uv);

  var color = mix(below, vec4f(video.rgb, 1.0), a);
  if (u.stroke_on > 0.5 && u.stroke_px >= 0.001 && d >= -u.stroke_px && d <= 0.0) {
    color = u.border_rgba;
  }
  return vec4f(color.rgb, color.a * u.layer_opacity);
}
`;

const modules = new WeakMap<GPUDevice, GPUShaderModule>();
function compositeModule(device: GPUDevice): GPUShaderModule {
  let m = modules.get(device);
  if (!m) {
    m = device.createShaderModule({ label: 'composite', code: COMPOSITE_WGSL });
    modules.set(device, m);
  }
  return m;
}

abstract class CompositePass implements Layer<CompositeUniforms> {
  protected readonly pipeline: GPURenderPipeline;
  protected readonly uniforms: GPUBuffer;
  protected readonly sampler: GPUSampler;
  private blank: GPUTexture | null = null;

  constructor(
    protected readonly device: GPUDevice,
    protected readonly format: GPUTextureFormat,
    blend: GPUBlendState | undefined,
    label: string,
  ) {
    const module = compositeModule(device);
    this.pipeline = device.createRenderPipeline({
      label,
      layout: 'auto',
      vertex: { module, entryPoint: 'vs_fullscreen' },
      fragment: { module, entryPoint: 'fs_main', targets: [{ format, blend }] },
      primitive: { topology: 'triangle-list' },
    });
    this.uniforms = uniformBuffer(device, UNIFORM_BYTE_SIZE, `${label}-uniforms`);
    this.sampler = linearSampler(device);
  }

  private blankTexture(): GPUTexture {
    if (!this.blank) {
      this.blank = this.device.createTexture({
        size: { width: 1, height: 1 },
        format: this.format,
        usage: GPUTextureUsage.TEXTURE_BINDING,
      });
    }
    return this.blank;
  }

  protected draw(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
    video: GPUExternalTexture,
    load: 'clear' | 'load',
  ): void {
    this.device.queue.writeBuffer(this.uniforms, 0, packCompositeUniforms(uniforms));
    drawOnce(
      this.device,
      encoder,
      this.pipeline,
      [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: (input ?? this.blankTexture()).createView() },
        { binding: 2, resource: video },
        { binding: 3, resource: { buffer: this.uniforms } },
      ],
      output,
      load,
      3,
    );
  }

  render(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
    sources?: LayerSources,
  ): void {
    const video = this.videoOf(sources);
    if (!video) throw new Error(`${this.label} requires ${this.sourceName} source`);
    this.draw(encoder, input, output, uniforms, video, this.load);
  }

  protected abstract readonly label: string;
  protected abstract readonly sourceName: 'displayTexture' | 'cameraTexture';
  protected abstract readonly load: 'clear' | 'load';

  private videoOf(sources?: LayerSources): GPUExternalTexture | null | undefined {
    return sources?.[this.sourceName];
  }

  destroy(): void {
    this.uniforms.destroy();
    this.blank?.destroy();
    this.blank = null;
  }
}

// Writes the whole picture: the background from the input, the display over it.
export class DisplayPass extends CompositePass {
  protected readonly label = 'DisplayPass';
  protected readonly sourceName = 'displayTexture';
  protected readonly load = 'clear';

  constructor(device: GPUDevice, format: GPUTextureFormat) {
    super(device, format, undefined, 'display');
  }
}

// Blends the bubble over what the output holds.
export class CameraPass extends CompositePass {
  protected readonly label = 'CameraPass';
  protected readonly sourceName = 'cameraTexture';
  protected readonly load = 'load';

  constructor(device: GPUDevice, format: GPUTextureFormat) {
    super(device, format, ALPHA_BLEND, 'camera');
  }
}
