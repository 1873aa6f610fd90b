// The canvas that turns the screen stream into a steady 30 fps video track
// (cropped to an area when one was chosen), and the mixer that joins that
// track with system audio and the microphone.

export const FRAME_INTERVAL_MS = 1000 / 30;
const FRAME_SLACK_MS = 2;

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Compositor {
  canvas: HTMLCanvasElement;
  stream: MediaStream;
  stop(): void;
}

export function startCompositor(
  video: HTMLVideoElement,
  width: number,
  height: number,
  crop?: CropRect | null,
): Compositor {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Failed to acquire 2D canvas context for compositor');
  let stopped = false;
  // Frames fall on a 30 fps grid: a 60 Hz display's frames arrive a hair early or
  // late, and a plain "33.3 ms since the last one" test would skip to every third.
  let nextAt = -Infinity;
  let raf = 0;
  const draw = (now: number): void => {
    if (stopped) return;
    if (now >= nextAt - FRAME_SLACK_MS) {
      // Far behind (or the first frame): start the grid again from now.
      nextAt = now - nextAt > FRAME_INTERVAL_MS ? now + FRAME_INTERVAL_MS : nextAt + FRAME_INTERVAL_MS;
      try {
        if (crop) ctx.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
        else ctx.drawImage(video, 0, 0, width, height);
      } catch {
        // A video without a frame yet draws nothing this time.
      }
    }
    raf = requestAnimationFrame(draw);
  };
  raf = requestAnimationFrame(draw);
  const stream = canvas.captureStream(30);
  return {
    canvas,
    stream,
    stop() {
      stopped = true;
      cancelAnimationFrame(raf);
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

export interface CombinedStream {
  stream: MediaStream;
  dispose(): void;
}

// Audio streams in the order system audio, then microphone.
export function combineTracks(
  video: MediaStreamTrack,
  audioStreams: readonly MediaStream[],
  createContext: () => AudioContext = () => new AudioContext(),
): CombinedStream {
  const stream = new MediaStream([video]);
  if (audioStreams.length === 0) return { stream, dispose: () => {} };
  if (audioStreams.length === 1) {
    const track = audioStreams[0].getAudioTracks()[0];
    if (track) stream.addTrack(track);
    return { stream, dispose: () => {} };
  }
  const ctx = createContext();
  const destination = ctx.createMediaStreamDestination();
  for (const s of audioStreams) {
    if (s.getAudioTracks().length === 0) continue;
    ctx.createMediaStreamSource(s).connect(destination);
  }
  const mixed = destination.stream.getAudioTracks()[0];
  if (mixed) stream.addTrack(mixed);
  return {
    stream,
    dispose() {
      ctx.close().catch(() => {});
    },
  };
}
