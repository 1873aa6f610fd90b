// Page side of the export benchmark: the same frames decoded and encoded raw
// through WebCodecs, and the floor: each frame put into a texture the cheapest
// way this GPU has (copied by hand on a software one, else imported), drawn once,
// read back and encoded; also the import alone for comparison. Each answers
// frames per second.

import { ALL_FORMATS, EncodedPacketSink, Input, UrlSource } from 'mediabunny';
import { buildVideoEncoderConfig } from '../../../pages/studio/export/h264';
import { prefersHandUpload } from '../../../pages/studio/render/frame-upload';
import { FLOOR_WGSL } from '../../floor-shader';
import { HandFloor } from './hand-floor';

/**
 * Turns the decoder's callbacks into a stream the caller pulls from. Each yielded frame belongs to
 * the caller, who must close it, because open frames hold on to the decoder's memory.
 */
async function* decodedFrames(url: string): AsyncGenerator<VideoFrame> {
  const input = new Input({ formats: ALL_FORMATS, source: new UrlSource(url) });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const config = await track.getDecoderConfig();
  if (!config) throw new Error('no decoder config');
  const queue: VideoFrame[] = [];
  let wake: (() => void) | null = null;
  const decoder = new VideoDecoder({
    output: (f) => {
      queue.push(f);
      wake?.();
    },
    error: (e) => {
      throw e;
    },
  });
  decoder.configure(config);
  const sink = new EncodedPacketSink(track);
  for await (const p of sink.packets()) {
    decoder.decode(p.toEncodedVideoChunk());
    // Holds back further packets while more than 8 wait in the decoder. Each output calls `wake`,
    // and the loop then checks the queue size again.
    while (decoder.decodeQueueSize > 8) await new Promise<void>((r) => (wake = r));
    while (queue.length) yield queue.shift() as VideoFrame;
  }
  // The decoder may keep frames back for reordering until it is flushed, so the queue is emptied
  // once more afterwards. Closing before the flush would discard them.
  await decoder.flush();
  while (queue.length) yield queue.shift() as VideoFrame;
  decoder.close();
  input.dispose();
}

/**
 * Encoded chunks are counted and dropped, so no muxing or writing enters the timing. `done` closes
 * the encoder, so it can be called just once, after the last frame.
 */
function encoderFor(
  width: number,
  height: number,
  fps: number,
  bitrate: number,
): {
  encoder: VideoEncoder;
  done(): Promise<number>;
} {
  let chunks = 0;
  const encoder = new VideoEncoder({ output: () => void (chunks += 1), error: (e) => console.error(e) });
  encoder.configure(buildVideoEncoderConfig({ width, height, fps, bitrate }));
  return {
    encoder,
    async done() {
      await encoder.flush();
      encoder.close();
      return chunks;
    },
  };
}

/**
 * Lets at most 16 frames wait in the encoder before the caller goes on; without it a fast decoder
 * would pile up uncompressed frames in memory.
 */
async function drain(encoder: VideoEncoder): Promise<void> {
  while (encoder.encodeQueueSize > 16) await new Promise((r) => setTimeout(r, 1));
}

export async function rawFps(url: string, fps: number, bitrate: number): Promise<number> {
  // The clock covers opening the file, setting up the codecs and the final flush, so short clips
  // show a lower rate than long ones.
  const started = performance.now();
  let enc: ReturnType<typeof encoderFor> | null = null;
  let n = 0;
  for await (const frame of decodedFrames(url)) {
    enc ??= encoderFor(frame.displayWidth, frame.displayHeight, fps, bitrate);
    // At 30 fps the key frames fall on frames 0, 60, 120 and so on, one every two seconds. The
    // encoder holds its own reference to the frame, which is why it can be closed on the next
    // line.
    enc.encoder.encode(frame, { keyFrame: n % (2 * fps) === 0 });
    frame.close();
    n += 1;
    await drain(enc.encoder);
  }
  await enc?.done();
  return n / ((performance.now() - started) / 1000);
}

// The floor: by hand where the export uploads by hand, else by import.
export async function floorFps(url: string, fps: number, bitrate: number): Promise<number> {
  // This device exists only to ask which upload path applies. It is destroyed before the chosen
  // run starts, and that run requests its own.
  const adapter = await navigator.gpu.requestAdapter({ powerPreference: 'high-performance' });
  if (!adapter) throw new Error('no GPU adapter');
  const device = await adapter.requestDevice();
  const hand = prefersHandUpload(device);
  device.destroy();
  return hand ? handFloorFps(url, fps, bitrate) : importFloorFps(url, fps, bitrate);
}

/**
 * Records the draw of `frame` into `commands` and leaves submitting to `floorLoop`, which adds the
 * readback copy to the same encoder and closes the frame. It is async because the hand path awaits
 * its upload.
 */
type DrawFrame = (commands: GPUCommandEncoder, frame: VideoFrame, target: GPUTexture) => Promise<void>;

