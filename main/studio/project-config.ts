// The main process owns project-config.json: the default project of a recording,
// the read with its merge, the atomic write and the repair of old segment numbers.

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  DEFAULT_AUDIO,
  DEFAULT_BACKGROUND,
  DEFAULT_CAMERA,
  DEFAULT_CAPTIONS,
  DEFAULT_CURSOR,
  PROJECT_CONFIG_FILENAME,
  mergeDefaults,
  type ProjectConfig,
  type TimelineClip,
  type ZoomSegment,
} from '../../shared/project-config';
import {
  CURSOR_FILE_NAME,
  type CursorClick,
  type CursorMove,
  type RecordingMeta,
} from '../../shared/recording-meta';
import { isRecord } from '../../shared/is-record';
import { runInFileQueue } from '../base/file-queue';
import {
  FileTooLargeError,
  NotARegularFileError,
  OutsideFolderError,
  readRegularText,
} from '../base/regular-file';
import { nestsDeeperThan } from '../base/settings';

export { PROJECT_CONFIG_FILENAME };

// Far above any real project (a long one with captions is well under 1 MiB).
export const MAX_PROJECT_CONFIG_BYTES = 8 * 1024 * 1024;
// A real project nests about eight levels; a deeper one is damage.
export const MAX_PROJECT_CONFIG_DEPTH = 64;
// An hour of cursor moves is about 10 MiB.
export const MAX_CURSOR_FILE_BYTES = 64 * 1024 * 1024;

export class ProjectConfigTooLargeError extends Error {
  override readonly name = 'ProjectConfigTooLargeError';
  constructor(what: string) {
    super(`The project settings are ${what}`);
  }
}

export function projectConfigPath(projectPath: string): string {
  return path.join(projectPath, PROJECT_CONFIG_FILENAME);
}

// ---- default project --------------------------------------------------------

export interface AutoZoomInput {
  clicks: CursorClick[];
  moves: CursorMove[];
  durationSec: number;
  displayWidth: number;
  displayHeight: number;
}

// Spans of one segment, in that segment's own seconds.
export type AutoZoomSpanGenerator = (input: AutoZoomInput) => ZoomSegment[];

