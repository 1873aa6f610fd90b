// Put into the editor page before an export: wraps the platform calls the
// export's frame loop makes (frame copy, GPU writes, passes and submits,
// read-back map, I420 frame, encode) and notes when each starts and
// ends, so the main thread's time between them can be given to the stage it was
// in. The export itself runs unchanged.

/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kind, Probe } from '../stage-record';

const w = window as any;
const now = (): number => performance.now();
// A second export on the same page starts a fresh record over the same wraps.
const installed = w.grStageProbe !== undefined;
w.grStageProbe = {
  marks: [],
  sync: {},
  mapLatency: [],
  encodeLatency: [],
  encodeQueue: [],
  decodedAt: [],
  startedAt: now(),
  passes: 0,
  draws: 0,
} satisfies Probe;
/**
 * The record is looked up at each call and never held by a wrap, so wraps installed for the first
 * export write into whichever record is current.
 */
const P = (): Probe => w.grStageProbe;
if (!installed) install();

function install(): void {
  const mark = (kind: Kind): void => void P().marks.push({ kind, t: now() });

  function timeSync(proto: any, name: string, label: string): void {
    const original = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const t0 = now();
      try {
        return original.apply(this, args);
      } finally {
        // Being in finally, this counts a call that throws as well. The entry is made at the first
        // call, so a label that was never called is missing from sync rather than zero.
        const s = (P().sync[label] ??= { ms: 0, n: 0 });
        s.ms += now() - t0;
        s.n += 1;
      }
    };
  }

  const beginRenderPass = GPUCommandEncoder.prototype.beginRenderPass;
  GPUCommandEncoder.prototype.beginRenderPass = function (
    this: GPUCommandEncoder,
    d: GPURenderPassDescriptor,
  ) {
    P().passes += 1;
    return beginRenderPass.call(this, d);
  };
  const draw = GPURenderPassEncoder.prototype.draw;
  GPURenderPassEncoder.prototype.draw = function (this: GPURenderPassEncoder, ...args: any[]) {
    P().draws += 1;
    return (draw as any).apply(this, args);
  } as typeof draw;

  timeSync(GPUQueue.prototype, 'writeTexture', 'writeTexture');
  timeSync(GPUQueue.prototype, 'submit', 'queue.submit');
  timeSync(GPUDevice.prototype, 'importExternalTexture', 'importExternalTexture');

  const copyTo = VideoFrame.prototype.copyTo;
  VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: any[]) {
    mark('copy-in');
    const p = (copyTo as any).apply(this, args) as Promise<PlaneLayout[]>;
    // The caller gets the promise that finally returns, so copy-out is noted before its await
    // resumes. A rejected copy is marked too and still rejects.
    return p.finally(() => mark('copy-out'));
  } as typeof copyTo;

  const isReadback = (b: GPUBuffer): boolean => b.label.startsWith('export-readback');
  const mapAsync = GPUBuffer.prototype.mapAsync;
  GPUBuffer.prototype.mapAsync = function (this: GPUBuffer, ...args: any[]) {
    const p = (mapAsync as any).apply(this, args) as Promise<undefined>;
    if (!isReadback(this)) return p;
    mark('map-call');
    const t0 = now();
    return p.finally(() => P().mapLatency.push(now() - t0));
  } as typeof mapAsync;
  const getMappedRange = GPUBuffer.prototype.getMappedRange;
  GPUBuffer.prototype.getMappedRange = function (this: GPUBuffer, ...args: any[]) {
    // Noted when the bytes are asked for, not when the map settles: a buffer ready after 3 ms but
    // read after 8 gives a latency of 3 and, with no other mark between, a map-call>mapped span of
    // 8.
    if (isReadback(this)) mark('mapped');
    return (getMappedRange as any).apply(this, args);
  } as typeof getMappedRange;

  const NativeFrame = VideoFrame;
  w.VideoFrame = class extends NativeFrame {
    /**
     * Frames the decoder hands out are native ones, not built by this subclass. Without the
     * override, page code testing them with instanceof VideoFrame would get false.
     */
    static override [Symbol.hasInstance](x: unknown): boolean {
      return x instanceof NativeFrame;
    }
    constructor(...args: any[]) {
      // A frame built from raw planes needs a format in its init. Wrapping another frame, or an
      // image source given no format, leaves no marks.
      const fromBytes = !(args[0] instanceof NativeFrame) && args[1]?.format !== undefined;
      if (fromBytes) mark('vf-in');
      super(...(args as [any, any]));
      if (fromBytes) mark('vf-out');
    }
  };

  const NativeDecoder = VideoDecoder;
  w.VideoDecoder = class extends NativeDecoder {
    constructor(init: VideoDecoderInit) {
      super({
        ...init,
        output: (frame) => {
          P().decodedAt.push(now());
          init.output(frame);
        },
      });
    }
  };

  // Encode start times by frame timestamp, which the encoder carries over to the chunk. An entry
  // goes once its chunk is out; two frames in flight with one timestamp would share it, the later
  // start winning.
  const encodeStarted = new Map<number, number>();
  const NativeEncoder = VideoEncoder;
  w.VideoEncoder = class extends NativeEncoder {
    constructor(init: VideoEncoderInit) {
      super({
        ...init,
        output: (chunk, meta) => {
          const t0 = encodeStarted.get(chunk.timestamp);
          if (t0 !== undefined) P().encodeLatency.push(now() - t0);
          encodeStarted.delete(chunk.timestamp);
          init.output(chunk, meta);
        },
      });
    }
    override encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions): void {
      mark('enc-in');
      encodeStarted.set(frame.timestamp, now());
      // Read before the call below, so the figure leaves out the frame being queued.
      P().encodeQueue.push(this.encodeQueueSize);
      try {
        super.encode(frame, options);
      } finally {
        mark('enc-out');
      }
    }
  };
}
