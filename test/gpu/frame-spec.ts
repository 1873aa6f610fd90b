// What a GPU test asks the harness page to compose, and what it gets back.

import type { ProjectConfig } from '../../shared/project-config';
import type { CursorFrameData } from '../../pages/studio/render/cursor-data';

export interface SolidFrame {
  width: number;
  height: number;
  fill: [number, number, number];
  scaleFactor?: number;
  // Varied content instead of the fill: squares of `cell` pixels alternating
  // between the first two colours, or rows `cell` pixels high cycling through all.
  pattern?: { kind: 'checker' | 'rows'; cell: number; colours: [number, number, number][] };
}

// The colour of a frame's pixel, as the page paints it.
export function frameColourAt(frame: SolidFrame, x: number, y: number): [number, number, number] {
  const p = frame.pattern;
  if (!p) return frame.fill;
  if (p.kind === 'rows') return p.colours[Math.floor(y / p.cell) % p.colours.length];
  return p.colours[(Math.floor(x / p.cell) + Math.floor(y / p.cell)) % 2];
}

export interface FrameSpec {
  output: [number, number];
  display: SolidFrame;
  camera?: SolidFrame;
  project?: Partial<Record<keyof ProjectConfig, unknown>>;
  t?: number;
  cursor?: CursorFrameData | null;
  renderCaptions?: boolean;
  // Draw once, wait for images and sprites to load, then draw the frame read back.
  settle?: boolean;
  // Drawn into the texture the compositor keeps (as the export draws), not its canvas.
  offscreen?: boolean;
}

export interface FrameResult {
  width: number;
  height: number;
  // RGBA bytes, base64
  data: string;
}

// A recording segment as the frame sources see it.
export interface SegmentSpec {
  index: number;
  dir: string;
  displayPath: string;
  cameraPath: string | null;
  cameraFirstFrameOffsetMs: number;
  audioInputPath: string | null;
  audioInputFirstFrameOffsetMs: number;
  systemAudioPath: string | null;
  durationMs: number;
}

export interface VideoSampleSpec {
  projectPath: string;
  segments: SegmentSpec[];
  // segment position and display time of each sample
  samples: Array<[number, number]>;
}

export interface VideoSample {
  display: [number, number, number];
  camera: boolean;
}

// A YUV frame made from plain planes, composed once imported and once
// uploaded by hand.
export interface YuvFrameSpec {
  format: 'I420' | 'NV12';
  width: number;
  height: number;
  matrix: 'bt709' | 'smpte170m';
  fullRange: boolean;
  // A camera bubble of the same kind of frame over the display.
  camera?: boolean;
}

export interface UploadComparison {
  imported: FrameResult;
  uploaded: FrameResult;
  // The frame's coded and visible heights.
  codedHeight: number;
  visibleHeight: number;
}

// One display layer (and a camera bubble over it) drawn region by region and
// drawn whole by the full program, over the project's background.
export interface RegionsSpec {
  output: [number, number];
  display: { width: number; height: number };
  camera?: { width: number; height: number };
  project?: Partial<Record<keyof ProjectConfig, unknown>>;
  // Frames uploaded by hand (I420) or imported.
  upload: boolean;
  // The layers' opacity (a scene fading).
  opacity?: number;
}

// The largest colour difference and where, for each of a kept shadow's draws;
// the share of the output the shadow covers.
export interface KeptComparison {
  worst: number[];
  where: string[];
  shadow: number;
}

export interface RegionsComparison {
  // Pixels whose colour differs by more than one step, the largest difference and where.
  differing: number;
  worst: number;
  where: string;
  // The share of the output each program drew: video alone, shadow, full program.
  display: { video: number; shadow: number; whole: number } | null;
  camera: { video: number; shadow: number; whole: number } | null;
}

// Frames handed one by one to the preview's read-back presenter.
export interface PresentedRun {
  // Each frame's picture in the compositor's texture.
  kept: FrameResult[];
  // The page's canvas after each frame was handed over, and after the flush.
  shown: FrameResult[];
  flushed: FrameResult;
}

// A recording of one display file exported frame by frame.
export interface ExportFramesSpec {
  projectPath: string;
  file: string;
  size: [number, number];
  fps: number;
  frames: number;
  pixels: 'rows' | 'i420';
}

export interface ExportedCentres {
  centres: [number, number, number][];
  framesAhead: number;
}
