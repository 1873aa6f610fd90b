// Two same-sized targets that layers working on the picture so far alternate
// between: read the newest picture from `read`, draw into `write`, then `swap`.

export class CompositorSession {
  private readonly textures: [GPUTexture, GPUTexture];
  private current = 0;

  constructor(
    device: GPUDevice,
    readonly width: number,
    readonly height: number,
    readonly format: GPUTextureFormat = 'rgba8unorm',
  ) {
    const make = (label: string): GPUTexture =>
      device.createTexture({
        label,
        size: { width, height },
        format,
        usage:
          GPUTextureUsage.TEXTURE_BINDING |
          GPUTextureUsage.RENDER_ATTACHMENT |
          GPUTextureUsage.COPY_SRC |
          GPUTextureUsage.COPY_DST,
      });
    this.textures = [make('composite-a'), make('composite-b')];
  }

  get read(): GPUTexture {
    return this.textures[this.current];
  }

  get write(): GPUTexture {
    return this.textures[1 - this.current];
  }

  get currentIndex(): number {
    return this.current;
  }

  swap(): void {
    this.current = 1 - this.current;
  }

  destroy(): void {
    for (const t of this.textures) t.destroy();
  }
}
