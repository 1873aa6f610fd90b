// The preview's frame source: hidden media elements playing one recording
// segment's files at a time through the recording scheme, seeked and started
// with each track's offset, their current frames handed to the compositor as
// external textures, or on a software GPU copied into textures by hand.

import { recordingUrl, studioTrackUrl } from '../../../shared/scheme-url';
import {
  HOLD_AT_ZERO,
  trackStartDelaySec,
  trackTimeForDisplayTime,
  type HeldTime,
} from '../../../shared/track-offsets';
import { FrameUploader, prefersHandUpload, type UploadedFrame } from '../render/frame-upload';
import type { SourceKind, SourceSegment, SourceTextures, VideoSource } from '../render/video-source';

/**
 * Bounds how long one element can hold up `seekToSegment`, which waits for all of them.
 */
export const SEEK_TIMEOUT_MS = 500;
/**
 * A target this close to the current time counts as reached, and no seek is made.
 */
const SEEK_EPSILON_SEC = 0.001;
/**
 * The media `readyState` from which data for the current position is available.
 */
const HAVE_CURRENT_DATA = 2;

// The user's extra offset of a kind for a recording segment (seconds), from the
// project's clip offsets.
export type UserOffsetLookup = (segmentIndex: number, kind: SourceKind) => number;

export interface VideoSourceManagerOptions {
  userOffsets?: UserOffsetLookup;
  document?: Document;
}

/**
 * Null means the segment has no file of that kind.
 */
function pathOf(segment: SourceSegment, kind: SourceKind): string | null {
  switch (kind) {
    case 'display':
      return segment.displayPath;
    case 'camera':
      return segment.cameraPath;
    case 'audioInput':
      return segment.audioInputPath;
    case 'systemAudio':
      return segment.systemAudioPath;
  }
}

/**
 * Holds one element per kind for all segments and changes its file on a swap. `initializeElements`
 * comes first, since the other methods work on the elements it made; then a swap or seek loads a
 * segment, and `playAll` starts from the display's position. For a frame, `prepareTextures` is
 * awaited before `getTextures`, which uses up what it prepared.
 */
export class VideoSourceManager implements VideoSource {
  readonly segments: readonly SourceSegment[];
  private readonly elements = new Map<SourceKind, HTMLVideoElement | HTMLAudioElement>();
  /**
   * An array position, not a segment's `index`; -1 until a first swap has finished.
   */
  private activeSegmentIndex = -1;
  /**
   * Raised by each swap, so that one finishing late can tell it has been overtaken.
   */
  private pendingSwapToken = 0;
  /**
   * Late starts still waiting, at most one per kind.
   */
  private readonly offsetTimers = new Map<SourceKind, ReturnType<typeof setTimeout>>();
  private readonly userOffsets: UserOffsetLookup;
  private readonly doc: Document;

  constructor(
    readonly projectPath: string,
    segments: readonly SourceSegment[],
    options: VideoSourceManagerOptions = {},
  ) {
    this.segments = segments;
    this.userOffsets = options.userOffsets ?? (() => 0);
    this.doc = options.document ?? document;
  }

  /**
   * One segment with a file is enough for a kind to get its element; the display always gets one.
   * Kinds that already have theirs are skipped, so a repeated call adds nothing.
   */
  initializeElements(): void {
    const needs: Record<SourceKind, boolean> = {
      display: true,
      camera: this.segments.some((s) => s.cameraPath),
      audioInput: this.segments.some((s) => s.audioInputPath),
      systemAudio: this.segments.some((s) => s.systemAudioPath),
    };
    // The map keeps this order, so later loops reach the display first.
    for (const kind of ['display', 'camera', 'audioInput', 'systemAudio'] as const) {
      if (!needs[kind] || this.elements.has(kind)) continue;
      const video = kind === 'display' || kind === 'camera';
      const el = this.doc.createElement(video ? 'video' : 'audio');
      // Sound comes from the audio elements alone.
      el.muted = video;
      if (el instanceof HTMLVideoElement) el.playsInline = true;
      el.preload = 'auto';
      // Has to be set before a source is: a video fetched from another origin without CORS cannot
      // be imported as a texture.
      el.crossOrigin = 'anonymous';
      el.dataset.source = kind;
      // In the view and drawn, though too faint to see: the browser hands a
      // video it does not draw a new frame only a few times a second.
      Object.assign(el.style, {
        position: 'fixed',
        left: '0',
        top: '0',
        width: '1px',
        height: '1px',
        opacity: '0.01',
        pointerEvents: 'none',
      });
      this.doc.body.appendChild(el);
      this.elements.set(kind, el);
    }
  }

