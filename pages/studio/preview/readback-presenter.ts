// Shows composed frames on a software GPU. There a WebGPU canvas costs a frame
// about as much again as composing it (its texture and the hand-over to the
// page), whether the frame is drawn into it or copied: the compositor draws into
// a texture of its own, each frame is read back and drawn into the page's canvas
// in 2D. While playing, a frame is shown once the next one is on the GPU, so
// reading one back overlaps composing the next.

interface Pending {
  buffer: GPUBuffer;
  mapped: Promise<void>;
  width: number;
  height: number;
  stride: number;
  format: GPUTextureFormat;
}

export class ReadbackPresenter {
  private readonly free: GPUBuffer[] = [];
  private readonly pending: Pending[] = [];
  private context: CanvasRenderingContext2D | null = null;
  private destroyed = false;

  constructor(
    private readonly device: GPUDevice,
    private readonly canvas: HTMLCanvasElement,
  ) {}

  // Queues the texture's picture as it is now; shows every frame before it, and
  // this one too unless `overlap` (the next call or `flush` shows it).
  async present(texture: GPUTexture, overlap: boolean): Promise<void> {
    const { width, height, format } = texture;
    const stride = Math.ceil((width * 4) / 256) * 256;
    const buffer = this.takeBuffer(stride * height);
    const encoder = this.device.createCommandEncoder({ label: 'preview-readback' });
    encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow: stride }, { width, height });
    this.device.queue.submit([encoder.finish()]);
    const mapped = buffer.mapAsync(GPUMapMode.READ);
    // A failed map is reported where the frame would be shown.
    mapped.catch(() => {});
    this.pending.push({ buffer, mapped, width, height, stride, format });
    while (this.pending.length > (overlap ? 1 : 0)) await this.showOldest();
  }

  // Shows the frame still waiting, if any.
  async flush(): Promise<void> {
    while (this.pending.length) await this.showOldest();
  }

  destroy(): void {
    this.destroyed = true;
    for (const b of this.free.splice(0)) b.destroy();
    // Buffers still mapping are destroyed once they settle.
  }

  private takeBuffer(size: number): GPUBuffer {
    const i = this.free.findIndex((b) => b.size === size);
    if (i >= 0) return this.free.splice(i, 1)[0];
    for (const b of this.free.splice(0)) b.destroy();
    return this.device.createBuffer({
      label: 'preview-readback',
      size,
      usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
    });
  }

  private async showOldest(): Promise<void> {
    const p = this.pending.shift();
    if (!p) return;
    try {
      await p.mapped;
      if (!this.destroyed) this.draw(p);
    } finally {
      if (p.buffer.mapState === 'mapped') p.buffer.unmap();
      if (this.destroyed) p.buffer.destroy();
      else this.free.push(p.buffer);
    }
  }

  private draw(p: Pending): void {
    if (this.canvas.width !== p.width) this.canvas.width = p.width;
    if (this.canvas.height !== p.height) this.canvas.height = p.height;
    this.context ??= this.canvas.getContext('2d', { alpha: false });
    const context = this.context;
    if (!context) return;
    const bytes = p.buffer.getMappedRange();
    if (p.format === 'rgba8unorm') {
      // The canvas's own byte order: put as they are, about a seventh of the
      // main thread's time a video frame drawn in costs. Rows are padded to
      // the copy's alignment: the padding lies beyond the dirty rectangle.
      const image = new ImageData(new Uint8ClampedArray(bytes), p.stride / 4, p.height);
      context.putImageData(image, 0, 0, 0, 0, p.width, p.height);
      return;
    }
    // The frame copies the bytes: the buffer is free again once it is made.
    const frame = new VideoFrame(new Uint8Array(bytes), {
      format: p.format === 'bgra8unorm' ? 'BGRA' : 'RGBA',
      codedWidth: p.width,
      codedHeight: p.height,
      layout: [{ offset: 0, stride: p.stride }],
      timestamp: 0,
    });
    try {
      context.drawImage(frame, 0, 0);
    } finally {
      frame.close();
    }
  }
}
