// One transcription request: check the model, stage the audio in a folder of
// its own, run the speech runtime, and always remove the folder.

import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RawCaptionLine, TranscriptionResult } from '../../../shared/captions';
import { parseAudioStream, runFfmpegProbe } from '../import/probe';
import {
  concatTrimmedToWav,
  extractAudioToWav,
  isNoAudioStreamError,
  type TrimmedAudioSegment,
} from './audio';
import { isModelName, modelExists, modelPath } from './models';

export const CAPTION_AUDIO_PREFIX = 'glintrec-caption-audio-';

export type TranscribeAudio = (
  wavPath: string,
  modelPath: string,
  language: string | null,
) => Promise<RawCaptionLine[]>;

export interface TranscribeDeps {
  userDataDir: string;
  ffmpegPath: string;
  transcribeAudio: TranscribeAudio;
  // Whether a file has an audio stream; the real probe by default.
  hasAudioStream?: (filePath: string) => Promise<boolean>;
  // Where the joined audio is staged; the system's temporary folder by default.
  tempDir?: string;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function probeHasAudio(filePath: string, ffmpegPath: string): Promise<boolean> {
  return parseAudioStream(await runFfmpegProbe(filePath, ffmpegPath)) !== null;
}

/**
 * Works in a fresh folder per call, so that two requests at once do not share audio.wav. The
 * caller must have checked the model name first: it is only cast below, not tested again.
 */
async function withStagedAudio(
  deps: TranscribeDeps,
  language: string,
  modelName: string,
  stage: (wavPath: string) => Promise<void>,
): Promise<TranscriptionResult> {
  const dir = await fsp.mkdtemp(path.join(deps.tempDir ?? os.tmpdir(), CAPTION_AUDIO_PREFIX));
  try {
    const wav = path.join(dir, 'audio.wav');
    // Staging has its own try because only its failures are matched against the missing-audio
    // text; an error from the speech runtime ends as TranscriptionFailed whatever it says.
    try {
      await stage(wav);
    } catch (error) {
      const text = message(error);
      if (isNoAudioStreamError(text)) return { status: 'NoAudioStream' };
      return { status: 'TranscriptionFailed', message: text };
    }
    try {
      const model = modelPath(deps.userDataDir, modelName as 'small' | 'medium');
      // The choice 'auto' reaches the runtime as null; another value such as 'de' is passed
      // unchanged.
      const segments = await deps.transcribeAudio(wav, model, language === 'auto' ? null : language);
      return { status: 'Success', segments };
    } catch (error) {
      return { status: 'TranscriptionFailed', message: message(error) };
    }
  } finally {
    // A failed cleanup is swallowed, since a rejection inside finally would replace the result
    // already being returned.
    await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

// Answers which stretches were joined: one whose file has no audio is left out.
export async function transcribeMultiSegment(
  stretches: readonly TrimmedAudioSegment[],
  modelName: string,
  language: string,
  deps: TranscribeDeps,
): Promise<TranscriptionResult> {
  if (!isModelName(modelName) || !modelExists(deps.userDataDir, modelName))
    return { status: 'ModelNotFound' };
  // No stretches at all counts as success without lines, unlike stretches that all lack audio,
  // which answer NoAudioStream below.
  if (stretches.length === 0) return { status: 'Success', segments: [], includedSegments: [] };
  const hasAudio = deps.hasAudioStream ?? ((p: string) => probeHasAudio(p, deps.ffmpegPath));
  const included: number[] = [];
  // Probed one after another, so included keeps the order of stretches. With three stretches of
  // which the second has no audio it becomes [0, 2].
  for (const [i, s] of stretches.entries()) if (await hasAudio(s.audioPath)) included.push(i);
  if (included.length === 0) return { status: 'NoAudioStream' };
  const result = await withStagedAudio(deps, language, modelName, (wav) =>
    concatTrimmedToWav(
      included.map((i) => stretches[i]),
      wav,
      deps.ffmpegPath,
    ),
  );
  // The indices count in the list as passed in, so the caller can match the joined audio to its
  // own stretches.
  return result.status === 'Success' ? { ...result, includedSegments: included } : result;
}

export async function transcribeRecording(
  videoPath: string,
  modelName: string,
  language: string,
  deps: TranscribeDeps,
): Promise<TranscriptionResult> {
  if (!isModelName(modelName) || !modelExists(deps.userDataDir, modelName))
    return { status: 'ModelNotFound' };
  // No probe runs first here: a video without audio shows up as an error of the extraction, which
  // withStagedAudio turns into NoAudioStream.
  return withStagedAudio(deps, language, modelName, (wav) =>
    extractAudioToWav(videoPath, wav, deps.ffmpegPath),
  );
}
