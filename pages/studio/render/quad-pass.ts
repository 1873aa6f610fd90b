// One textured rectangle blended over the picture: the text spans and the
// caption pill are both drawn this way.

import { ALPHA_BLEND, drawOnce, linearSampler, uniformBuffer } from './gpu-common';
import type { Layer, LayerSources } from './layer';
import { packQuadUniforms, QUAD_UNIFORM_BYTE_SIZE, type QuadUniforms } from './spans';

/**
 * The vertex stage derives its six corners from the vertex index, so no vertex buffer is needed.
 * Each corner mixes between rect.xy and rect.zw in output pixels, then maps to clip space with y
 * negated, because pixel y grows downward and clip y upward: in a 1920 px wide output, x = 960
 * gives 960 / 1920 * 2 - 1 = 0, the centre. The max with 1 keeps a zero output size from dividing
 * by zero. The struct takes 32 bytes, laid out in the order packQuadUniforms writes.
 */
const QUAD_WGSL = /* wgsl */ `
struct Quad { rect: vec4f, output_px: vec2f, alpha: f32, r0: f32 };
@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var tex: texture_2d<f32>;
@group(0) @binding(2) var<uniform> q: Quad;
struct VsOut { @builtin(position) pos: vec4f, @location(0) uv: vec2f };
@vertex
fn vs_main(@builtin(vertex_index) i: u32) -> VsOut {
  let corners = array<vec2f, 6>(vec2f(0.0, 0.0), vec2f(1.0, 0.0), vec2f(0.0, 1.0), vec2f(0.0, 1.0), vec2f(1.0, 0.0), vec2f(1.0, 1.0));
  let c = corners[i];
  let px = mix(q.rect.xy, q.rect.zw, c);
  let ndc = px / max(q.output_px, vec2f(1.0)) * 2.0 - vec2f(1.0);
  var out: VsOut;
  out.pos = vec4f(ndc.x, -ndc.y, 0.0, 1.0);
  out.uv = c;
  return out;
}
@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let s = textureSample(tex, samp, in.uv);
  return vec4f(s.rgb, s.a * q.alpha);
}
`;

class QuadPass implements Layer<QuadUniforms> {
  private readonly pipeline: GPURenderPipeline;
  private readonly buffer: GPUBuffer;
  private readonly sampler: GPUSampler;

  constructor(
    private readonly device: GPUDevice,
    format: GPUTextureFormat,
    label: string,
  ) {
    const module = device.createShaderModule({ label, code: QUAD_WGSL });
    // With an 'auto' layout the bind group layout comes from the shader, so the bindings passed in
    // render have to match its three declarations.
    this.pipeline = device.createRenderPipeline({
      label,
      layout: 'auto',
      vertex: { module, entryPoint: 'vs_main' },
      fragment: { module, entryPoint: 'fs_main', targets: [{ format, blend: ALPHA_BLEND }] },
      primitive: { topology: 'triangle-list' },
    });
    this.buffer = uniformBuffer(device, QUAD_UNIFORM_BYTE_SIZE, label);
    this.sampler = linearSampler(device);
  }

  render(
    encoder: GPUCommandEncoder,
    _input: GPUTexture | null,
    output: GPUTexture,
    uniforms: QuadUniforms,
    sources?: LayerSources,
  ): void {
    // Without a texture nothing is recorded and the output keeps its picture.
    const texture = sources?.texture;
    if (!texture) return;
    this.device.queue.writeBuffer(this.buffer, 0, packQuadUniforms(uniforms));
    // 'load' keeps what is already in the output for the quad to blend over; 6 matches the length
    // of the shader's corners array.
    drawOnce(
      this.device,
      encoder,
      this.pipeline,
      [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: texture.createView() },
        { binding: 2, resource: { buffer: this.buffer } },
      ],
      output,
      'load',
      6,
    );
  }

  /**
   * The texture belongs to whoever passed it in, so it is left alone here.
   */
  destroy(): void {
    this.buffer.destroy();
  }
}

export class TextPass extends QuadPass {
  constructor(device: GPUDevice, format: GPUTextureFormat) {
    super(device, format, 'text');
  }
}

export class CaptionsPass extends QuadPass {
  constructor(device: GPUDevice, format: GPUTextureFormat) {
    super(device, format, 'captions');
  }
}