export interface DefaultProjectOptions {
  autoZoomOnClicks: boolean;
  projectPath: string;
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

// The cursor file of one segment: a regular file that really lies in the
// segment's folder, which itself lies in the project.
async function readCursorLists(
  projectPath: string,
  segmentDir: unknown,
  name: unknown,
): Promise<{ clicks: CursorClick[]; moves: CursorMove[] } | null> {
  if (typeof segmentDir !== 'string') return null;
  const dir = path.resolve(projectPath, segmentDir);
  const file = path.resolve(dir, typeof name === 'string' && name !== '' ? name : CURSOR_FILE_NAME);
  if (!isInside(dir, path.resolve(projectPath)) || !isInside(file, dir)) return null;
  try {
    const parsed: unknown = JSON.parse(await readRegularText(file, MAX_CURSOR_FILE_BYTES, { within: [dir] }));
    if (!isRecord(parsed)) return null;
    return {
      clicks: Array.isArray(parsed.clicks) ? (parsed.clicks as CursorClick[]) : [],
      moves: Array.isArray(parsed.moves) ? (parsed.moves as CursorMove[]) : [],
    };
  } catch {
    return null;
  }
}

export async function defaultProjectConfig(
  meta: RecordingMeta,
  options: DefaultProjectOptions,
  generateSpans: AutoZoomSpanGenerator,
): Promise<ProjectConfig> {
  const segments = Array.isArray(meta.segments) ? meta.segments : [];
  const clips: TimelineClip[] = segments.map((s) => ({
    start: 0,
    end: s.durationSec,
    timescale: 1,
    recordingSegment: s.index,
  }));
  const display = segments.find((s) => s.tracks?.display)?.tracks.display;
  const width = display?.width ?? 0;
  const height = display?.height ?? 0;
  const zoomSegments: ZoomSegment[] = [];
  if (options.autoZoomOnClicks && width > 0 && height > 0) {
    // Offsets are summed in milliseconds so long projects do not drift.
    let offsetMs = 0;
    for (const s of segments) {
      const cursor = await readCursorLists(options.projectPath, s.dir, s.cursorEvents);
      if (cursor) {
        const offset = offsetMs / 1000;
        for (const span of generateSpans({
          ...cursor,
          durationSec: s.durationSec,
          displayWidth: width,
          displayHeight: height,
        })) {
          zoomSegments.push({ ...span, start: span.start + offset, end: span.end + offset });
        }
      }
      offsetMs += Math.round(s.durationSec * 1000);
    }
  }
  return {
    schemaVersion: 1,
    aspectRatio: null,
    background: DEFAULT_BACKGROUND,
    camera: DEFAULT_CAMERA,
    audio: DEFAULT_AUDIO,
    cursor: DEFAULT_CURSOR,
    timeline: { segments: clips, zoomSegments, sceneSegments: [], maskSegments: [], textSegments: [] },
    captions: DEFAULT_CAPTIONS,
    screenMotionBlur: 0,
  };
}

// ---- read -------------------------------------------------------------------

export type ProjectConfigRead =
  | { status: 'ok'; config: ProjectConfig }
  | { status: 'missing' }
  // The file could not be used. It was renamed to `keptAs` (null when even that
  // failed), so no later save overwrites what the user may still need.
  | { status: 'damaged'; keptAs: string | null; error: unknown };

export async function readProjectConfigFile(
  projectPath: string,
  now: () => number = Date.now,
): Promise<ProjectConfigRead> {
  const file = projectConfigPath(projectPath);
  let parsed: unknown;
  try {
    // Only a regular file of the project itself; a link or a FIFO is damage.
    const text = await readRegularText(file, MAX_PROJECT_CONFIG_BYTES, { within: [projectPath] });
    parsed = JSON.parse(text);
    if (nestsDeeperThan(parsed, MAX_PROJECT_CONFIG_DEPTH)) {
      throw new ProjectConfigTooLargeError(`nested deeper than ${MAX_PROJECT_CONFIG_DEPTH} levels`);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { status: 'missing' };
    const content =
      error instanceof SyntaxError ||
      error instanceof ProjectConfigTooLargeError ||
      error instanceof FileTooLargeError ||
      error instanceof NotARegularFileError ||
      error instanceof OutsideFolderError;
    if (!content) return { status: 'damaged', keptAs: null, error };
    return { status: 'damaged', keptAs: await keepAside(file, now), error };
  }
  try {
    return { status: 'ok', config: mergeDefaults(parsed) };
  } catch (error) {
    return { status: 'damaged', keptAs: await keepAside(file, now), error };
  }
}

// Renamed (a link as the link itself) so no later save overwrites what the user
// may still need.
async function keepAside(file: string, now: () => number): Promise<string | null> {
  const aside = `${file}.corrupt-${now()}`;
  // Behind any write of the same file, so the rename cannot race a save.
  return runInFileQueue(file, async () => {
    try {
      await fsp.rename(file, aside);
      return aside;
    } catch {
      return null;
    }
  });
}

// The merged configuration, or null when the file is missing or cannot be used.
export async function readProjectConfig(projectPath: string): Promise<ProjectConfig | null> {
  const read = await readProjectConfigFile(projectPath);
  return read.status === 'ok' ? read.config : null;
}

// ---- write ------------------------------------------------------------------

function tempNameFor(file: string): string {
  const rand = crypto.randomInt(0, 1_000_000_000).toString(36);
  return `${file}.${Date.now()}.${process.pid}.${rand}.tmp`;
}

// Writes of one file run one after another in the order they were asked, so an
// older save can never rename over a newer one.
export function writeProjectConfig(projectPath: string, config: ProjectConfig): Promise<void> {
  const file = projectConfigPath(projectPath);
  if (nestsDeeperThan(config, MAX_PROJECT_CONFIG_DEPTH)) {
    return Promise.reject(
      new ProjectConfigTooLargeError(`nested deeper than ${MAX_PROJECT_CONFIG_DEPTH} levels`),
    );
  }
  const text = JSON.stringify(config, null, 2);
  if (Buffer.byteLength(text) > MAX_PROJECT_CONFIG_BYTES) {
    return Promise.reject(new ProjectConfigTooLargeError(`larger than ${MAX_PROJECT_CONFIG_BYTES} bytes`));
  }
  return runInFileQueue(file, async () => {
    const tmp = tempNameFor(file);
    try {
      await fsp.writeFile(tmp, text, 'utf8');
      await fsp.rename(tmp, file);
    } catch (error) {
      await fsp.rm(tmp, { force: true }).catch(() => {});
      throw error;
    }
  });
}

// ---- segment-index repair ---------------------------------------------------

export interface SegmentRepair {
  repaired: ProjectConfig;
  changed: boolean;
}

// Files written while segments were numbered from 0 are shifted by one, but only
// when the shift makes every number valid; a partial shift is never made.
export function repairProjectConfigSegmentIndices(config: ProjectConfig, meta: RecordingMeta): SegmentRepair {
  const valid = new Set((Array.isArray(meta.segments) ? meta.segments : []).map((s) => s.index));
  const unchanged = { repaired: config, changed: false };
  if (valid.size === 0) return unchanged;
  const clips = config.timeline && Array.isArray(config.timeline.segments) ? config.timeline.segments : [];
  const offsets = Array.isArray(config.clips) ? config.clips : [];
  const numbers = [
    ...clips.map((c) => c.recordingSegment).filter((n): n is number => typeof n === 'number'),
    ...offsets.map((c) => c.index).filter((n): n is number => typeof n === 'number'),
  ];
  if (numbers.every((n) => valid.has(n))) return unchanged;
  if (!numbers.every((n) => valid.has(n + 1))) return unchanged;
  const repaired: ProjectConfig = { ...config };
  if (config.timeline) {
    repaired.timeline = {
      ...config.timeline,
      segments: clips.map((c) =>
        typeof c.recordingSegment === 'number' ? { ...c, recordingSegment: c.recordingSegment + 1 } : c,
      ),
    };
  }
  if (Array.isArray(config.clips)) {
    repaired.clips = config.clips.map((c) =>
      typeof c.index === 'number' ? { ...c, index: c.index + 1 } : c,
    );
  }
  return { repaired, changed: true };
}
