// The preview's arithmetic: the source segments from the meta, the output size,
// the on-screen box, the timeline zoom buttons, the track offsets and the zoom
// point picked on the picture. Pure apart from the media elements it positions.

import {
  deriveExportResolution,
  type PreviewQualityKey,
  type Resolution,
} from '../../../shared/export-sizing';
import type { AspectRatio, ClipConfig, TimelineClip } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { trackSeekTime } from '../../../shared/track-offsets';
import type { CompositeUniforms } from '../render/composite-uniforms';
import type { SourceKind, SourceSegment } from '../render/video-source';
import { mapTimelineTimeToRecording } from '../project/recipes';

export const AUDIO_RESYNC_DELAY_MS = 400;
export const AUDIO_WARMUP_THRESHOLD_SEC = 0.04;
export const AUDIO_GUARD_INTERVAL_MS = 250;
export const AUDIO_DRIFT_THRESHOLD_SEC = 0.12;
export const CLOCK_STEP_CAP_SEC = 0.1;
// A wait for the page's next frame longer than this is a stalled page: it moves
// the clock by the cap only. The preview's own drawing always counts whole.
export const CLOCK_STALL_SEC = 0.5;
// Playback that composes fewer frames than this per second over the window
// steps the preview's quality down, once.
export const QUALITY_MIN_FPS = 20;
export const QUALITY_WINDOW_MS = 3000;
export const DISPLAY_DRIFT_FACTOR = 0.3;
export const RESTART_MARGIN_SEC = 0.05;
export const AT_END_MARGIN_SEC = 0.1;
export const IDLE_FOLLOW_UP_MS = 300;
export const ZOOM_STEP = 0.7;
export const MIN_VISIBLE_SPAN_SEC = 3;
export const MAX_VISIBLE_SPAN_FLOOR_SEC = 600;

// The preview plays a segment without a display track from its default file; the
// export gives it no display path at all.
export function buildSourceSegments(
  meta: RecordingMeta,
  missingDisplayPath = 'display.webm',
): SourceSegment[] {
  return (meta.segments ?? []).map((s) => ({
    index: s.index,
    dir: s.dir,
    displayPath: s.tracks.display?.file ?? missingDisplayPath,
    cameraPath: s.tracks.camera?.file ?? null,
    cameraFirstFrameOffsetMs: s.tracks.camera?.firstFrameOffsetMs ?? 0,
    audioInputPath: s.tracks.mic?.file ?? null,
    audioInputFirstFrameOffsetMs: s.tracks.mic?.firstFrameOffsetMs ?? 0,
    systemAudioPath: s.tracks.systemAudio?.file ?? null,
    durationMs: Math.round(s.durationSec * 1000),
  }));
}

export function previewOutputResolution(
  aspectRatio: AspectRatio | null | undefined,
  quality: PreviewQualityKey,
  displayFrameSize: Resolution,
): Resolution {
  return deriveExportResolution(aspectRatio ?? null, `_${quality}`, displayFrameSize);
}

// How far the clock moves between two frames: the time the last frame took to
// draw, and the wait for this one unless the page stalled.
export function clockStep(drawSec: number, waitSec: number): number {
  const wait = Math.max(0, waitSec);
  return Math.max(0, drawSec) + (wait > CLOCK_STALL_SEC ? CLOCK_STEP_CAP_SEC : wait);
}

// Watches the frames of one playback run: says once the frames of the last
// window came slower than the floor. A stall starts the window again.
export class FrameRateWatch {
  private frames: number[] = [];

  constructor(
    private readonly windowMs = QUALITY_WINDOW_MS,
    private readonly minFps = QUALITY_MIN_FPS,
  ) {}

  reset(): void {
    this.frames = [];
  }

  // Called with each frame's time and whether the page stalled before it; true
  // when the window is full and too slow.
  frame(now: number, stalled: boolean): boolean {
    if (stalled) this.frames = [];
    this.frames.push(now);
    const first = this.frames[0];
    if (now - first < this.windowMs) return false;
    while (this.frames.length > 1 && now - this.frames[1] >= this.windowMs) this.frames.shift();
    const span = now - this.frames[0];
    return ((this.frames.length - 1) * 1000) / span < this.minFps;
  }
}

// The next quality below, or none from the lowest.
export function lowerPreviewQuality(q: PreviewQualityKey): PreviewQualityKey | null {
  return q === '4k' ? '1080p' : q === '1080p' ? '720p' : null;
}

// The picture's box inside the measured area, keeping the output's aspect.
export function wrapperPx(
  area: { width: number; height: number },
  output: Resolution,
): { width: number; height: number } {
  if (!(area.width > 0 && area.height > 0) || !(output.width > 0 && output.height > 0))
    return { width: 0, height: 0 };
  const a = output.width / output.height;
  if (area.width / area.height > a) return { width: area.height * a, height: area.height };
  return { width: area.width, height: area.width / a };
}

// The timeline view after one press of a zoom button; null when nothing changes.
export function handleZoomBy(
  view: { zoom: number; position: number },
  factor: number,
  total: number,
  origin: number,
): { zoom: number; position: number } | null {
  const ceiling = Math.max(total + 4, MAX_VISIBLE_SPAN_FLOOR_SEC);
  const zoom = Math.min(ceiling, Math.max(MIN_VISIBLE_SPAN_SEC, view.zoom * factor));
  if (zoom === view.zoom) return null;
  const f = Math.min(1, Math.max(0, (origin - view.position) / view.zoom));
  const position = Math.min(ceiling + 4 - zoom, Math.max(0, origin - zoom * f));
  return { zoom, position: Math.max(0, position) };
}

