// The captions requests of editor pages. A page names the audio it wants by
// segment, track and times; the paths come from the sending editor's own project.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IpcMainInvokeEvent, Shell } from '../../../platform/shell/port';
import type {
  CaptionStretchRequest,
  ModelDownloadProgress,
  TranscriptionResult,
} from '../../../shared/captions';
import { API } from '../../../shared/channels';
import { isRecord } from '../../../shared/is-record';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { handle } from '../../base/ipc';
import type { TrimmedAudioSegment } from './audio';
import { downloadWhisperModel, type DownloadDeps } from './download';
import {
  deleteModel,
  ensureModelDir,
  isModelName,
  listInstalledModels,
  modelExists,
  modelPath,
  type ModelName,
} from './models';
import { transcribeMultiSegment, transcribeRecording, type TranscribeAudio } from './transcribe';
import { MAX_RECORD_FILE_BYTES, readRegularText } from '../../base/regular-file';

/**
 * The folder, ffmpeg path and download settings are functions, called while a request is handled,
 * so nothing is fixed at registration.
 */
export interface CaptionsOptions {
  shell: Shell;
  projectPathOf(win: ReturnType<Shell['windows']['fromWebContents']>): string | undefined;
  userDataDir(): string;
  ffmpegPath(): string;
  transcribeAudio: TranscribeAudio;
  download(): DownloadDeps;
  progress(event: ModelDownloadProgress): void;
  log?: (message: string, error?: unknown) => void;
}

export const NOT_AN_EDITOR = 'Captions are only available in an editor window';
export const BAD_STRETCH = 'A caption audio stretch must name a file of this project';

/**
 * Resolves links in the project folder itself, because fileInside compares this path with a real
 * path. With a linked project folder, an unresolved path here would make the project's own files
 * look as if they lay outside.
 */
async function projectOf(options: CaptionsOptions, event: IpcMainInvokeEvent): Promise<string> {
  const own = options.projectPathOf(options.shell.windows.fromWebContents(event.sender));
  if (!own) throw new Error(NOT_AN_EDITOR);
  return fsp.realpath(own);
}

// The real path of a regular file inside the project, or a failure.
async function fileInside(project: string, candidate: string): Promise<string> {
  let real: string;
  try {
    // An absolute candidate replaces the project folder in path.resolve, so the containment check
    // below is what decides. Links are followed first, so a link inside the project that leads out
    // is judged by its target.
    real = await fsp.realpath(path.resolve(project, candidate));
  } catch {
    throw new Error(BAD_STRETCH);
  }
  const rel = path.relative(project, real);
  // An empty relative path is the project folder itself, a leading ".." lies outside it, and an
  // absolute result means another drive on Windows. Folders and other non-files fail the last
  // test.
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel) || !fs.statSync(real).isFile()) {
    throw new Error(BAD_STRETCH);
  }
  return real;
}

/**
 * Only the presence of a segments array is checked before the cast. The fields of a segment are
 * still unverified, which is why resolveStretches tests dir and file itself.
 */
async function readMeta(project: string): Promise<RecordingMeta> {
  const parsed: unknown = JSON.parse(
    await readRegularText(path.join(project, 'meta.json'), MAX_RECORD_FILE_BYTES, { within: [project] }),
  );
  if (!isRecord(parsed) || !Array.isArray(parsed.segments))
    throw new Error('The project has no recording data');
  return parsed as unknown as RecordingMeta;
}

const TRACKS = ['mic', 'systemAudio', 'display'] as const;

/**
 * Turns page requests into segments for ffmpeg, keeping order and length, so position n in the
 * result is request n. One bad entry rejects the whole list; an empty list gives an empty result,
 * though meta.json must still be readable.
 */
export async function resolveStretches(project: string, requests: unknown): Promise<TrimmedAudioSegment[]> {
  if (!Array.isArray(requests)) throw new Error(BAD_STRETCH);
  const meta = await readMeta(project);
  const out: TrimmedAudioSegment[] = [];
  for (const raw of requests as unknown[]) {
    const r = raw as Partial<CaptionStretchRequest> | null;
    // NaN and Infinity also have the type number, so finiteness is tested separately. A start of 2
    // with an end of 2 passes; 2 with 1 does not.
    if (
      !r ||
      !TRACKS.includes(r.track as (typeof TRACKS)[number]) ||
      typeof r.clipStart !== 'number' ||
      typeof r.clipEnd !== 'number' ||
      !Number.isFinite(r.clipStart) ||
      !Number.isFinite(r.clipEnd) ||
      r.clipStart < 0 ||
      r.clipEnd < r.clipStart
    ) {
      throw new Error(BAD_STRETCH);
    }
    // The page supplies only an index and a track name from the fixed list. The folder and file
    // name come from meta.json, and even those go through fileInside, since the recorded folder
    // could be "..".
    const segment = meta.segments.find((s) => s.index === r.segmentIndex);
    const file = segment?.tracks?.[r.track as (typeof TRACKS)[number]]?.file;
    if (!segment || typeof segment.dir !== 'string' || typeof file !== 'string') throw new Error(BAD_STRETCH);
    const real = await fileInside(project, path.join(segment.dir, file));
    // "file:" keeps ffmpeg from reading any part of the name as a protocol.
    out.push({ audioPath: `file:${real}`, clipStart: r.clipStart, clipEnd: r.clipEnd });
  }
  return out;
}

