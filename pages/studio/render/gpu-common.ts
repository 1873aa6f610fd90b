// Small pieces every pass shares: the full-output triangle, samplers, blending
// and uniform buffers.

export const FULLSCREEN_TRIANGLE_WGSL = /* wgsl */ `
struct VsOut {
  @builtin(position) pos: vec4f,
  @location(0) uv: vec2f,
};

@vertex
fn vs_fullscreen(@builtin(vertex_index) i: u32) -> VsOut {
  // One triangle over the whole output; uv (0,0) is the top-left corner.
  let p = vec2f(f32((i << 1u) & 2u), f32(i & 2u));
  var out: VsOut;
  out.pos = vec4f(p * vec2f(2.0, -2.0) + vec2f(-1.0, 1.0), 0.0, 1.0);
  out.uv = p;
  return out;
}
`;

// Source-over with premultiplication done by the blend unit.
export const ALPHA_BLEND: GPUBlendState = {
  color: { srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha', operation: 'add' },
  alpha: { srcFactor: 'one', dstFactor: 'one-minus-src-alpha', operation: 'add' },
};

export function linearSampler(device: GPUDevice): GPUSampler {
  return device.createSampler({
    magFilter: 'linear',
    minFilter: 'linear',
    addressModeU: 'clamp-to-edge',
    addressModeV: 'clamp-to-edge',
  });
}

export function uniformBuffer(device: GPUDevice, size: number, label: string): GPUBuffer {
  return device.createBuffer({ label, size, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
}

// A uniform store per recorded draw: a pass drawn several times in one encoder
// keeps each draw's values until the submission has run.
export class UniformRing {
  private readonly buffers: GPUBuffer[] = [];
  private next = 0;

  constructor(
    private readonly device: GPUDevice,
    private readonly size: number,
    private readonly label: string,
  ) {}

  // The store for the next draw; `reset` starts reusing them (after a submission).
  take(data: BufferSource): GPUBuffer {
    let buffer = this.buffers[this.next];
    if (!buffer) {
      buffer = uniformBuffer(this.device, this.size, `${this.label}-${this.next}`);
      this.buffers.push(buffer);
    }
    this.next++;
    this.device.queue.writeBuffer(buffer, 0, data);
    return buffer;
  }

  reset(): void {
    this.next = 0;
  }

  destroy(): void {
    for (const b of this.buffers) b.destroy();
    this.buffers.length = 0;
    this.next = 0;
  }
}

export function textureFromBitmap(
  device: GPUDevice,
  bitmap: ImageBitmap,
  format: GPUTextureFormat,
  label: string,
): GPUTexture {
  const texture = device.createTexture({
    label,
    size: { width: bitmap.width, height: bitmap.height },
    format,
    usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST | GPUTextureUsage.RENDER_ATTACHMENT,
  });
  device.queue.copyExternalImageToTexture(
    { source: bitmap },
    { texture },
    { width: bitmap.width, height: bitmap.height },
  );
  return texture;
}

// Fetches an image address and decodes it into a bitmap; any failure rejects.
export async function fetchBitmap(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`image answered ${response.status}`);
  const blob = await response.blob();
  return createImageBitmap(blob);
}

export function colorPass(view: GPUTextureView, load: 'clear' | 'load'): GPURenderPassDescriptor {
  return {
    colorAttachments: [
      {
        view,
        loadOp: load,
        storeOp: 'store',
        clearValue: { r: 0, g: 0, b: 0, a: 1 },
      },
    ],
  };
}

// One render pass drawing `vertices` vertices with one bind group of `entries`.
export function drawOnce(
  device: GPUDevice,
  encoder: GPUCommandEncoder,
  pipeline: GPURenderPipeline,
  entries: GPUBindGroupEntry[],
  target: GPUTexture,
  load: 'clear' | 'load',
  vertices: number,
): void {
  const bindGroup = device.createBindGroup({ layout: pipeline.getBindGroupLayout(0), entries });
  const pass = encoder.beginRenderPass(colorPass(target.createView(), load));
  pass.setPipeline(pipeline);
  pass.setBindGroup(0, bindGroup);
  pass.draw(vertices);
  pass.end();
}

// A pipeline drawing over the full output (vs_fullscreen) with the module's fs_main.
export function fullscreenPipeline(
  device: GPUDevice,
  code: string,
  format: GPUTextureFormat,
  label: string,
  blend?: GPUBlendState,
): GPURenderPipeline {
  const module = device.createShaderModule({ label, code });
  return device.createRenderPipeline({
    label,
    layout: 'auto',
    vertex: { module, entryPoint: 'vs_fullscreen' },
    fragment: { module, entryPoint: 'fs_main', targets: [{ format, blend }] },
    primitive: { topology: 'triangle-list' },
  });
}
