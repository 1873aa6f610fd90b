// The display and camera layers: one shader program that draws a video frame into
// a rounded rectangle with a soft shadow and an optional border. The display pass
// writes the whole picture (background below included); the camera pass blends
// its bubble over the finished picture.

import { ALPHA_BLEND, colorPass, FULLSCREEN_TRIANGLE_WGSL, linearSampler, uniformBuffer } from './gpu-common';
import { packCompositeUniforms, UNIFORM_BYTE_SIZE, type CompositeUniforms } from './composite-uniforms';
import {
  isUploaded,
  packVideoPlanes,
  VIDEO_EXTERNAL_WGSL,
  VIDEO_PLANES_UNIFORM_BYTES,
  VIDEO_PLANES_WGSL,
  type UploadedFrame,
  type VideoTexture,
} from './frame-upload';
import type { Layer, LayerSources } from './layer';

// How the video reaches the shader: an imported external texture, or planes
// uploaded by hand (texture_2d, converted from YUV in the shader).
export type VideoVariant = 'external' | 'planes';

const COMPOSITE_BODY_WGSL = /* wgsl */ `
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
  let video = sample_video(video_uv);

  var color = mix(below, vec4f(video.rgb, 1.0), a);
  if (u.stroke_on > 0.5 && u.stroke_px >= 0.001 && d >= -u.stroke_px && d <= 0.0) {
    color = u.border_rgba;
  }
  return vec4f(color.rgb, color.a * u.layer_opacity);
}
`;

export function compositeWgsl(variant: VideoVariant): string {
  return `${COMPOSITE_BODY_WGSL}\n${variant === 'planes' ? VIDEO_PLANES_WGSL : VIDEO_EXTERNAL_WGSL}`;
}

export const COMPOSITE_WGSL = compositeWgsl('external');

const modules = new WeakMap<GPUDevice, Map<VideoVariant, GPUShaderModule>>();
function compositeModule(device: GPUDevice, variant: VideoVariant): GPUShaderModule {
  let byVariant = modules.get(device);
  if (!byVariant) {
    byVariant = new Map();
    modules.set(device, byVariant);
  }
  let m = byVariant.get(variant);
  if (!m) {
    m = device.createShaderModule({ label: `composite-${variant}`, code: compositeWgsl(variant) });
    byVariant.set(variant, m);
  }
  return m;
}

// The part of the output a camera bubble can touch: its rectangle, grown by its
// shadow's reach and the edge's smoothing, within the output. Null: nothing.
export function bubbleScissor(u: CompositeUniforms): [number, number, number, number] | null {
  if (u.dstSize[0] <= 0 || u.dstSize[1] <= 0) return null;
  const shadow = u.shadeStrength >= 0.001 ? Math.max(0, u.shadeExtent) + Math.max(u.shadeSoftness, 0.001) : 0;
  const grow = shadow + 2;
  const [cw, ch] = u.canvasPx;
  const x0 = Math.max(0, Math.floor(Math.min(u.dstRect[0], u.dstRect[2]) - grow));
  const y0 = Math.max(0, Math.floor(Math.min(u.dstRect[1], u.dstRect[3]) - grow));
  const x1 = Math.min(cw, Math.ceil(Math.max(u.dstRect[0], u.dstRect[2]) + grow));
  const y1 = Math.min(ch, Math.ceil(Math.max(u.dstRect[1], u.dstRect[3]) + grow));
  if (x1 <= x0 || y1 <= y0) return null;
  return [x0, y0, x1 - x0, y1 - y0];
}

abstract class CompositePass implements Layer<CompositeUniforms> {
  private readonly pipelines = new Map<VideoVariant, GPURenderPipeline>();
  protected readonly uniforms: GPUBuffer;
  private planeUniforms: GPUBuffer | null = null;
  protected readonly sampler: GPUSampler;
  private blank: GPUTexture | null = null;
  private blankPlane: GPUTexture | null = null;

  constructor(
    protected readonly device: GPUDevice,
    protected readonly format: GPUTextureFormat,
    private readonly blend: GPUBlendState | undefined,
    private readonly passLabel: string,
  ) {
    this.pipelineFor('external');
    this.uniforms = uniformBuffer(device, UNIFORM_BYTE_SIZE, `${passLabel}-uniforms`);
    this.sampler = linearSampler(device);
  }