// Where on the recorded display (0..1 of the cropped frame) a click on the
// picture lands, through the display layer's last drawing; null outside it.
export function zoomPointFromClick(
  fx: number,
  fy: number,
  output: Resolution,
  display: Pick<CompositeUniforms, 'dstRect' | 'srcCrop'>,
  crop: { enabled: boolean; x: number; y: number; width: number; height: number },
  frame: Resolution,
): { x: number; y: number } | null {
  const [d0x, d0y, d1x, d1y] = display.dstRect;
  const px = fx * output.width;
  const py = fy * output.height;
  if (!(d1x > d0x && d1y > d0y) || px < d0x || px > d1x || py < d0y || py > d1y) return null;
  const [c0x, c0y, c1x, c1y] = display.srcCrop;
  const frameX = c0x + ((px - d0x) / (d1x - d0x)) * (c1x - c0x);
  const frameY = c0y + ((py - d0y) / (d1y - d0y)) * (c1y - c0y);
  const bx = crop.enabled ? crop.x * frame.width : 0;
  const by = crop.enabled ? crop.y * frame.height : 0;
  const bw = crop.enabled ? crop.width * frame.width : frame.width;
  const bh = crop.enabled ? crop.height * frame.height : frame.height;
  const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
  return { x: clamp01((frameX - bx) / Math.max(bw, 1)), y: clamp01((frameY - by) / Math.max(bh, 1)) };
}

// What the player needs of the frame source to position its elements.
export interface PositionedSources {
  getActiveSegment(): SourceSegment | null;
  getElement(kind: SourceKind): HTMLMediaElement | null;
  offsetMsFor(kind: SourceKind, segment: SourceSegment | null | undefined): number;
}

export function userOffsetsOf(clips: readonly ClipConfig[] | undefined, segmentIndex: number) {
  const entry = (clips ?? []).find((c) => c.index === segmentIndex);
  const read = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    camera: read(entry?.offsets.camera),
    mic: read(entry?.offsets.mic),
    system_audio: read(entry?.offsets.system_audio),
  };
}

function atSpeedOne(clips: readonly TimelineClip[], playbackTime: number): boolean {
  const m = mapTimelineTimeToRecording(playbackTime, clips);
  return !m || m.playbackRate === 1;
}

function audioTargets(
  sources: PositionedSources,
  clipConfigs: readonly ClipConfig[] | undefined,
  audioLeadSec: number,
) {
  const segment = sources.getActiveSegment();
  const display = sources.getElement('display');
  if (!segment || !display) return null;
  const user = userOffsetsOf(clipConfigs, segment.index);
  const base = display.currentTime;
  return {
    segment,
    base,
    user,
    mic: trackSeekTime(base, sources.offsetMsFor('audioInput', segment), user.mic) + audioLeadSec,
    system: trackSeekTime(base, 0, user.system_audio) + audioLeadSec,
  };
}

function setTime(el: HTMLMediaElement | null, t: number): void {
  if (!el) return;
  try {
    el.currentTime = Math.max(0, t);
  } catch {
    // not seekable yet
  }
}

// Puts camera, microphone and system audio where the display's time and the
// track offsets (recorded and the user's) place them; the sound runs ahead by
// the output latency.
export function applyTrackOffsetsForCurrentSegment(
  sources: PositionedSources,
  audioLeadSec: number,
  state: {
    clips: readonly TimelineClip[];
    clipConfigs: readonly ClipConfig[] | undefined;
    playbackTime: number;
  },
): void {
  const t = audioTargets(sources, state.clipConfigs, audioLeadSec);
  if (!t) return;
  const camera = sources.getElement('camera');
  if (camera && t.segment.cameraPath) {
    setTime(camera, trackSeekTime(t.base, sources.offsetMsFor('camera', t.segment), t.user.camera));
  }
  if (!atSpeedOne(state.clips, state.playbackTime)) return;
  setTime(sources.getElement('audioInput'), t.mic);
  setTime(sources.getElement('systemAudio'), t.system);
}

function isPlaying(el: HTMLMediaElement | null): boolean {
  return !!el && !el.paused && !el.seeking && !el.ended && el.readyState >= 2;
}

export function resyncAudioElementsToDisplay(
  sources: PositionedSources,
  audioLeadSec: number,
  thresholdSec: number,
  state: {
    clips: readonly TimelineClip[];
    clipConfigs: readonly ClipConfig[] | undefined;
    playbackTime: number;
  },
): void {
  if (!isPlaying(sources.getElement('display'))) return;
  if (!atSpeedOne(state.clips, state.playbackTime)) return;
  const t = audioTargets(sources, state.clipConfigs, audioLeadSec);
  if (!t) return;
  for (const [el, target] of [
    [sources.getElement('audioInput'), t.mic],
    [sources.getElement('systemAudio'), t.system],
  ] as const) {
    if (el && Math.abs(el.currentTime - target) > thresholdSec) setTime(el, target);
  }
}

export function displayIsPlaying(sources: PositionedSources): boolean {
  return isPlaying(sources.getElement('display'));
}
