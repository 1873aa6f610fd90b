// The mask layer: a feathered rectangle that either obscures the picture inside
// it (blur mixed with pixelation) or darkens everything outside it.

import {
  drawOnce,
  FULLSCREEN_TRIANGLE_WGSL,
  fullscreenPipeline,
  linearSampler,
  UniformRing,
} from './gpu-common';
import type { Layer } from './layer';
import { MASK_UNIFORM_BYTE_SIZE, packMaskUniforms, type MaskUniforms } from './spans';

/**
 * `d` is negative inside the rectangle and positive outside, so `inside` runs from 1 through 0.5
 * on the edge to 0. The floor on the feather keeps the two smoothstep edges apart. With pixelation
 * 30 at 1920 × 1080 there are 64 × 36 cells, each sampled at its centre, and the 25 blur taps
 * reach 60 pixels each way. `r0` and `r1` keep `output_px` at byte 48, where the packed floats put
 * it.
 */
const MASK_WGSL = /* wgsl */ `
${FULLSCREEN_TRIANGLE_WGSL}
struct Mask {
  center: vec2f, half_size: vec2f,
  feather: f32, opacity: f32, kind: f32, fade: f32,
  pixelation: f32, darkness: f32, r0: f32, r1: f32,
  output_px: vec2f, r2: f32, r3: f32,
};
@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var src: texture_2d<f32>;
@group(0) @binding(2) var<uniform> m: Mask;

@fragment
fn fs_main(in: VsOut) -> @location(0) vec4f {
  let uv = in.uv;
  let d = max(abs(uv.x - m.center.x) - m.half_size.x, abs(uv.y - m.center.y) - m.half_size.y);
  let f = max(m.feather, 0.0001);
  let inside = 1.0 - smoothstep(-f, f, d);
  let base = textureSampleLevel(src, samp, uv, 0.0);
  var result = base;
  if (m.kind < 0.5) {
    let cell = max(m.pixelation, 1.0);
    let cells = m.output_px / cell;
    let cell_uv = floor(uv * cells) / cells + vec2f(0.5) / cells;
    let pixelated = textureSampleLevel(src, samp, cell_uv, 0.0);
    let texel = vec2f(1.0) / max(m.output_px, vec2f(1.0));
    let r = max(m.pixelation, 2.0);
    var blurred = vec4f(0.0);
    for (var i = -2; i <= 2; i++) {
      for (var j = -2; j <= 2; j++) {
        blurred += textureSampleLevel(src, samp, uv + vec2f(f32(i), f32(j)) * r * texel, 0.0);
      }
    }
    blurred = blurred / 25.0;
    let effect = blurred * 0.5 + pixelated * 0.5;
    result = base + (effect - base) * inside;
  } else {
    let effect = vec4f(base.rgb * (1.0 - m.darkness), base.a);
    result = effect + (base - effect) * inside;
  }
  return base + (result - base) * m.opacity * m.fade;
}
`;

export class MaskPass implements Layer<MaskUniforms> {
  private readonly pipeline: GPURenderPipeline;
  private readonly sampler: GPUSampler;
  // One store per mask recorded into the frame's encoder.
  private readonly ring: UniformRing;

  constructor(
    private readonly device: GPUDevice,
    format: GPUTextureFormat,
  ) {
    // `format` must be that of the textures later passed as `output`, because a pipeline is tied
    // to its target format.
    this.pipeline = fullscreenPipeline(device, MASK_WGSL, format, 'mask');
    this.sampler = linearSampler(device);
    this.ring = new UniformRing(device, MASK_UNIFORM_BYTE_SIZE, 'mask');
  }

  // Called once per frame before the first mask is recorded.
  beginFrame(): void {
    // Rewinds without freeing. Doing this between two masks of one encoder would hand the second
    // the first one's buffer, and both would draw with the second's values.
    this.ring.reset();
  }

  render(
    encoder: GPUCommandEncoder,
    input: GPUTexture | null,
    output: GPUTexture,
    uniforms: MaskUniforms,
  ): void {
    // With no picture there is nothing to mask; nothing is recorded and `output` keeps its
    // content.
    if (!input) return;
    const buffer = this.ring.take(packMaskUniforms(uniforms));
    // `input` and `output` must be different textures, since a pass cannot sample the texture it
    // renders to. Clearing loses nothing because the triangle rewrites every pixel, including
    // those outside the mask.
    drawOnce(
      this.device,
      encoder,
      this.pipeline,
      [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: input.createView() },
        { binding: 2, resource: { buffer } },
      ],
      output,
      'clear',
      3,
    );
  }

  destroy(): void {
    // Pipelines and samplers have no destroy call in WebGPU, so the buffers are what needs
    // releasing, after the last submission that uses them.
    this.ring.destroy();
  }
}
