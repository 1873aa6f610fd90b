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

// The picture below with the layer's shadow over it, where the layer covers a.
fn shaded_below(uv: vec2f, d: f32, a: f32) -> vec4f {
  let prev = textureSample(prev_tex, samp, uv);
  let below = select(vec4f(0.0), prev, u.compose_over_prev > 0.5);
  var shadow = 0.0;
  if (u.shade_strength >= 0.001) {
    let e = d - u.shade_extent;
    let b = max(u.shade_softness, 0.001);
    let falloff = clamp(1.0 - smoothstep(0.0, b, e), 0.0, 1.0);
    shadow = falloff * u.shade_opacity / 100.0 * clamp(u.shade_strength / 100.0, 0.0, 1.0);
  }
  let shadow_alpha = shadow * (1.0 - a);
  return vec4f(below.rgb * (1.0 - shadow_alpha), max(below.a, shadow_alpha));
}

fn video_at(local: vec2f, half_size: vec2f) -> vec4f {
  var pos = clamp((local + half_size) / max(u.dst_size, vec2f(1.0)), vec2f(0.0), vec2f(1.0));
  if (u.flip_h > 0.5) {
    pos.x = 1.0 - pos.x;
  }
  let frame_pt = u.src_crop.xy + pos * (u.src_crop.zw - u.src_crop.xy);
  return sample_video(frame_pt / max(u.frame_px, vec2f(1.0)));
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
  let below = shaded_below(in.uv, d, a);
  let video = video_at(local, half_size);
  var color = mix(below, vec4f(video.rgb, 1.0), a);
  if (u.stroke_on > 0.5 && u.stroke_px >= 0.001 && d >= -u.stroke_px && d <= 0.0) {
    color = u.border_rgba;
  }
  return vec4f(color.rgb, color.a * u.layer_opacity);
}

// On a software GPU every line of fs_main is worked out at every pixel, whatever
// it gives there. Well inside the outline (past the corners and the border) it
// gives the video alone; beyond the outline, the picture below and the shadow.
// There the frame's coordinates are affine in the output's (no clamp is reached),
// so they are worked out at the triangle's corners and interpolated: a software
// GPU then spends a third less on each pixel.
struct VideoOut {
  @builtin(position) pos: vec4f,
  @location(0) frame_uv: vec2f,
};

@vertex
fn vs_video(@builtin(vertex_index) i: u32) -> VideoOut {
  let p = vec2f(f32((i << 1u) & 2u), f32(i & 2u));
  let center = (u.dst_rect.xy + u.dst_rect.zw) * 0.5;
  var pos = (p * u.canvas_px - center + u.dst_size * 0.5) / max(u.dst_size, vec2f(1.0));
  if (u.flip_h > 0.5) {
    pos.x = 1.0 - pos.x;
  }
  let frame_pt = u.src_crop.xy + pos * (u.src_crop.zw - u.src_crop.xy);
  var out: VideoOut;
  out.pos = vec4f(p * vec2f(2.0, -2.0) + vec2f(-1.0, 1.0), 0.0, 1.0);
  out.frame_uv = frame_pt / max(u.frame_px, vec2f(1.0));
  return out;
}

@fragment
fn fs_video(in: VideoOut) -> @location(0) vec4f {
  return vec4f(sample_video(in.frame_uv).rgb, u.layer_opacity);
}

