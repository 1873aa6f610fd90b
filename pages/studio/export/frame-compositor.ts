// The export's frames: the studio compositor fed by the frame-exact decoding
// source (or, for the dialog's sample, by the preview's media elements), each
// frame read back from the GPU as pixel rows, or as I420 planes converted by
// workers for the video encoder. The export draws into a texture of its own;
// the sample draws into a canvas, which reads back right only in the task that
// drew the frame, so the readback is encoded in that task.

import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { trackSeekTime } from '../../../shared/track-offsets';
import { activeTimelineTime, type TimelineSlot } from '../../../shared/timeline-slots';
import type { Resolution } from '../../../shared/export-sizing';
import { buildSourceSegments } from '../preview/preview-logic';
import { VideoSourceManager } from '../preview/video-sources';
import { Compositor } from '../render/compositor';
import { CursorDataLoader } from '../render/cursor-data';
import type { SourceSegment, VideoSource } from '../render/video-source';
import { bounded, EXPORT_WAIT_LIMITS, GPU_READBACK_STALLED } from './bounded-wait';
import { ExportVideoSource } from './decoding-source';
import { Bt709Converter } from './bt709-pool';
import type { FrameCompositorInit } from './engine';
import type { PixelFrame } from './platform-factories';

const ROW_ALIGN = 256;
// Read-back buffers of each device: one being drawn into, one mapping, one
// being encoded from.
export const READBACK_RING = 3;
// The export draws its frames in turn on this many GPU devices: a software GPU
// works on two devices' frames side by side, on one device's one at a time.
export const EXPORT_DEVICES = 2;
// How long a frame waits for an image it needs (background, cursor sprite) before
// it is drawn without it; after one such miss the frames stop waiting.
export const IMAGE_WAIT_MS = 10_000;

export interface FrameCompositorCreate extends FrameCompositorInit {
  forExport: boolean;
  readbackMs?: number;
}

// Maps a read-back buffer once the GPU work before it is done; a GPU that never
// gets there fails the frame instead of holding the export.
export async function mapReadback(
  buffer: Pick<GPUBuffer, 'mapAsync' | 'getMappedRange'>,
  ms: number,
): Promise<ArrayBuffer> {
  await bounded(buffer.mapAsync(GPUMapMode.READ), ms, GPU_READBACK_STALLED);
  return buffer.getMappedRange();
}

export function buildSegmentsFromMeta(meta: RecordingMeta): SourceSegment[] {
  return buildSourceSegments(meta, '');
}

// The camera's time for a display time: the user's offset for the segment counts
// with the camera's recorded first-frame offset, held inside the recording. None
// without a user offset: the source then maps the first-frame offset itself.
export function exportCameraTime(
  videoTime: number,
  firstFrameOffsetMs: number,
  userOffsetSec: number,
  sourceDuration: number,
): number | undefined {
  if (userOffsetSec === 0) return undefined;
  const t = trackSeekTime(videoTime, firstFrameOffsetMs, userOffsetSec);
  return Math.min(Math.max(0, t), sourceDuration);
}