/**
 * Narrows a page's value to a known name before it is used as a map key or to build a file path.
 */
function requireModel(name: unknown): ModelName {
  if (!isModelName(name)) throw new Error(`Unknown caption model: ${String(name)}`);
  return name;
}

export function registerCaptionsIpc(options: CaptionsOptions): void {
  const log = options.log ?? ((message, error) => console.error(message, error ?? ''));
  // Holds one entry per model while its download runs, so two downloads of the same model never
  // write side by side, while different models may.
  const running = new Map<ModelName, Promise<void>>();
  const deps = () => ({
    userDataDir: options.userDataDir(),
    ffmpegPath: options.ffmpegPath(),
    transcribeAudio: options.transcribeAudio,
  });
  const input = (value: unknown) => (isRecord(value) ? value : {});
  // A missing, empty or non-string language becomes "auto".
  const language = (value: unknown) => (typeof value === 'string' && value ? value : 'auto');

  handle(API.captions.transcribeTrimmed, async (event, request): Promise<TranscriptionResult> => {
    const body = input(request);
    // Looked up before the project, so a missing model comes back as a status the page can act on,
    // without reading meta.json or touching any audio.
    if (!modelExists(options.userDataDir(), body.modelName)) return { status: 'ModelNotFound' };
    const stretches = await resolveStretches(await projectOf(options, event), body.audioSegments);
    return transcribeMultiSegment(stretches, String(body.modelName), language(body.language), deps());
  });

  handle(API.captions.transcribe, async (event, request): Promise<TranscriptionResult> => {
    const body = input(request);
    if (!modelExists(options.userDataDir(), body.modelName)) return { status: 'ModelNotFound' };
    if (typeof body.videoPath !== 'string') throw new Error(BAD_STRETCH);
    // Unlike the trimmed request, this one carries a path from the page, so fileInside alone
    // limits it to the sender's project.
    const file = await fileInside(await projectOf(options, event), body.videoPath);
    return transcribeRecording(`file:${file}`, String(body.modelName), language(body.language), deps());
  });

  handle(API.captions.checkModel, (_event, { modelName }) => modelExists(options.userDataDir(), modelName));
  handle(API.captions.listModels, () => listInstalledModels(options.userDataDir()));
  handle(API.captions.deleteModel, async (_event, { modelName }) => {
    await deleteModel(options.userDataDir(), modelName);
  });

  // The first request starts the job and the others share its promise, so all of them succeed or
  // fail together. Progress events are sent once per job, not once per request.
  handle(API.captions.downloadModel, async (_event, { modelName }) => {
    const name = requireModel(modelName);
    const already = running.get(name);
    if (already) return already;
    const userData = options.userDataDir();
    // Registered before the first await, so a second request always joins it.
    const job = (async () => {
      // A folder that cannot be made fails the request without an event.
      await ensureModelDir(userData);
      try {
        await downloadWhisperModel(
          name,
          modelPath(userData, name),
          (bytes, total) => options.progress({ modelName: name, bytes, total, status: 'downloading' }),
          options.download(),
        );
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        log('[captions] model download failed:', error);
        // The page learns of a failure twice: through this event and through the rejected request.
        // The event goes out first.
        options.progress({ modelName: name, bytes: 0, total: 0, status: 'error', errorMessage: text });
        throw error;
      }
      // Sent only after the finished file has its final name. Bytes and total are zero here, so a
      // receiver must go by the status, not by the numbers.
      options.progress({ modelName: name, bytes: 0, total: 0, status: 'complete' });
    })();
    running.set(name, job);
    try {
      await job;
    } finally {
      // Runs after failure too; otherwise the rejected promise would stay in the map and every
      // later try would get the old error.
      running.delete(name);
    }
  });
}
