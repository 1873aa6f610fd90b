// Video frames into textures by hand. On a software GPU (SwiftShader) importing
// a CPU-backed frame as an external texture costs several times a plain copy:
// the frame's planes are copied out with `copyTo` (its visible rows only, so a
// decoder's coded padding rows, 1088 for 1080, never show) and written into
// persistent textures, and the shader converts YUV to RGB itself. Frames the
// GPU already holds keep going through `importExternalTexture`.

// The planes of one frame as the shader samples them. `mode`: 0 one RGBA plane,
// 1 three planes (Y, U, V), 2 two planes (Y, interleaved UV).
export interface UploadedFrame {
  readonly kind: 'planes';
  readonly mode: 0 | 1 | 2;
  readonly planes: readonly [GPUTexture, GPUTexture | null, GPUTexture | null];
  // Rows of the YUV → RGB matrix, applied to (Y, U, V, 1).
  readonly matrix: Float32Array;
  readonly width: number;
  readonly height: number;
}

export type VideoTexture = GPUExternalTexture | UploadedFrame;

export function isUploaded(t: VideoTexture | null | undefined): t is UploadedFrame {
  return (t as UploadedFrame | null | undefined)?.kind === 'planes';
}

// The shader side: `sample_video(uv)` over the planes, bindings 2, 4, 5 and 6 of
// group 0 beside a sampler named `samp`.
export const VIDEO_PLANES_WGSL = /* wgsl */ `
struct VideoPlanes {
  row0: vec4f,
  row1: vec4f,
  row2: vec4f,
  mode: f32,
  pad0: f32,
  pad1: f32,
  pad2: f32,
};
@group(0) @binding(2) var plane0: texture_2d<f32>;
@group(0) @binding(4) var plane1: texture_2d<f32>;
@group(0) @binding(5) var plane2: texture_2d<f32>;
@group(0) @binding(6) var<uniform> planes: VideoPlanes;

fn sample_video(uv: vec2f) -> vec4f {
  let p0 = textureSampleLevel(plane0, samp, uv, 0.0);
  if (planes.mode < 0.5) {
    return vec4f(p0.rgb, 1.0);
  }
  var cbcr = textureSampleLevel(plane1, samp, uv, 0.0).rg;
  if (planes.mode < 1.5) {
    cbcr = vec2f(cbcr.r, textureSampleLevel(plane2, samp, uv, 0.0).r);
  }
  let yuv = vec4f(p0.r, cbcr, 1.0);
  let rgb = vec3f(dot(planes.row0, yuv), dot(planes.row1, yuv), dot(planes.row2, yuv));
  return vec4f(clamp(rgb, vec3f(0.0), vec3f(1.0)), 1.0);
}
`;

export const VIDEO_EXTERNAL_WGSL = /* wgsl */ `
@group(0) @binding(2) var video_tex: texture_external;

fn sample_video(uv: vec2f) -> vec4f {
  return textureSampleBaseClampToEdge(video_tex, samp, uv);
}
`;

export const VIDEO_PLANES_UNIFORM_BYTES = 64;

// The (Y, U, V, 1) → RGB rows for a frame's colour space. Limited range unless
// the frame says full; BT.709 when it says so, BT.601 otherwise (an untagged
// stream too, as the browser's own import reads it).
export function yuvToRgbRows(colorSpace: VideoColorSpaceInit | null | undefined): Float32Array {
  const m = colorSpace?.matrix;
  const [kr, kb] = m === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const full = colorSpace?.fullRange === true;
  // Y' = ys·Y + yo, C = cs·U + co (U, V and Y as the texture gives them, 0..1)
  const ys = full ? 1 : 255 / 219;
  const yo = full ? 0 : -16 / 219;
  const cs = full ? 1 : 255 / 224;
  const co = full ? -128 / 255 : -128 / 224;
  const rCr = 2 * (1 - kr);
  const bCb = 2 * (1 - kb);
  const gCb = (-2 * kb * (1 - kb)) / kg;
  const gCr = (-2 * kr * (1 - kr)) / kg;
  const row = (cb: number, cr: number): number[] => [ys, cb * cs, cr * cs, yo + (cb + cr) * co];
  return new Float32Array([...row(0, rCr), ...row(gCb, gCr), ...row(bCb, 0)]);
}