  getElement(kind: SourceKind): HTMLVideoElement | HTMLAudioElement | null {
    return this.elements.get(kind) ?? null;
  }

  getActiveSegmentIndex(): number {
    return this.activeSegmentIndex;
  }

  getActiveSegment(): SourceSegment | null {
    return this.segments[this.activeSegmentIndex] ?? null;
  }

  /**
   * Sums the durations before the position: after segments of 2000 and 1500 ms the third starts at
   * 3.5 s. The position just past the end gives null.
   */
  getSegmentStartTime(arrayIndex: number): number | null {
    if (!Number.isInteger(arrayIndex) || arrayIndex < 0 || arrayIndex >= this.segments.length) return null;
    let t = 0;
    for (let i = 0; i < arrayIndex; i++) t += this.segments[i].durationMs / 1000;
    return t;
  }

  /**
   * Only camera and microphone carry a recorded offset; a missing one counts as 0.
   */
  offsetMsFor(kind: SourceKind, segment: SourceSegment | null | undefined): number {
    if (!segment) return 0;
    if (kind === 'camera') return segment.cameraFirstFrameOffsetMs || 0;
    if (kind === 'audioInput') return segment.audioInputFirstFrameOffsetMs || 0;
    return 0;
  }

  /**
   * The lookup is asked by the segment's own `index`, not its array position. The display is what
   * the other tracks are measured against, so it never shifts, and a value that is not finite
   * counts as 0.
   */
  userOffsetFor(kind: SourceKind, segment: SourceSegment | null | undefined): number {
    if (!segment || kind === 'display') return 0;
    const v = this.userOffsets(segment.index, kind);
    return Number.isFinite(v) ? v : 0;
  }

  // The time of a kind's file when the display is at segmentTime.
  mapSegmentTimeForKind(
    kind: SourceKind,
    segmentTime: number,
    segment: SourceSegment | null | undefined,
  ): HeldTime {
    // With an offset of 300 ms and a user offset of 0.25 s, display time 1.0 maps to 0.95. The
    // result can also be HOLD_AT_ZERO, so callers must test for it before using it as a time.
    return trackTimeForDisplayTime(
      segmentTime,
      this.offsetMsFor(kind, segment),
      this.userOffsetFor(kind, segment),
    );
  }

  /**
   * Takes project path, segment directory and file, in that order; further parts are ignored.
   */
  encodePath(...parts: string[]): string {
    return studioTrackUrl(parts[0] ?? '', parts[1] ?? '', parts[2] ?? '', '');
  }

  /**
   * Resolves on an error as well as on loaded data and never rejects, so a file that fails to load
   * does not make the whole swap fail.
   */
  setSrc(el: HTMLMediaElement, url: string): Promise<void> {
    return new Promise((resolve) => {
      el.pause();
      el.removeAttribute('src');
      el.load();
      const done = (): void => {
        el.removeEventListener('loadeddata', done);
        el.removeEventListener('error', done);
        resolve();
      };
      // Attached before the source is set, so neither event can be missed.
      el.addEventListener('loadeddata', done);
      el.addEventListener('error', done);
      el.src = url;
      el.load();
    });
  }