export function cameraOffsetOf(clips: ProjectConfig['clips'], index: number): number {
  const v = clips?.find((c) => c.index === index)?.offsets.camera;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function hiddenCanvas(size: Resolution): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  Object.assign(canvas.style, {
    position: 'fixed',
    left: '-99999px',
    top: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(canvas);
  return canvas;
}

// One device's compositor and the read-back buffers of its frames.
interface Drawer {
  compositor: Compositor;
  readbacks: GPUBuffer[];
  next: number;
}

export class FrameCompositor {
  private drawers: Drawer[] = [];
  private turn = 0;
  private sources: VideoSource | null = null;
  private cursorLoader: CursorDataLoader | null = null;
  private project: ProjectConfig | null = null;
  private slots: readonly TimelineSlot[] = [];
  private renderCaptions = false;
  private disposed = false;
  private imageWaitMissed = false;
  private converter: Bt709Converter | null = null;

  // How long the GPU may take to finish a frame and map its read-back.
  private readbackMs: number = EXPORT_WAIT_LIMITS.gpuReadbackMs;

  // The export's canvas is never drawn into (its frames go into the compositor's
  // own texture); the sample's is hidden in the page.
  private constructor(readonly canvas: HTMLCanvasElement | OffscreenCanvas) {}

  private get compositor(): Compositor | null {
    return this.drawers[0]?.compositor ?? null;
  }

  static async create(init: FrameCompositorCreate): Promise<FrameCompositor> {
    const canvas = init.forExport
      ? new OffscreenCanvas(init.resolution.width, init.resolution.height)
      : hiddenCanvas(init.resolution);
    const fc = new FrameCompositor(canvas);
    if (init.readbackMs !== undefined) fc.readbackMs = init.readbackMs;
    if (init.pixels === 'i420') fc.converter = new Bt709Converter(fc.readbackMs);
    try {
      await fc.setUp(init);
    } catch (error) {
      fc.dispose();
      throw error;
    }
    return fc;
  }

  private async setUp(init: FrameCompositorCreate): Promise<void> {
    this.project = init.project;
    this.slots = init.slots;
    this.renderCaptions = init.renderCaptions;
    const segments = buildSegmentsFromMeta(init.meta);
    if (init.forExport) {
      this.sources = await ExportVideoSource.create(init.projectPath, segments);
    } else {
      const manager = new VideoSourceManager(init.projectPath, segments, {
        userOffsets: (index, kind) => (kind === 'camera' ? cameraOffsetOf(init.project.clips, index) : 0),
      });
      this.sources = manager;
      manager.initializeElements();
      await manager.swapToSegment(0);
    }
    const canvases = [this.canvas];
    if (init.forExport) {
      for (let i = 1; i < EXPORT_DEVICES; i += 1)
        canvases.push(new OffscreenCanvas(init.resolution.width, init.resolution.height));
    }
    for (const canvas of canvases) {
      const compositor = await Compositor.create(canvas, init.resolution, {
        projectPath: () => init.projectPath,
        offscreen: init.forExport,
      });
      this.drawers.push({ compositor, readbacks: [], next: 0 });
      const first = init.meta.segments[0];
      const display = first?.tracks.display;
      if (display) compositor.setDisplayFrameSize(display.width, display.height, display.scaleFactor ?? 1);
      const camera = first?.tracks.camera;
      if (camera?.width && camera.height) compositor.setCameraFrameSize(camera.width, camera.height);
    }
    try {
      const loader = new CursorDataLoader();
      await loader.load(init.projectPath, segments, init.project.cursor);
      for (const { compositor } of this.drawers) {
        compositor.setCursorDataLoader(loader);
        await Promise.all(
          [...loader.eachCapturedSprite()].map((s) =>
            compositor.cursorLayer.ensureSprite(s.spritePath).catch(() => {}),
          ),
        );
      }
      this.cursorLoader = loader;
    } catch {
      // frames go without cursor data
      this.cursorLoader = null;
    }
  }

  // Draws the frame at `outputTime` on the canvas (or the compositor's texture);
  // false at and after the end.
  async drawAt(outputTime: number, compositor = this.compositor): Promise<boolean> {
    const sources = this.sources;
    const project = this.project;
    if (this.disposed || !compositor || !sources || !project) return false;
    const at = activeTimelineTime(outputTime, this.slots);
    if (!at) return false;
    const position = sources.segments.findIndex((s) => s.index === at.segmentIndex);
    if (position < 0) return false;
    const segment = sources.segments[position];
    const userCamera = cameraOffsetOf(project.clips, at.segmentIndex);
    let perSource: { camera: number } | undefined;
    if (userCamera !== 0) {
      // The user's camera offset counts with the recorded first-frame offset.
      const duration =
        this.slots.find((s) => s.segment.index === at.segmentIndex)?.segment.sourceDuration ?? Infinity;
      const t = trackSeekTime(at.videoTime, segment.cameraFirstFrameOffsetMs, userCamera);
      perSource = { camera: Math.min(Math.max(0, t), duration) };
    }
    await sources.seekToSegment(position, at.videoTime, perSource);
    if (this.disposed) return false;
    const cursor = this.cursorLoader?.frameAtSegment(position, at.videoTime) ?? null;
    // Every frame shows the project's look, the first one included: the images it
    // draws are loaded before it is drawn, not painted over once they arrive.
    await this.imagesReady(compositor, project, cursor);
    if (this.disposed) return false;
    await sources.prepareTextures?.(compositor.device);
    if (this.disposed) return false;
    // Textures are taken after the waits: an element's frame is valid within one task.
    const textures = sources.getTextures(compositor.device);
    await compositor.render(outputTime, project, textures, cursor, { renderCaptions: this.renderCaptions });
    return true;
  }

  private async imagesReady(
    compositor: Compositor,
    project: ProjectConfig,
    cursor: Parameters<Compositor['imagesReadyFor']>[1],
  ): Promise<void> {
    if (this.imageWaitMissed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const missed = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), IMAGE_WAIT_MS);
    });
    try {
      this.imageWaitMissed = await Promise.race([
        compositor.imagesReadyFor(project, cursor).then(() => false),
        missed,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async renderFrameAt(outputTime: number): Promise<PixelFrame | null> {
    const pixels = await this.beginFrameAt(outputTime);
    return pixels ? pixels() : null;
  }

  // Draws the frame and submits its read-back; answers the wait for its pixels,
  // so that the next frame can be drawn while the GPU finishes this one.
  async beginFrameAt(outputTime: number): Promise<(() => Promise<PixelFrame>) | null> {
    const drawer = this.drawers[this.turn];
    if (!drawer || !(await this.drawAt(outputTime, drawer.compositor))) return null;
    this.turn = (this.turn + 1) % this.drawers.length;
    const mapped = this.submitReadback(drawer);
    return () => mapped;
  }

  // With the conversion in workers a read-back buffer goes back to the ring as
  // soon as its rows are copied, so one more frame can be drawn while the
  // oldest converts: each device's three buffers still cover its frames in
  // flight, which alternate between the devices.
  get framesAhead(): number {
    const devices = Math.max(1, this.drawers.length);
    return this.converter ? 2 * devices : devices;
  }

  // The pixels' buffer goes back to the ring once the frame was taken from it.
  releaseFrame(frame: PixelFrame): void {
    frame.release?.();
  }

  // Copies the frame just drawn into the next buffer of the ring and starts
  // mapping it; must run in the task that drew it.
  private submitReadback(drawer: Drawer): Promise<PixelFrame> {
    const compositor = drawer.compositor;
    const { width, height } = compositor.outputResolution;
    const stride = Math.ceil((width * 4) / ROW_ALIGN) * ROW_ALIGN;
    const device = compositor.device;
    const slot = drawer.next;
    drawer.next = (slot + 1) % READBACK_RING;
    let buffer = drawer.readbacks[slot];
    if (!buffer || buffer.size !== stride * height) {
      buffer?.destroy();
      buffer = device.createBuffer({
        label: `export-readback-${slot}`,
        size: stride * height,
        usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
      });
      drawer.readbacks[slot] = buffer;
    }
    const target = buffer;
    const encoder = device.createCommandEncoder({ label: 'export-readback' });
    encoder.copyTextureToBuffer(
      { texture: compositor.frameTexture() },
      { buffer: target, bytesPerRow: stride, rowsPerImage: height },
      { width, height },
    );
    device.queue.submit([encoder.finish()]);
    const format = compositor.format.startsWith('bgra') ? 'BGRA' : 'RGBA';
    const converter = this.converter;
    const unmap = (): void => {
      if (!this.disposed) target.unmap();
    };
    const pixels = mapReadback(target, this.readbackMs).then(async (mapped): Promise<PixelFrame> => {
      const rows = { data: new Uint8Array(mapped), width, height, stride, format } as const;
      if (converter) {
        // The rows are copied out at once: the buffer goes back to the ring
        // while a worker converts them.
        let converting: ReturnType<Bt709Converter['convert']>;
        try {
          converting = converter.convert(rows);
        } finally {
          unmap();
        }
        const planes = await converting;
        return {
          data: planes.data,
          width,
          height,
          stride: planes.layout[0].stride,
          format: 'I420',
          layout: planes.layout,
          release: () => converter.recycle(planes),
        };
      }
      let released = false;
      // The mapped range itself: the encoder's frame copies it, then it is unmapped.
      return {
        ...rows,
        release: () => {
          if (released) return;
          released = true;
          unmap();
        },
      };
    });
    // A frame given up on (a failed run) is not an unhandled failure.
    pixels.catch(() => {});
    return pixels;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.sources?.destroy();
    this.converter?.dispose();
    this.converter = null;
    for (const d of this.drawers) {
      d.compositor.destroy();
      for (const b of d.readbacks) b.destroy();
    }
    this.drawers = [];
    if (this.canvas instanceof HTMLCanvasElement) this.canvas.remove();
    this.sources = null;
    this.cursorLoader = null;
    this.project = null;
  }
}

export interface SampleFrameInput {
  resolution: Resolution;
  project: ProjectConfig;
  meta: RecordingMeta;
  projectPath: string;
  slots: readonly TimelineSlot[];
  time: number;
  renderCaptions: boolean;
}

// One frame for the export dialog, over the preview's media elements.
export async function renderSampleFrame(
  input: SampleFrameInput,
): Promise<{ dataUrl: string; frameRenderMs: number }> {
  const fc = await FrameCompositor.create({ ...input, forExport: false });
  try {
    const started = performance.now();
    const drawn = await fc.drawAt(input.time);
    const frameRenderMs = performance.now() - started;
    const canvas = fc.canvas as HTMLCanvasElement;
    return { dataUrl: drawn ? canvas.toDataURL('image/png') : '', frameRenderMs };
  } finally {
    fc.dispose();
  }
}
