// Where each recorded audio stretch plays in the exported track: per timeline
// slot the microphone and system audio, shifted by their offsets, cut into the
// 30-second windows the offline render works in. Pure.

import type { AudioConfig, ClipConfig } from '../../../shared/project-config';
import type { TimelineSlot } from '../../../shared/timeline-slots';

export const AUDIO_SAMPLE_RATE = 48000;
export const AUDIO_WINDOW_SEC = 30;
export const AAC_FRAME_SIZE = 1024;
const SILENCE_DB = -30;

export type AudioRole = 'mic' | 'system';
export type MicChannelMode = AudioConfig['micChannels'];

export interface AudioEvent {
  segmentIndex: number;
  role: AudioRole;
  // Output seconds.
  when: number;
  // Recording seconds in the source file.
  offset: number;
  duration: number;
  gainDb: number;
  channelMode?: MicChannelMode;
}

export interface SlotSchedule {
  play: boolean;
  when: number;
  offset: number;
  duration: number;
}

export interface AudioWindow {
  startFrame: number;
  endFrame: number;
  startSec: number;
  endSec: number;
}

export interface WindowOverlap {
  localWhen: number;
  srcLo: number;
  srcHi: number;
}

export function dbToGain(db: number): number {
  if (!(db > SILENCE_DB)) return 0;
  return 10 ** (db / 20);
}

// o > 0: the track is heard o seconds later than the screen. Either way what
// plays stays inside the slot and inside the clip's trimmed stretch.
export function computeAudioSchedule(input: {
  slotOutputStart: number;
  slotDurationSec: number;
  timescale: number;
  offsetSec: number;
}): SlotSchedule {
  if (input.timescale !== 1) return { play: false, when: input.slotOutputStart, offset: 0, duration: 0 };
  const o = input.offsetSec;
  const duration = Math.max(0, input.slotDurationSec - Math.abs(o));
  return {
    play: duration > 0,
    when: input.slotOutputStart + Math.max(0, o),
    offset: Math.max(0, -o),
    duration,
  };
}

export interface ScheduleSegment {
  index: number;
  // First-frame offset of the microphone against the display, ms.
  micFirstFrameOffsetMs?: number;
}

// The same offset model as the preview: at slot time τ the microphone file is
// read at trimStart + τ + (user offset) − (recorded first-frame offset), the
// system audio at trimStart + τ + (its user offset). A schedule offset is the
// opposite shift (positive: heard later), hence the signs below.
export function computeSchedule(input: {
  slots: readonly TimelineSlot[];
  audio: AudioConfig;
  clips: readonly ClipConfig[] | null | undefined;
  segments?: readonly ScheduleSegment[];
}): AudioEvent[] {
  const events: AudioEvent[] = [];
  for (const slot of input.slots) {
    const { segment } = slot;
    const offsets = input.clips?.find((c) => c.index === segment.index)?.offsets ?? {};
    const recordedMs = input.segments?.find((s) => s.index === segment.index)?.micFirstFrameOffsetMs ?? 0;
    const base = {
      slotOutputStart: slot.outputStart,
      slotDurationSec: slot.outputEnd - slot.outputStart,
      timescale: segment.timescale,
    };
    const mic = computeAudioSchedule({
      ...base,
      offsetSec: (Number.isFinite(recordedMs) ? recordedMs / 1000 : 0) - finite(offsets.mic),
    });
    if (mic.play) {
      events.push({
        segmentIndex: segment.index,
        role: 'mic',
        when: mic.when,
        offset: segment.trimStart + mic.offset,
        duration: mic.duration,
        gainDb: input.audio.micVolumeDb,
        channelMode: input.audio.micChannels,
      });
    }
    const system = computeAudioSchedule({ ...base, offsetSec: -finite(offsets.system_audio) });
    if (system.play) {
      events.push({
        segmentIndex: segment.index,
        role: 'system',
        when: system.when,
        offset: segment.trimStart + system.offset,
        duration: system.duration,
        gainDb: input.audio.systemVolumeDb,
      });
    }
  }
  return events;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function tileWindows(durationSec: number, windowSec: number, rate: number): AudioWindow[] {
  const total = Math.ceil(durationSec * rate);
  const length = Math.max(1, Math.round(windowSec * rate));
  const out: AudioWindow[] = [];
  for (let start = 0; start < total; start += length) {
    const end = Math.min(total, start + length);
    out.push({ startFrame: start, endFrame: end, startSec: start / rate, endSec: end / rate });
  }
  return out;
}

export function clipEventToWindow(
  event: AudioEvent,
  windowStart: number,
  windowEnd: number,
): WindowOverlap | null {
  const lo = Math.max(event.when, windowStart);
  const hi = Math.min(event.when + event.duration, windowEnd);
  if (!(hi > lo)) return null;
  return {
    localWhen: lo - windowStart,
    srcLo: event.offset + (lo - event.when),
    srcHi: event.offset + (hi - event.when),
  };
}

// Sample frames an export of this length encodes, and the AAC packets they make.
export function audioFrameCount(durationSec: number): number {
  return Math.ceil(durationSec * AUDIO_SAMPLE_RATE);
}
export function aacPacketCount(durationSec: number): number {
  return Math.ceil(audioFrameCount(durationSec) / AAC_FRAME_SIZE);
}