  /**
   * Removing the attribute alone leaves the loaded media in place; `load` is what empties the
   * element.
   */
  clearSrc(el: HTMLMediaElement): void {
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  async swapToSegment(arrayIndex: number): Promise<void> {
    const token = ++this.pendingSwapToken;
    const segment = this.segments[arrayIndex];
    if (!segment) throw new Error(`Segment ${arrayIndex} out of range`);
    const loads: Promise<void>[] = [];
    for (const [kind, el] of this.elements) {
      const file = pathOf(segment, kind);
      // A segment without a camera file shows no camera: the previous
      // segment's camera would be out of place here.
      if (file) loads.push(this.setSrc(el, recordingUrl(this.projectPath, segment.dir, file)));
      else this.clearSrc(el);
    }
    await Promise.all(loads);
    // The position changes only once all files have settled, and only for the newest swap: if
    // segment 1 is requested while 0 is loading, the call for 0 finds a newer token and leaves it
    // alone. Until then `getActiveSegment` still returns the previous segment.
    if (this.pendingSwapToken === token) this.activeSegmentIndex = arrayIndex;
  }

  /**
   * Resolves in all cases: on `seeked`, on an error or after the timeout. An element with nothing
   * loaded resolves at once without being moved.
   */
  seekElement(el: HTMLMediaElement, target: number): Promise<void> {
    if (el.readyState === 0) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = (): void => {
        if (timer !== null) clearTimeout(timer);
        el.removeEventListener('seeked', done);
        el.removeEventListener('error', done);
        resolve();
      };
      timer = setTimeout(done, SEEK_TIMEOUT_MS);
      // Assigning nothing means no `seeked` event would come, so the promise is settled here and
      // the timer cleared.
      if (Math.abs(el.currentTime - target) <= SEEK_EPSILON_SEC) {
        done();
        return;
      }
      el.addEventListener('seeked', done);
      el.addEventListener('error', done);
      el.currentTime = target;
    });
  }

  async seekToSegment(
    arrayIndex: number,
    segmentTime: number,
    perSourceTime?: Partial<Record<SourceKind, number>>,
  ): Promise<void> {
    // Written as a negation so that NaN, for which both comparisons are false, also ends here.
    if (!(arrayIndex >= 0 && arrayIndex < this.segments.length)) return;
    // The files must be loaded before the seeks below, which skip an element that has no data.
    if (arrayIndex !== this.activeSegmentIndex) await this.swapToSegment(arrayIndex);
    const segment = this.segments[arrayIndex];
    const seeks: Promise<void>[] = [];
    for (const [kind, el] of this.elements) {
      // An explicit time is a position in that kind's own file, so no offset is applied. Comparing
      // with undefined lets an explicit 0 count.
      const explicit = perSourceTime?.[kind];
      let target: number;
      if (explicit !== undefined) target = explicit;
      else {
        const mapped = this.mapSegmentTimeForKind(kind, segmentTime, segment);
        // A track that has not begun waits on its first frame.
        target = mapped === HOLD_AT_ZERO ? 0 : mapped;
      }
      seeks.push(this.seekElement(el, target));
    }
    await Promise.all(seeks);
  }

  clearOffsetTimers(): void {
    for (const t of this.offsetTimers.values()) clearTimeout(t);
    this.offsetTimers.clear();
  }

  /**
   * An element whose source was cleared for this segment is skipped. `play` can also reject, for
   * instance when a pause interrupts it, and that is swallowed so it does not surface as an
   * unhandled rejection.
   */
  private start(el: HTMLMediaElement): void {
    if (!el.currentSrc && !el.getAttribute('src')) return;
    try {
      void el.play()?.catch(() => {});
    } catch {
      // a refused start is left to the next drift check
    }
  }

  // Starts every element; a track that has not begun at the display's position
  // starts once the display reaches its first frame.
  playAll(): void {
    // Without this a second call would leave an older timer running beside the new one.
    this.clearOffsetTimers();
    const segment = this.getActiveSegment();
    const display = this.elements.get('display');
    const displayTime = display ? display.currentTime : 0;
    for (const [kind, el] of this.elements) {
      // With a camera offset of 250 ms and the display at 0, the camera waits 250 ms. With no
      // active segment nothing waits.
      const delay = segment
        ? trackStartDelaySec(displayTime, this.offsetMsFor(kind, segment), this.userOffsetFor(kind, segment))
        : 0;
      if (kind !== 'display' && delay > 0) {
        // It may still be running from before; it has to stand still until its turn.
        el.pause();
        // The wait runs on the clock, detached from the display, so whatever stops or restarts
        // playback has to cancel it.
        const timer = setTimeout(() => {
          this.offsetTimers.delete(kind);
          this.start(el);
        }, delay * 1000);
        this.offsetTimers.set(kind, timer);
      } else {
        this.start(el);
      }
    }
  }

  /**
   * The timers go first: a late track would otherwise start by itself after the pause.
   */
  pauseAll(): void {
    this.clearOffsetTimers();
    for (const el of this.elements.values()) el.pause();
  }

  getAudioElements(): { audioInput: HTMLMediaElement | null; systemAudio: HTMLMediaElement | null } {
    return { audioInput: this.getElement('audioInput'), systemAudio: this.getElement('systemAudio') };
  }

  /**
   * The width check also turns away audio elements, which have no `videoWidth`, and so supports
   * the narrowing to a video.
   */
  private hasFrame(el: HTMLMediaElement | undefined): el is HTMLVideoElement {
    return !!el && el.readyState >= HAVE_CURRENT_DATA && (el as HTMLVideoElement).videoWidth > 0;
  }

  /**
   * Kept from frame to frame and created on first use, unlike the frames below, which serve one
   * `getTextures` call.
   */
  private uploaders: Partial<Record<'display' | 'camera', FrameUploader>> = {};
  private uploaded: Partial<Record<'display' | 'camera', UploadedFrame>> = {};

  // Each element's current frame, copied by hand; one that cannot be (no frame
  // yet, a frame the GPU holds) is imported by getTextures as before.
  async prepareTextures(device: GPUDevice): Promise<void> {
    // Emptied before the early return, so a frame from an earlier call cannot be shown in place of
    // the current one.
    this.uploaded = {};
    if (!prefersHandUpload(device)) return;
    const segment = this.getActiveSegment();
    const kinds = segment?.cameraPath ? (['display', 'camera'] as const) : (['display'] as const);
    await Promise.all(
      kinds.map(async (kind) => {
        const el = this.elements.get(kind);
        if (!this.hasFrame(el)) return;
        let frame: VideoFrame | null = null;
        try {
          // Captures the element's current picture. It must be closed on every path, since an open
          // frame holds on to media resources; hence the `finally`.
          frame = new VideoFrame(el);
          // Returning leaves no entry for this kind, which is what makes `getTextures` import it.
          if (!FrameUploader.canUpload(frame)) return;
          const uploader = (this.uploaders[kind] ??= new FrameUploader(device));
          this.uploaded[kind] = await uploader.upload(frame);
        } catch {
          // imported instead
        } finally {
          frame?.close();
        }
      }),
    );
  }

  /**
   * Throws if `initializeElements` has not run. The camera is null when the active segment has no
   * camera file or no frame is ready, so the caller must handle its absence.
   */
  getTextures(device: GPUDevice): SourceTextures {
    const display = this.elements.get('display');
    if (!display) throw new Error('display source not initialized');
    const camera = this.elements.get('camera');
    const segment = this.getActiveSegment();
    const cameraLive = !!segment?.cameraPath && this.hasFrame(camera);
    const up = this.uploaded;
    // Handed out once: another call without a new `prepareTextures` imports the elements' frames
    // instead of repeating old copies.
    this.uploaded = {};
    return {
      display: up.display ?? device.importExternalTexture({ source: display as HTMLVideoElement }),
      camera: cameraLive
        ? (up.camera ?? device.importExternalTexture({ source: camera as HTMLVideoElement }))
        : null,
    };
  }

  /**
   * Waiting starts are cancelled before the elements go, so no timer calls `play` on a removed
   * one. The uploaders are destroyed too, so frames they supplied should no longer be in use.
   */
  destroy(): void {
    this.clearOffsetTimers();
    for (const u of Object.values(this.uploaders)) u.destroy();
    this.uploaders = {};
    this.uploaded = {};
    for (const el of this.elements.values()) {
      el.pause();
      el.src = '';
      el.remove();
    }
    this.elements.clear();
  }
}
