// The offline mix of one audio window: every scheduled microphone and system
// stretch that falls into it, decoded from its file, gained, channel-routed and
// rendered at 48 kHz stereo. Each file is opened once per export.

import { ALL_FORMATS, AudioBufferSink, Input, UrlSource } from 'mediabunny';
import type { ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { studioTrackUrl } from '../../../shared/scheme-url';
import type { TimelineSlot } from '../../../shared/timeline-slots';
import {
  AUDIO_SAMPLE_RATE,
  clipEventToWindow,
  computeSchedule,
  dbToGain,
  type AudioEvent,
  type AudioWindow,
  type MicChannelMode,
} from './audio-schedule';

/**
 * The limit applies per Input, because openInput gives it to a UrlSource of its own for each file.
 * The memory held can therefore grow with the number of distinct files that are open at once.
 */
export const SOURCE_CACHE_BYTES = 24 * 1024 * 1024;

export interface WindowedAudioMixer {
  renderWindow(window: AudioWindow): Promise<AudioBuffer | null>;
  close(): void;
}

export interface MixerArgs {
  project: ProjectConfig;
  meta: RecordingMeta;
  projectPath: string;
  slots: readonly TimelineSlot[];
}

// A failed address gives up instead of retrying for ever.
export const giveUpAfterTwo = (attempts: number): number | null => (attempts < 2 ? 0.25 : null);

export function openInput(url: string): Input {
  return new Input({
    formats: ALL_FORMATS,
    source: new UrlSource(url, { maxCacheSize: SOURCE_CACHE_BYTES, getRetryDelay: giveUpAfterTwo }),
  });
}

/**
 * Returns the node the caller must connect onward. For stereo or an unset mode that is the source
 * itself, with no extra nodes. For a mono mode it is a merger fed twice from one chosen channel,
 * so a voice recorded on one side is heard on both.
 */
export function buildMicRouter(
  ctx: BaseAudioContext,
  source: AudioNode,
  mode: MicChannelMode | undefined,
): AudioNode {
  if (!mode || mode === 'stereo') return source;
  const splitter = ctx.createChannelSplitter(2);
  const merger = ctx.createChannelMerger(2);
  source.connect(splitter);
  // With 'monoLeft' splitter output 0 goes to merger inputs 0 and 1, and the right channel is
  // dropped. The other mono mode does the same with output 1.
  const channel = mode === 'monoLeft' ? 0 : 1;
  splitter.connect(merger, channel, 0);
  splitter.connect(merger, channel, 1);
  return merger;
}

/**
 * Null means there is nothing to play: the segment is unknown or has no file for the role. System
 * sound without a file of its own is read from the display recording, so that file's audio track
 * is used instead.
 */
function fileOf(meta: RecordingMeta, event: AudioEvent): { dir: string; file: string } | null {
  const seg = meta.segments.find((s) => s.index === event.segmentIndex);
  if (!seg) return null;
  const file =
    event.role === 'mic' ? seg.tracks.mic?.file : (seg.tracks.systemAudio?.file ?? seg.tracks.display?.file);
  return file ? { dir: seg.dir, file } : null;
}

interface OpenSource {
  input: Input;
  sink: AudioBufferSink;
}

export interface MixerPlatform {
  offlineContext(channels: number, length: number, rate: number): OfflineAudioContext;
  open(url: string): Input;
  warn(message: string): void;
}

const defaultPlatform: MixerPlatform = {
  offlineContext: (channels, length, rate) => new OfflineAudioContext(channels, length, rate),
  open: openInput,
  warn: (m) => console.warn(m),
};

/**
 * The schedule is computed once here, so later changes to the project don't reach a mixer that
 * already exists. Windows carry their own times and leave only the opened files behind, so
 * renderWindow doesn't depend on the order of windows. The caller has to call close to release
 * those files.
 */
export function createWindowedAudioMixer(
  args: MixerArgs,
  platform: MixerPlatform = defaultPlatform,
): WindowedAudioMixer {
  const events = computeSchedule({
    slots: args.slots,
    audio: args.project.audio,
    clips: args.project.clips,
    segments: args.meta.segments.map((s) => ({
      index: s.index,
      micFirstFrameOffsetMs: s.tracks.mic?.firstFrameOffsetMs ?? 0,
    })),
  });
  // Holds promises rather than finished sources, so a second request for a file that is still
  // opening joins the first. A failed open stays cached as null: the file is warned about once and
  // skipped in later windows.
  const cache = new Map<string, Promise<OpenSource | null>>();

  const openSource = (dir: string, file: string): Promise<OpenSource | null> => {
    const url = studioTrackUrl(args.projectPath, dir, file);
    let pending = cache.get(url);
    if (!pending) {
      pending = (async () => {
        let input: Input | null = null;
        try {
          input = platform.open(url);
          const track = await input.getPrimaryAudioTrack();
          if (!track) {
            // Disposed here because close sees only the null result and could not reach this
            // input.
            input.dispose();
            return null;
          }
          // Only a warning: the file is still used, and the buffer source node resamples it to the
          // rate of the context.
          if (track.sampleRate !== AUDIO_SAMPLE_RATE) {
            platform.warn(
              `[export-audio] ${file} is ${track.sampleRate}Hz; resampling to ${AUDIO_SAMPLE_RATE}Hz (not bit-exact)`,
            );
          }
          return { input, sink: new AudioBufferSink(track) };
        } catch (error) {
          // The input is still null when the open call itself threw.
          input?.dispose();
          platform.warn(`[export-audio] ${file} could not be opened: ${String(error)}`);
          return null;
        }
      })();
      cache.set(url, pending);
    }
    return pending;
  };

  return {
    async renderWindow(window) {
      const length = window.endFrame - window.startFrame;
      if (length <= 0) return null;
      // Events are cut to the window first, so files that play nothing in it are not opened on its
      // account.
      const overlapping = events
        .map((event) => ({ event, overlap: clipEventToWindow(event, window.startSec, window.endSec) }))
        .filter((e) => e.overlap !== null);
      // Null stands for a silent window. The caller still counts its frames, so nothing has to be
      // rendered for it.
      if (overlapping.length === 0) return null;
      const ctx = platform.offlineContext(2, length, AUDIO_SAMPLE_RATE);
      const master = ctx.createGain();
      master.gain.value = 1;
      master.connect(ctx.destination);
      let scheduled = 0;
      for (const { event, overlap } of overlapping) {
        const where = fileOf(args.meta, event);
        if (!where || !overlap) continue;
        const source = await openSource(where.dir, where.file);
        if (!source) continue;
        const gain = ctx.createGain();
        gain.gain.value = dbToGain(event.gainDb);
        gain.connect(master);
        for await (const wrapped of source.sink.buffers(overlap.srcLo, overlap.srcHi)) {
          const bufStart = wrapped.timestamp;
          const bufEnd = wrapped.timestamp + wrapped.duration;
          // The sink yields whole decoded buffers, which may begin before srcLo or end after
          // srcHi. Trimming them keeps sound from outside the clip, or from the neighbouring
          // window, out of this one.
          const lo = Math.max(overlap.srcLo, bufStart);
          const hi = Math.min(overlap.srcHi, bufEnd);
          if (!(hi > lo)) continue;
          const node = ctx.createBufferSource();
          node.buffer = wrapped.buffer;
          const routed = event.role === 'mic' ? buildMicRouter(ctx, node, event.channelMode) : node;
          routed.connect(gain);
          // The arguments are the start in the window, the offset into the buffer and the length,
          // all in seconds. With localWhen 25 and srcLo 3, a buffer spanning 2.99 to 3.01 starts
          // at 25, skips its first 0.01 s and plays 0.01 s.
          node.start(overlap.localWhen + (lo - overlap.srcLo), lo - bufStart, hi - lo);
          scheduled += 1;
        }
      }
      // Events did overlap, but their files were missing, failed to open or gave no samples, so
      // the window counts as silent.
      if (scheduled === 0) return null;
      return ctx.startRendering();
    },
    // Returns before the inputs are disposed, since an open may still be under way; its input is
    // disposed once it settles. The catch keeps a failing disposal from surfacing as an unhandled
    // rejection.
    close() {
      for (const pending of cache.values()) {
        void pending.then((s) => s?.input.dispose()).catch(() => {});
      }
      cache.clear();
    },
  };
}