// Every frame drawn once by `draw`, read back and encoded; frames per second.
async function floorLoop(
  device: GPUDevice,
  url: string,
  fps: number,
  bitrate: number,
  draw: DrawFrame,
  // A fresh target per frame (a canvas's current texture); else one texture.
  targetOf?: (width: number, height: number) => GPUTexture,
): Promise<number> {
  // The readback buffer, the encoder and, without `targetOf`, the target are made from the first
  // frame's size and then reused, so all frames of the clip must have the same size.
  let target: GPUTexture | null = null;
  let readback: GPUBuffer | null = null;
  const started = performance.now();
  let enc: ReturnType<typeof encoderFor> | null = null;
  let n = 0;
  for await (const frame of decodedFrames(url)) {
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    // WebGPU wants the bytes per row of a texture-to-buffer copy to be a multiple of 256. A width
    // of 1280 gives 5120, which already fits; 1366 gives 5464, rounded up to 5632.
    const stride = Math.ceil((width * 4) / 256) * 256;
    // Asked anew for each frame because a canvas texture expires after its turn; keeping the first
    // one would make later draws fail.
    if (targetOf) target = targetOf(width, height);
    target ??= device.createTexture({
      size: { width, height },
      format: 'rgba8unorm',
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
    });
    readback ??= device.createBuffer({
      size: stride * height,
      usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
    });
    enc ??= encoderFor(width, height, fps, bitrate);
    const commands = device.createCommandEncoder();
    try {
      await draw(commands, frame, target);
      commands.copyTextureToBuffer(
        { texture: target },
        { buffer: readback, bytesPerRow: stride },
        { width, height },
      );
      // An imported frame must stay open until its draw is submitted.
      device.queue.submit([commands.finish()]);
    } finally {
      // In `finally`, so the frame is released even when the draw throws.
      frame.close();
    }
    // Waits until the GPU has finished the draw and the copy, so frames go through one at a time
    // and the rate includes the full readback.
    await readback.mapAsync(GPUMapMode.READ);
    // The constructor copies the pixels, which must happen before `unmap` detaches the mapped
    // range. `layout` passes the padded stride so that the row padding is not read as pixels.
    // Timestamps are in microseconds: frame 45 at 30 fps gets 1,500,000.
    const rgba = new VideoFrame(new Uint8Array(readback.getMappedRange()), {
      format: 'RGBA',
      codedWidth: width,
      codedHeight: height,
      timestamp: Math.round((n / fps) * 1e6),
      layout: [{ offset: 0, stride }],
    });
    readback.unmap();
    enc.encoder.encode(rgba, { keyFrame: n % (2 * fps) === 0 });
    rgba.close();
    n += 1;
    await drain(enc.encoder);
  }
  // Flushes inside the timed span, so frames still queued in the encoder are paid for before the
  // rate is computed.
  await enc?.done();
  return n / ((performance.now() - started) / 1000);
}

async function gpuDevice(): Promise<GPUDevice> {
  const adapter = await navigator.gpu.requestAdapter({ powerPreference: 'high-performance' });
  if (!adapter) throw new Error('no GPU adapter');
  return adapter.requestDevice();
}

export async function handFloorFps(url: string, fps: number, bitrate: number): Promise<number> {
  const device = await gpuDevice();
  // The format must equal that of the texture `floorLoop` creates when it gets no `targetOf`,
  // since a pipeline can draw only into attachments of its own format.
  const hand = new HandFloor(device, 'rgba8unorm');
  try {
    return await floorLoop(device, url, fps, bitrate, (commands, frame, target) =>
      hand.draw(commands, frame, target),
    );
  } finally {
    hand.destroy();
    device.destroy();
  }
}

// The hand floor drawn into a WebGPU canvas, as the export draws, not a texture.
export async function handCanvasFloorFps(url: string, fps: number, bitrate: number): Promise<number> {
  const device = await gpuDevice();
  const format = navigator.gpu.getPreferredCanvasFormat();
  const hand = new HandFloor(device, format);
  let context: GPUCanvasContext | null = null;
  const targetOf = (width: number, height: number): GPUTexture => {
    // The canvas is made on the first frame, when the size is known, and configured once. COPY_SRC
    // has to be asked for explicitly, because `floorLoop` copies the texture out after the draw.
    if (!context) {
      context = new OffscreenCanvas(width, height).getContext('webgpu') as GPUCanvasContext;
      context.configure({
        device,
        format,
        alphaMode: 'opaque',
        usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_DST | GPUTextureUsage.COPY_SRC,
      });
    }
    return context.getCurrentTexture();
  };
  try {
    return await floorLoop(
      device,
      url,
      fps,
      bitrate,
      (c, frame, target) => hand.draw(c, frame, target),
      targetOf,
    );
  } finally {
    hand.destroy();
    device.destroy();
  }
}

// The frames imported as external textures, drawn once.
export async function importFloorFps(url: string, fps: number, bitrate: number): Promise<number> {
  const device = await gpuDevice();
  const module = device.createShaderModule({ code: FLOOR_WGSL });
  const pipeline = device.createRenderPipeline({
    layout: 'auto',
    vertex: { module, entryPoint: 'vs' },
    fragment: { module, entryPoint: 'fs', targets: [{ format: 'rgba8unorm' }] },
  });
  const sampler = device.createSampler({ magFilter: 'linear', minFilter: 'linear' });
  try {
    return await floorLoop(device, url, fps, bitrate, async (commands, frame, target) => {
      // Rebuilt for each frame, because an imported external texture belongs to a single video
      // frame and expires with it. Pipeline and sampler do not depend on the frame and are shared.
      const bind = device.createBindGroup({
        layout: pipeline.getBindGroupLayout(0),
        entries: [
          { binding: 0, resource: device.importExternalTexture({ source: frame }) },
          { binding: 1, resource: sampler },
        ],
      });
      const pass = commands.beginRenderPass({
        colorAttachments: [
          { view: target.createView(), loadOp: 'clear', storeOp: 'store', clearValue: [0, 0, 0, 1] },
        ],
      });
      pass.setPipeline(pipeline);
      pass.setBindGroup(0, bind);
      pass.draw(3);
      pass.end();
    });
  } finally {
    device.destroy();
  }
}
