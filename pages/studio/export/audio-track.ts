// The export's whole audio track, encoded before the first video frame: windows
// of the offline mix cut into AAC frames of 1024 samples that run on across the
// window borders, from timestamp 0 to the last sample of the output.

import { canEncodeAudio } from 'mediabunny';
import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import type { TimelineSlot } from '../../../shared/timeline-slots';
import type { WindowedAudioMixer, MixerArgs } from './audio-mixer';
import { AAC_FRAME_SIZE, AUDIO_SAMPLE_RATE, AUDIO_WINDOW_SEC, tileWindows } from './audio-schedule';
import { ExportCancelled, type CancelToken } from './errors';
import type { AudioFrameSink } from './mp4-mux';

/**
 * The left samples fill the first `frames` places and the right ones follow directly. The array is
 * reused for the next frame, so a sink must be done with it, or have copied it, when its promise
 * resolves.
 */
export type FrameSink = (planar: Float32Array, frames: number, timestampUs: number) => Promise<void>;

/**
 * Samples left over from one push wait in bufL and bufR for the next, so frames ignore window
 * borders. Calls must be awaited one after another, because they share these buffers and the fill
 * count.
 */
export class FrameChunker {
  private readonly bufL = new Float32Array(AAC_FRAME_SIZE);
  private readonly bufR = new Float32Array(AAC_FRAME_SIZE);
  private readonly scratch = new Float32Array(AAC_FRAME_SIZE * 2);
  private fill = 0;
  emittedFrames = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly sink: FrameSink,
  ) {}

  /**
   * `frames` decides how much is consumed, and a null buffer adds that many zeros, which keeps
   * later audio in its place. A buffer must hold at least `frames` samples.
   */
  async push(buffer: AudioBuffer | null, frames: number): Promise<void> {
    const left = buffer ? buffer.getChannelData(0) : null;
    const right = buffer ? buffer.getChannelData(buffer.numberOfChannels > 1 ? 1 : 0) : null;
    let at = 0;
    while (at < frames) {
      const n = Math.min(AAC_FRAME_SIZE - this.fill, frames - at);
      if (left && right) {
        this.bufL.set(left.subarray(at, at + n), this.fill);
        this.bufR.set(right.subarray(at, at + n), this.fill);
      } else {
        this.bufL.fill(0, this.fill, this.fill + n);
        this.bufR.fill(0, this.fill, this.fill + n);
      }
      this.fill += n;
      at += n;
      if (this.fill === AAC_FRAME_SIZE) await this.handOn(AAC_FRAME_SIZE);
    }
  }

  /**
   * The last frame goes out at its real length, without padding. Call it once after the last push:
   * a short frame in between would break the 1024 grid.
   */
  async flush(): Promise<void> {
    if (this.fill > 0) await this.handOn(this.fill);
  }

  private async handOn(n: number): Promise<void> {
    this.scratch.set(this.bufL.subarray(0, n), 0);
    // The right channel starts at n, not at 1024, so a last frame of 152 samples has it at index
    // 152.
    this.scratch.set(this.bufR.subarray(0, n), n);
    // Derived from the running total, so rounding errors don't add up: at 48 kHz frames start at
    // 0, 21333 and 42667 µs.
    const timestampUs = Math.round((this.emittedFrames * 1_000_000) / this.sampleRate);
    await this.sink(this.scratch, n, timestampUs);
    this.emittedFrames += n;
    this.fill = 0;
  }
}

let aacReady: Promise<boolean> | null = null;

// Linux Chromium has no AAC encoder of its own: mediabunny's is registered
// once, and the answer probed before any video work starts.
export function ensureAacEncoder(): Promise<boolean> {
  // Concurrent callers share the one promise, so registration runs once. The second probe reports
  // whether the registered encoder really works in this environment.
  return (aacReady ??= (async () => {
    if (await canEncodeAudio('aac')) return true;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
    return canEncodeAudio('aac');
  })());
}

export const AAC_UNAVAILABLE = 'This system cannot encode AAC audio';

export interface AudioTrackArgs {
  createAudioWindowMixer(args: MixerArgs): WindowedAudioMixer;
  project: ProjectConfig;
  meta: RecordingMeta;
  projectPath: string;
  slots: readonly TimelineSlot[];
  totalDurationSec: number;
  mux: AudioFrameSink;
  cancelToken: CancelToken;
  yieldToEventLoop(): Promise<void>;
}

/**
 * Windows are rendered and encoded strictly in order, since the timestamps come from the count of
 * samples already handed on. A cancel surfaces as ExportCancelled, and other failures pass through
 * to the caller.
 */
export async function encodeAudioTrack(a: AudioTrackArgs): Promise<void> {
  const mixer = a.createAudioWindowMixer({
    project: a.project,
    meta: a.meta,
    projectPath: a.projectPath,
    slots: a.slots,
  });
  try {
    // Checked per frame as well as per window, because one 30-second window makes about 1,400
    // frames.
    const chunker = new FrameChunker(AUDIO_SAMPLE_RATE, async (planar, frames, ts) => {
      if (a.cancelToken.cancelled) throw new ExportCancelled();
      await a.mux.addAudioFrame(planar, frames, ts);
    });
    const windows = tileWindows(a.totalDurationSec, AUDIO_WINDOW_SEC, AUDIO_SAMPLE_RATE);
    for (let i = 0; i < windows.length; i += 1) {
      if (a.cancelToken.cancelled) throw new ExportCancelled();
      const w = windows[i];
      const rendered = await mixer.renderWindow(w);
      // The length comes from the window, not from the rendered buffer, which is null for a silent
      // window.
      await chunker.push(rendered, w.endFrame - w.startFrame);
      if ((i + 1) % 4 === 0) await a.yieldToEventLoop();
    }
    await chunker.flush();
  } finally {
    // Runs after a cancel or an error too, so the opened recordings are released in those cases as
    // well.
    mixer.close();
  }
}