// Whether frames should be uploaded by hand on this device: a software adapter.
export function prefersHandUpload(device: GPUDevice): boolean {
  const info = (device as GPUDevice & { adapterInfo?: GPUAdapterInfo }).adapterInfo as
    (GPUAdapterInfo & { isFallbackAdapter?: boolean }) | undefined;
  return info?.isFallbackAdapter === true || /swiftshader/i.test(info?.architecture ?? '');
}

interface PlaneShape {
  format: GPUTextureFormat;
  // Divisors of the visible size.
  sub: 1 | 2;
}

const LAYOUTS: Partial<Record<VideoPixelFormat, { mode: 0 | 1 | 2; planes: PlaneShape[] }>> = {
  I420: {
    mode: 1,
    planes: [
      { format: 'r8unorm', sub: 1 },
      { format: 'r8unorm', sub: 2 },
      { format: 'r8unorm', sub: 2 },
    ],
  },
  NV12: {
    mode: 2,
    planes: [
      { format: 'r8unorm', sub: 1 },
      { format: 'rg8unorm', sub: 2 },
    ],
  },
  RGBA: { mode: 0, planes: [{ format: 'rgba8unorm', sub: 1 }] },
  RGBX: { mode: 0, planes: [{ format: 'rgba8unorm', sub: 1 }] },
  BGRA: { mode: 0, planes: [{ format: 'bgra8unorm', sub: 1 }] },
  BGRX: { mode: 0, planes: [{ format: 'bgra8unorm', sub: 1 }] },
};
// I420 with alpha: its alpha plane is left out (the layers draw opaque video).
LAYOUTS.I420A = { mode: 1, planes: LAYOUTS.I420!.planes };

const RGB_ROWS = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0]);

// Persistent textures for one source's frames, written anew for every frame.
export class FrameUploader {
  private textures: GPUTexture[] = [];
  private key = '';
  private bytes = new Uint8Array(0);

  constructor(private readonly device: GPUDevice) {}

  // Whether the frame's pixels can be read by hand (a CPU-readable format).
  static canUpload(frame: VideoFrame): boolean {
    return frame.format !== null && LAYOUTS[frame.format] !== undefined;
  }

  // The frame's visible pixels in this uploader's textures; they stay valid
  // until the next upload.
  async upload(frame: VideoFrame): Promise<UploadedFrame> {
    const format = frame.format;
    const layout = format ? LAYOUTS[format] : undefined;
    if (!format || !layout) throw new Error(`frame upload: no layout for ${String(format)}`);
    const rect = frame.visibleRect as DOMRectReadOnly;
    const width = rect.width;
    const height = rect.height;
    const size = frame.allocationSize({ rect });
    if (this.bytes.byteLength < size) this.bytes = new Uint8Array(size);
    const planes = await frame.copyTo(this.bytes, { rect });
    const key = `${format}:${width}x${height}`;
    if (key !== this.key) {
      this.destroy();
      this.key = key;
      this.textures = layout.planes.map((p, i) =>
        this.device.createTexture({
          label: `video-plane-${i}`,
          size: { width: Math.ceil(width / p.sub), height: Math.ceil(height / p.sub) },
          format: p.format,
          usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST,
        }),
      );
    }
    layout.planes.forEach((p, i) => {
      const texture = this.textures[i];
      this.device.queue.writeTexture(
        { texture },
        this.bytes,
        { offset: planes[i].offset, bytesPerRow: planes[i].stride, rowsPerImage: texture.height },
        { width: texture.width, height: texture.height },
      );
    });
    return {
      kind: 'planes',
      mode: layout.mode,
      planes: [this.textures[0], this.textures[1] ?? null, this.textures[2] ?? null],
      matrix: layout.mode === 0 ? RGB_ROWS : yuvToRgbRows(frame.colorSpace),
      width,
      height,
    };
  }

  destroy(): void {
    for (const t of this.textures) t.destroy();
    this.textures = [];
    this.key = '';
  }
}

// The uniform bytes of `VideoPlanes` for a frame.
export function packVideoPlanes(frame: UploadedFrame): Float32Array<ArrayBuffer> {
  const out = new Float32Array(VIDEO_PLANES_UNIFORM_BYTES / 4);
  out.set(frame.matrix, 0);
  out[12] = frame.mode;
  return out;
}