@fragment
fn fs_shadow(in: VsOut) -> @location(0) vec4f {
  let pixel = in.uv * u.canvas_px;
  let center = (u.dst_rect.xy + u.dst_rect.zw) * 0.5;
  let d = shape_distance(pixel - center, u.dst_size * 0.5, u.corner_radius_px, u.corner_is_squircle > 0.5);
  let below = shaded_below(in.uv, d, 0.0);
  return vec4f(below.rgb, below.a * u.layer_opacity);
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

export type PixelRect = [number, number, number, number];

// Where a layer's pixels come from: `outside` beyond the shadow's reach (the
// picture below as it is), `video` the frame alone (inside the outline, away
// from the corners and the border), `shadow` the picture below and the shadow
// (beyond the outline), `whole` the full program (along the outline: the edge,
// the corners, the border). Together they cover the output once. Null: the
// layer has no area.
export interface LayerRegions {
  outside: PixelRect[];
  video: PixelRect[];
  shadow: PixelRect[];
  whole: PixelRect[];
}

export type RegionProgram = 'fs_main' | 'fs_video' | 'fs_shadow';
export const REGION_PROGRAMS: ReadonlyArray<
  readonly [Exclude<keyof LayerRegions, 'outside'>, RegionProgram]
> = [
  ['video', 'fs_video'],
  ['shadow', 'fs_shadow'],
  ['whole', 'fs_main'],
];

type Box = [number, number, number, number]; // x0, y0, x1, y1

const within = (cell: Box, box: Box): boolean =>
  cell[0] >= box[0] && cell[1] >= box[1] && cell[2] <= box[2] && cell[3] <= box[3];
const apart = (cell: Box, box: Box): boolean =>
  cell[2] <= box[0] || cell[3] <= box[1] || cell[0] >= box[2] || cell[1] >= box[3];

export function layerRegions(u: CompositeUniforms): LayerRegions | null {
  const [cw, ch] = u.canvasPx;
  const scissor = bubbleScissor(u);
  if (!scissor) return null;
  const reach: Box = [scissor[0], scissor[1], scissor[0] + scissor[2], scissor[1] + scissor[3]];
  const x0 = Math.min(u.dstRect[0], u.dstRect[2]);
  const y0 = Math.min(u.dstRect[1], u.dstRect[3]);
  const x1 = Math.max(u.dstRect[0], u.dstRect[2]);
  const y1 = Math.max(u.dstRect[1], u.dstRect[3]);
  // The video alone: boxes whose corners sit on the corners' arcs (a squircle's
  // lie outside a circle's) at 0°, 22.5°, 45°, 67.5° and 90°, moved in by two
  // pixels of the edge's smoothing and the border; together they leave little
  // of a large corner to the full program. Rounded inwards, so a pixel in them
  // is one the full program gives the video alone.
  const stroke = u.strokeOn > 0.5 ? Math.max(0, u.strokePx) : 0;
  const radius = Math.max(0, Math.min(u.cornerRadiusPx, u.dstSize[0] / 2, u.dstSize[1] / 2));
  const edge = stroke + 2;
  const inner = (dx: number, dy: number): Box => [
    Math.max(0, Math.ceil(x0 + dx)),
    Math.max(0, Math.ceil(y0 + dy)),
    Math.min(cw, Math.floor(x1 - dx)),
    Math.min(ch, Math.floor(y1 - dy)),
  ];
  const boxes = [0, 1, 2, 3, 4].map((k) => {
    const a = (k * Math.PI) / 8;
    return inner(radius * (1 - Math.cos(a)) + edge, radius * (1 - Math.sin(a)) + edge);
  });
  // Pixels two beyond the outline are wholly outside it.
  const outline: Box = [Math.floor(x0 - 2), Math.floor(y0 - 2), Math.ceil(x1 + 2), Math.ceil(y1 + 2)];
  const breaks = (i: 0 | 1, size: number): number[] =>
    [
      ...new Set([
        0,
        size,
        reach[i],
        reach[i + 2],
        outline[i],
        outline[i + 2],
        ...boxes.flatMap((b) => [b[i], b[i + 2]]),
      ]),
    ]
      .filter((v) => v >= 0 && v <= size)
      .sort((a, b) => a - b);
  const xs = breaks(0, cw);
  const ys = breaks(1, ch);
  const cells: LayerRegions = { outside: [], video: [], shadow: [], whole: [] };
  for (let j = 0; j + 1 < ys.length; j++) {
    // Cells of one row, neighbours of one kind merged.
    const row: Array<{ kind: keyof LayerRegions; from: number; to: number }> = [];
    for (let i = 0; i + 1 < xs.length; i++) {
      const cell: Box = [xs[i], ys[j], xs[i + 1], ys[j + 1]];
      const kind: keyof LayerRegions = apart(cell, reach)
        ? 'outside'
        : boxes.some((b) => within(cell, b))
          ? 'video'
          : apart(cell, outline)
            ? 'shadow'
            : 'whole';
      const last = row[row.length - 1];
      if (last?.kind === kind) last.to = xs[i + 1];
      else row.push({ kind, from: xs[i], to: xs[i + 1] });
    }
    for (const r of row) cells[r.kind].push([r.from, ys[j], r.to - r.from, ys[j + 1] - ys[j]]);
  }
  // Rectangles of one kind stacked with the same columns, merged.
  const stacked = (rects: PixelRect[]): PixelRect[] => {
    const out: PixelRect[] = [];
    for (const r of rects) {
      const above = out.find((o) => o[0] === r[0] && o[2] === r[2] && o[1] + o[3] === r[1]);
      if (above) above[3] += r[3];
      else out.push([...r]);
    }
    return out;
  };
  return {
    outside: stacked(cells.outside),
    video: stacked(cells.video),
    shadow: stacked(cells.shadow),
    whole: stacked(cells.whole),
  };
}

abstract class CompositePass implements Layer<CompositeUniforms> {
  private readonly pipelines = new Map<string, GPURenderPipeline>();
  protected readonly uniforms: GPUBuffer;
  private planeUniforms: GPUBuffer | null = null;
  protected readonly sampler: GPUSampler;
  private blank: GPUTexture | null = null;
  private blankPlane: GPUTexture | null = null;
  private shaded: { key: string; texture: GPUTexture } | null = null;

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

  protected pipelineFor(variant: VideoVariant, entryPoint: RegionProgram = 'fs_main'): GPURenderPipeline {
    const key = `${variant}:${entryPoint}`;
    let pipeline = this.pipelines.get(key);
    if (!pipeline) {
      const module = compositeModule(this.device, variant);
      pipeline = this.device.createRenderPipeline({
        label: `${this.passLabel}-${variant}-${entryPoint}`,
        layout: 'auto',
        vertex: { module, entryPoint: entryPoint === 'fs_video' ? 'vs_video' : 'vs_fullscreen' },
        fragment: { module, entryPoint, targets: [{ format: this.format, blend: this.blend }] },
        primitive: { topology: 'triangle-list' },
      });
      this.pipelines.set(key, pipeline);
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

  // The pipeline and bind group of one draw; `fs_video` reads no picture below,
  // `fs_shadow` no video.
  protected bound(
    input: GPUTexture | null,
    video: VideoTexture,
    entryPoint: RegionProgram,
  ): [GPURenderPipeline, GPUBindGroup] {
    const pipeline = this.pipelineFor(isUploaded(video) ? 'planes' : 'external', entryPoint);
    const below: GPUBindGroupEntry[] =
      entryPoint === 'fs_video'
        ? []
        : [{ binding: 1, resource: (input ?? this.blankTexture()).createView() }];
    const bindGroup = this.device.createBindGroup({
      layout: pipeline.getBindGroupLayout(0),
      entries: [
        { binding: 0, resource: this.sampler },
        ...below,
        { binding: 3, resource: { buffer: this.uniforms } },
        ...(entryPoint === 'fs_shadow' ? [] : this.videoEntries(video)),
      ],
    });
    return [pipeline, bindGroup];
  }

  // The full program over the whole output: the picture the regions give, drawn
  // in one go.
  renderWhole(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
    video: VideoTexture,
  ): void {
    this.device.queue.writeBuffer(this.uniforms, 0, packCompositeUniforms(uniforms));
    const [pipeline, bindGroup] = this.bound(input, video, 'fs_main');
    const pass = encoder.beginRenderPass(colorPass(output.createView(), this.load));
    pass.setPipeline(pipeline);
    pass.setBindGroup(0, bindGroup);
    pass.draw(3);
    pass.end();
  }

  // The video-alone and full-program parts of a layer, in one pass over what the
  // output holds.
  protected drawRegions(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
    video: VideoTexture,
    regions: LayerRegions,
  ): void {
    this.device.queue.writeBuffer(this.uniforms, 0, packCompositeUniforms(uniforms));
    const pass = encoder.beginRenderPass(colorPass(output.createView(), 'load'));
    for (const [kind, entryPoint] of REGION_PROGRAMS) {
      const rects = regions[kind];
      if (!rects.length) continue;
      const [pipeline, bindGroup] = this.bound(input, video, entryPoint);
      pass.setPipeline(pipeline);
      pass.setBindGroup(0, bindGroup);
      for (const rect of rects) {
        pass.setScissorRect(...rect);
        pass.draw(3);
      }
    }
    pass.end();
  }

  // `belowKey` names what the input holds (the same key, the same pixels): with
  // it, the picture below with the layer's shadow on it is kept and copied.
  render(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
    sources?: LayerSources,
    belowKey?: string | null,
  ): void {
    const video = this.videoOf(sources);
    if (!video) throw new Error(`${this.label} requires ${this.sourceName} source`);
    const plan = this.plan(input, output, uniforms);
    if (plan === 'whole') return this.renderWhole(encoder, input, output, uniforms, video);
    if (!plan) return;
    let regions = plan;
    if (this.copiesOutside) {
      let from = input as GPUTexture;
      let copied = plan.outside;
      if (belowKey != null && plan.shadow.length) {
        from = this.shadedBelow(encoder, from, uniforms, video, plan, belowKey);
        copied = [...plan.outside, ...plan.shadow];
        regions = { ...plan, shadow: [] };
      }
      for (const [x, y, width, height] of copied) {
        encoder.copyTextureToTexture(
          { texture: from, origin: { x, y } },
          { texture: output, origin: { x, y } },
          { width, height },
        );
      }
    }
    this.drawRegions(encoder, input, output, uniforms, video, regions);
  }

  // The input with the shadow drawn on it, as kept since the last frame whose
  // input and shadow were these; drawn again otherwise.
  private shadedBelow(
    encoder: GPUCommandEncoder,
    input: GPUTexture,
    uniforms: CompositeUniforms,
    video: VideoTexture,
    plan: LayerRegions,
    belowKey: string,
  ): GPUTexture {
    const u = uniforms;
    const key = [
      belowKey,
      ...u.dstRect,
      ...u.dstSize,
      ...u.canvasPx,
      u.cornerRadiusPx,
      u.cornerIsSquircle,
      u.shadeStrength,
      u.shadeExtent,
      u.shadeOpacity,
      u.shadeSoftness,
      u.layerOpacity,
      u.strokeOn,
      u.strokePx,
      u.composeOverPrev,
    ].join('|');
    let kept = this.shaded;
    if (kept && kept.key === key && sameShape(kept.texture, input)) return kept.texture;
    if (!kept || !sameShape(kept.texture, input)) {
      kept?.texture.destroy();
      kept = {
        key: '',
        texture: this.device.createTexture({
          label: `${this.label}-shaded-below`,
          size: { width: input.width, height: input.height },
          format: input.format,
          usage:
            GPUTextureUsage.RENDER_ATTACHMENT |
            GPUTextureUsage.COPY_SRC |
            GPUTextureUsage.COPY_DST |
            GPUTextureUsage.TEXTURE_BINDING,
        }),
      };
    }
    encoder.copyTextureToTexture(
      { texture: input },
      { texture: kept.texture },
      { width: input.width, height: input.height },
    );
    this.drawRegions(encoder, input, kept.texture, uniforms, video, {
      outside: [],
      video: [],
      shadow: plan.shadow,
      whole: [],
    });
    kept.key = key;
    this.shaded = kept;
    return kept.texture;
  }

  // How the layer is drawn: by regions, whole, or not at all.
  protected abstract plan(
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
  ): LayerRegions | 'whole' | null;
  // Whether the pixels beyond the layer's reach are copied from the input (the
  // display writes the whole output) or left as the output holds them.
  protected abstract readonly copiesOutside: boolean;

  protected abstract readonly label: string;
  protected abstract readonly sourceName: 'displayTexture' | 'cameraTexture';
  // The display writes every pixel; the camera blends over what is there.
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
    this.shaded?.texture.destroy();
    this.shaded = null;
  }
}

const sameShape = (a: GPUTexture, b: GPUTexture): boolean =>
  a.width === b.width && a.height === b.height && a.format === b.format;

// Writes the whole picture: the background from the input, the display over it.
// The full program runs only where the edge, the corners, the border or the
// shadow are; elsewhere the pixel is the background copied or the video alone.
export class DisplayPass extends CompositePass {
  protected readonly label = 'DisplayPass';
  protected readonly sourceName = 'displayTexture';
  protected readonly load = 'clear';
  protected readonly copiesOutside = true;

  constructor(device: GPUDevice, format: GPUTextureFormat) {
    super(device, format, undefined, 'display');
  }

  protected plan(
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
  ): LayerRegions | 'whole' {
    const canCopy =
      !!input &&
      sameShape(input, output) &&
      (input.usage & GPUTextureUsage.COPY_SRC) !== 0 &&
      (output.usage & GPUTextureUsage.COPY_DST) !== 0;
    // A layer fading in or out, or over nothing, is not the background where it
    // draws nothing: then the whole output runs the full program.
    if (!canCopy || uniforms.layerOpacity < 1 || uniforms.composeOverPrev < 0.5) return 'whole';
    return layerRegions({ ...uniforms, canvasPx: [output.width, output.height] }) ?? 'whole';
  }
}

// Blends the bubble over what the output holds.
export class CameraPass extends CompositePass {
  protected readonly label = 'CameraPass';
  protected readonly sourceName = 'cameraTexture';
  protected readonly load = 'load';
  protected readonly copiesOutside = false;

  constructor(device: GPUDevice, format: GPUTextureFormat) {
    super(device, format, ALPHA_BLEND, 'camera');
  }

  // The bubble covers a small part of the output: only that part is shaded,
  // most of it by the video alone.
  protected plan(
    _input: GPUTexture | null,
    output: GPUTexture,
    uniforms: CompositeUniforms,
  ): LayerRegions | null {
    return layerRegions({ ...uniforms, canvasPx: [output.width, output.height] });
  }
}