  private pipelineFor(variant: VideoVariant): GPURenderPipeline {
    let pipeline = this.pipelines.get(variant);
    if (!pipeline) {
      const module = compositeModule(this.device, variant);
      pipeline = this.device.createRenderPipeline({
        label: `${this.passLabel}-${variant}`,
        layout: 'auto',
        vertex: { module, entryPoint: 'vs_fullscreen' },
        fragment: { module, entryPoint: 'fs_main', targets: [{ format: this.format, blend: this.blend }] },
        primitive: { topology: 'triangle-list' },
      });
      this.pipelines.set(variant, pipeline);
    }
    return pipeline;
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

  private blankPlaneTexture(): GPUTexture {
    this.blankPlane ??= this.device.createTexture({
      size: { width: 1, height: 1 },
      format: 'r8unorm',
      usage: GPUTextureUsage.TEXTURE_BINDING,
    });
    return this.blankPlane;
  }

  private videoEntries(video: VideoTexture): GPUBindGroupEntry[] {
    if (!isUploaded(video)) return [{ binding: 2, resource: video }];
    const frame: UploadedFrame = video;
    this.planeUniforms ??= uniformBuffer(this.device, VIDEO_PLANES_UNIFORM_BYTES, `${this.passLabel}-planes`);
    this.device.queue.writeBuffer(this.planeUniforms, 0, packVideoPlanes(frame));
    const [p0, p1, p2] = frame.planes;
    return [
      { binding: 2, resource: p0.createView() },
      { binding: 4, resource: (p1 ?? this.blankPlaneTexture()).createView() },
      { binding: 5, resource: (p2 ?? this.blankPlaneTexture()).createView() },
      { binding: 6, resource: { buffer: this.planeUniforms } },
    ];
  }

  protected draw(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
    video: VideoTexture,
    load: 'clear' | 'load',
    scissor: [number, number, number, number] | null,
  ): void {
    this.device.queue.writeBuffer(this.uniforms, 0, packCompositeUniforms(uniforms));
    const pipeline = this.pipelineFor(isUploaded(video) ? 'planes' : 'external');
    const bindGroup = this.device.createBindGroup({
      layout: pipeline.getBindGroupLayout(0),
      entries: [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: (input ?? this.blankTexture()).createView() },
        { binding: 3, resource: { buffer: this.uniforms } },
        ...this.videoEntries(video),
      ],
    });
    const pass = encoder.beginRenderPass(colorPass(output.createView(), load));
    pass.setPipeline(pipeline);
    pass.setBindGroup(0, bindGroup);
    if (scissor) pass.setScissorRect(...scissor);
    pass.draw(3);
    pass.end();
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
    const scissor = this.scissorFor(uniforms, output);
    if (scissor === 'nothing') return;
    this.draw(encoder, input, output, uniforms, video, this.load, scissor);
  }

  // The part of the output the pass draws into (null: all of it).
  protected scissorFor(
    _uniforms: CompositeUniforms,
    _output: GPUTexture,
  ): [number, number, number, number] | null | 'nothing' {
    return null;
  }

  protected abstract readonly label: string;
  protected abstract readonly sourceName: 'displayTexture' | 'cameraTexture';
  protected abstract readonly load: 'clear' | 'load';

  private videoOf(sources?: LayerSources): VideoTexture | null | undefined {
    return sources?.[this.sourceName];
  }

  destroy(): void {
    this.uniforms.destroy();
    this.planeUniforms?.destroy();
    this.planeUniforms = null;
    this.blank?.destroy();
    this.blank = null;
    this.blankPlane?.destroy();
    this.blankPlane = null;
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

  // The bubble covers a small part of the output: only that part is shaded.
  protected override scissorFor(
    uniforms: CompositeUniforms,
    output: GPUTexture,
  ): [number, number, number, number] | 'nothing' {
    const rect = bubbleScissor({ ...uniforms, canvasPx: [output.width, output.height] });
    return rect ?? 'nothing';
  }
}
