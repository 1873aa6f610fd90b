// The floor on a software GPU: a frame's planes copied into textures by hand
// (as the studio does there) and drawn once with the display shader's own YUV
// conversion. The export and preview benchmarks measure against it.

import {
  FrameUploader,
  packVideoPlanes,
  VIDEO_PLANES_UNIFORM_BYTES,
  VIDEO_PLANES_WGSL,
} from '../../../pages/studio/render/frame-upload';
import { FLOOR_VERTEX_WGSL } from '../../floor-shader';

/**
 * The sampler sits at binding 1 to match the entry in `draw`. As the pipeline's layout is 'auto',
 * it holds just the bindings the shader uses, so a change to those must be mirrored in the bind
 * group.
 */
const HAND_FLOOR_WGSL = `
@group(0) @binding(1) var samp: sampler;
${VIDEO_PLANES_WGSL}
${FLOOR_VERTEX_WGSL}
@fragment fn fs(v: V) -> @location(0) vec4f { return sample_video(v.uv); }
`;

/**
 * Meant for one frame at a time: the plane uniforms live in a single buffer that each `draw`
 * overwrites. The device stays the caller's.
 */
export class HandFloor {
  private readonly pipeline: GPURenderPipeline;
  private readonly sampler: GPUSampler;
  private readonly planes: GPUBuffer;
  private readonly blank: GPUTexture;
  private readonly uploader: FrameUploader;

  constructor(
    private readonly device: GPUDevice,
    format: GPUTextureFormat,
  ) {
    const module = device.createShaderModule({ code: HAND_FLOOR_WGSL });
    this.pipeline = device.createRenderPipeline({
      layout: 'auto',
      vertex: { module, entryPoint: 'vs' },
      fragment: { module, entryPoint: 'fs', targets: [{ format }] },
    });
    this.sampler = device.createSampler({ magFilter: 'linear', minFilter: 'linear' });
    this.planes = device.createBuffer({
      size: VIDEO_PLANES_UNIFORM_BYTES,
      usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST,
    });
    // Takes the place of the second and third planes when a frame has fewer than three, since a
    // bind group must fill every binding of its layout.
    this.blank = device.createTexture({
      size: [1, 1],
      format: 'r8unorm',
      usage: GPUTextureUsage.TEXTURE_BINDING,
    });
    this.uploader = new FrameUploader(device);
  }

  // Uploads the frame and records its one draw into `target`.
  async draw(encoder: GPUCommandEncoder, frame: VideoFrame, target: GPUTexture): Promise<void> {
    const up = await this.uploader.upload(frame);
    // The write takes effect on the queue ahead of commands submitted later. Each draw must
    // therefore be submitted before the next `draw` call, or both would read the later frame's
    // values.
    this.device.queue.writeBuffer(this.planes, 0, packVideoPlanes(up));
    const bind = this.device.createBindGroup({
      layout: this.pipeline.getBindGroupLayout(0),
      entries: [
        { binding: 1, resource: this.sampler },
        { binding: 2, resource: up.planes[0].createView() },
        { binding: 4, resource: (up.planes[1] ?? this.blank).createView() },
        { binding: 5, resource: (up.planes[2] ?? this.blank).createView() },
        { binding: 6, resource: { buffer: this.planes } },
      ],
    });
    const pass = encoder.beginRenderPass({
      colorAttachments: [
        { view: target.createView(), loadOp: 'clear', storeOp: 'store', clearValue: [0, 0, 0, 1] },
      ],
    });
    pass.setPipeline(this.pipeline);
    pass.setBindGroup(0, bind);
    pass.draw(3);
    pass.end();
  }

  /**
   * Call it only after the last submit, as submitting work that uses a destroyed buffer or texture
   * is an error. The pipeline and sampler have no destroy of their own.
   */
  destroy(): void {
    this.uploader.destroy();
    this.planes.destroy();
    this.blank.destroy();
  }
}
